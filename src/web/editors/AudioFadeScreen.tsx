/*
 * Sets the length, in seconds, of the audio's fade in and fade out. Both lengths are held as state
 * here; the two slider rows and the preset buttons write to them, and Apply passes them through
 * fadeResult to done. The source's duration gives the longest fade for a side, which scales both
 * sliders and clamps the presets.
 */
import { TrendingDown, TrendingUp, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import type { FilterAudioFade } from '../../core/model/index.ts';
import { t } from '../elements/text.ts';
import { ChoiceButton, EditorScaffold, StepSlider, type EditorProps } from './editor-page.tsx';
import { clampFade, FADE_PRESETS, fadeDivisions, fadeResult, fadeValueText, maxSide, snapFade } from './fade-rules.ts';

export interface AudioFadeScreenParams {
  readonly initial: FilterAudioFade | undefined;
  readonly sourceDurationMs: number;
}

function FadeRow({ title, icon: Icon, value, max, onChange, testId }: {
  title: string; icon: LucideIcon; value: number; max: number; onChange: (seconds: number) => void; testId: string;
}) {
  // The slider counts whole steps, so seconds become value / max * divisions and a step turns back
  // into i / divisions * max before snapFade. With max 10 and 20 divisions, 2.5 s is step 5, and
  // step 5 is 2.5 s again. Both max and divisions must be above zero for this.
  const divisions = fadeDivisions(max);
  const text = fadeValueText(value);
  const shown = t(text.key, text.args);
  return (
    <div className="cw-slider-row">
      <div className="cw-slider-row-head">
        <Icon size={22} aria-hidden />
        <span className="cw-slider-row-title">{title}</span>
        <span className={value === 0 ? 'cw-slider-row-value cw-off' : 'cw-slider-row-value'} data-testid={`${testId}-value`}>{shown}</span>
      </div>
      <StepSlider
        label={title}
        index={Math.round((clampFade(value, max) / max) * divisions)}
        divisions={divisions}
        valueText={shown}
        onIndex={(i) => onChange(snapFade((i / divisions) * max))}
        testId={testId}
      />
    </div>
  );
}

export default function AudioFadeScreen({ input: { initial, sourceDurationMs }, done, leave }: EditorProps<AudioFadeScreenParams, FilterAudioFade>) {
  // A missing side counts as 0, which means no fade there. The initial value is read on the first
  // render only.
  const [fadeIn, setFadeIn] = useState(initial?.fadeInSeconds ?? 0);
  const [fadeOut, setFadeOut] = useState(initial?.fadeOutSeconds ?? 0);
  const max = maxSide(sourceDurationMs);
  // Reset follows the current lengths, but Remove follows the initial ones: opened with a 2 s fade
  // in and slid down to 0, the screen drops Reset and still offers Remove.
  const identity = fadeIn === 0 && fadeOut === 0;
  return (
    <EditorScaffold
      testId="audio-fade-screen"
      title={t('audio_fade.title')}
      onBack={leave}
      onRemove={(initial?.fadeInSeconds ?? 0) > 0 || (initial?.fadeOutSeconds ?? 0) > 0 ? () => done(undefined) : undefined}
      onReset={identity ? undefined : () => { setFadeIn(0); setFadeOut(0); }}
      applyLabel={t('audio_fade.apply')}
      onApply={() => done(fadeResult(fadeIn, fadeOut))}
    >
      <FadeRow title={t('audio_fade.fade_in')} icon={TrendingUp} value={fadeIn} max={max} onChange={setFadeIn} testId="fade-in" />
      <FadeRow title={t('audio_fade.fade_out')} icon={TrendingDown} value={fadeOut} max={max} onChange={setFadeOut} testId="fade-out" />
      <div className="cw-preset-wrap">
        {FADE_PRESETS.map((p) => (
          <ChoiceButton
            key={p.key}
            selected={undefined}
            onClick={() => { setFadeIn(clampFade(p.fadeIn, max)); setFadeOut(clampFade(p.fadeOut, max)); }}
          >
            {t(p.key)}
          </ChoiceButton>
        ))}
      </div>
    </EditorScaffold>
  );
}
