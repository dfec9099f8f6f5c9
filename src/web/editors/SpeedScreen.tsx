/*
 * Changes the playback speed and, if wanted, the output's frame rate. The speed factor has three
 * inputs, a text field, a slider and preset buttons, which all go through setFactor, so it is
 * clamped on each path. The text of both fields is kept apart from the numbers, which lets a
 * half-typed entry stand. The readout, the comparison card and the effect line are derived from
 * the numbers on each render, and Apply sends the factor and the frame rate through speedResult.
 */
import { ArrowRight } from 'lucide-react';
import { useState } from 'react';
import { t } from '../elements/text.ts';
import { ChoiceButton, EditorScaffold, NumberField, StepSlider, type EditorProps } from './editor-page.tsx';
import {
  cardFps, clampFactor, clockText, formatFactor, formatPlainFps, isSpeedChanged, labelFor, parseFactorField, parseFpsField,
  presetLabel, readoutText, SLIDER_MAX, SLIDER_MIN, SLIDER_STEP, sliderLabel, sliderPosition, SPEED_PRESET_ROWS, speedCard,
  speedEffect, speedResult, TIMES, type SpeedCard, type SpeedResult,
} from './speed-rules.ts';

export interface SpeedScreenParams {
  readonly initialFactor: number | undefined;
  readonly initialFps: number | undefined;
  readonly sourceFps: number | undefined;
  readonly sourceDurationMs: number;
}

/**
 * Rounded because dividing decimal fractions can land just beside a whole number, and the slider
 * needs a whole count of steps. A range from 0.5 to 2 in steps of 0.25 would give 6.
 */
const SLIDER_DIVISIONS = Math.round((SLIDER_MAX - SLIDER_MIN) / SLIDER_STEP);

/**
 * Either value may be missing, and its line is then left out.
 */
function SideBlock({ heading, fps, durationMs }: { heading: string; fps?: number; durationMs?: number }) {
  return (
    <div className="cw-compare-side">
      <span className="cw-compare-head">{heading}</span>
      {fps !== undefined && <span className="cw-compare-value">{t('speed.fps_value', { fps: cardFps(fps) })}</span>}
      {durationMs !== undefined && <span className="cw-compare-value">{clockText(durationMs)}</span>}
    </div>
  );
}

function SourceOutputCard({ card }: { card: SpeedCard }) {
  return (
    <section className={card.changed ? 'card cw-compare cw-compare-changed' : 'card cw-compare'} data-testid="speed-card">
      <SideBlock heading={t('speed.source_label')} {...card.source} />
      <ArrowRight className="cw-compare-arrow" size={22} aria-hidden />
      <SideBlock heading={t('speed.output_label')} {...card.output} />
    </section>
  );
}

export default function SpeedScreen({ input: params, done, leave }: EditorProps<SpeedScreenParams, SpeedResult>) {
  // No initial factor means 1, the normal speed. The field's text below is made from this clamped
  // factor, so field and slider agree on opening.
  const [factor, setFactorState] = useState(() => clampFactor(params.initialFactor ?? 1));
  const [fpsOverride, setFpsOverride] = useState(params.initialFps);
  const [speedText, setSpeedText] = useState(() => formatFactor(factor));
  // An empty field stands for no frame rate override.
  const [fpsText, setFpsText] = useState(() => (params.initialFps === undefined ? '' : formatPlainFps(params.initialFps)));

  // updateField is false when the change comes from the speed field itself. Rewriting the text
  // there would disturb typing: an entry such as "1." read as 1 could lose its point before the
  // next digit. The slider, the presets and Reset pass true, so the field follows them.
  const setFactor = (value: number, updateField: boolean) => {
    const next = clampFactor(value);
    setFactorState(next);
    if (updateField && speedText !== formatFactor(next)) setSpeedText(formatFactor(next));
  };
  const onSpeedFieldChanged = (text: string) => {
    setSpeedText(text);
    // Text that gives no number leaves the last factor in force, while the field keeps what was
    // typed.
    const n = parseFactorField(text);
    if (n !== undefined) setFactor(n, false);
  };
  const onFpsFieldChanged = (text: string) => {
    setFpsText(text);
    // The parsed value comes wrapped in an object. An undefined result leaves the last override
    // alone, whereas an object replaces it with its fps.
    const parsed = parseFpsField(text);
    if (parsed !== undefined) setFpsOverride(parsed.fps);
  };
  // setFactor also rewrites the speed field, but the frame rate has no such helper, so its number
  // and its text are cleared separately.
  const reset = () => {
    setFactor(1, true);
    setFpsOverride(undefined);
    setFpsText('');
  };

  const card = speedCard(factor, fpsOverride, params.sourceFps, params.sourceDurationMs);
  // The slider's index is this position counted in steps from SLIDER_MIN. On the way back,
  // toFixed(2) removes floating-point noise: 0.1 + 2 * 0.1 gives 0.30000000000000004, which
  // becomes 0.3. Without that, a preset button, which compares with ===, might not show as
  // selected.
  const position = sliderPosition(factor);
  const effect = speedEffect(factor, params.sourceDurationMs);
  return (
    <EditorScaffold
      testId="speed-screen"
      title={t('speed.title')}
      onBack={leave}
      onRemove={params.initialFactor !== undefined && params.initialFactor !== 1 ? () => done(undefined) : undefined}
      onReset={isSpeedChanged(factor, fpsOverride) ? reset : undefined}
      applyLabel={t('speed.apply')}
      onApply={() => done(speedResult(factor, fpsOverride))}
    >
      <div className="cw-readout" aria-live="polite">
        <span className="cw-readout-value" data-testid="speed-readout">{readoutText(factor)}</span>
        <span className="cw-readout-label">{t(labelFor(factor))}</span>
      </div>
      {card !== undefined && <SourceOutputCard card={card} />}
      <p className="cw-effect" data-testid="speed-effect">{t(effect.key, effect.args)}</p>
      <NumberField label={t('speed.speed_field_label')} value={speedText} suffix={TIMES} onChange={onSpeedFieldChanged} testId="speed-field" />
      <StepSlider
        label={t('speed.speed_field_label')}
        index={Math.round((position - SLIDER_MIN) / SLIDER_STEP)}
        divisions={SLIDER_DIVISIONS}
        valueText={sliderLabel(position)}
        onIndex={(i) => setFactor(Number((SLIDER_MIN + i * SLIDER_STEP).toFixed(2)), true)}
        testId="speed-slider"
        bubble
      />
      <div className="cw-choice-rows">
        {SPEED_PRESET_ROWS.map((row) => (
          <div className="cw-choice-row" key={row[0]}>
            {row.map((v) => (
              <ChoiceButton key={v} selected={factor === v} onClick={() => setFactor(v, true)}>{presetLabel(v)}</ChoiceButton>
            ))}
          </div>
        ))}
      </div>
      <NumberField
        label={t('speed.fps_field_label')} value={fpsText} suffix="fps" hint={t('speed.fps_field_hint')}
        onChange={onFpsFieldChanged} testId="fps-field"
      />
    </EditorScaffold>
  );
}
