/*
 * Edits one volume factor with a slider or preset buttons and hands the outcome to the caller. The
 * factor is the only state; the readout, slider index and effect text are recomputed from it on
 * each render. Slider moves go through snapVolume while presets set their value directly. Nothing
 * is handed over until Apply or Remove calls done; Back just calls leave.
 */
import { useState } from 'react';
import type { FilterVolume } from '../../core/model/index.ts';
import { t } from '../elements/text.ts';
import { ChoiceButton, EditorScaffold, StepSlider, type EditorProps } from './editor-page.tsx';
import {
  dbLine, snapVolume, VOLUME_MAX, VOLUME_MIN, VOLUME_PRESETS, VOLUME_STEP, volumeEffect, volumeLabelFor, volumeReadout, volumeResult,
} from './volume-rules.ts';

/**
 * Rounded because a floating-point quotient can miss the whole number: 0.3 / 0.1 gives
 * 2.9999999999999996.
 */
const DIVISIONS = Math.round((VOLUME_MAX - VOLUME_MIN) / VOLUME_STEP);

export interface VolumeScreenParams {
  /**
   * Undefined and 1 both open the screen at 1 and offer no Remove.
   */
  readonly initialFactor: number | undefined;
}

export default function VolumeScreen({ input: { initialFactor }, done, leave }: EditorProps<VolumeScreenParams, FilterVolume>) {
  // Read on mount only, and not snapped, so an off-step factor stays exact until the slider moves.
  const [factor, setFactor] = useState(initialFactor ?? 1);
  const db = dbLine(factor);
  const effect = volumeEffect(factor);
  // A factor beyond the slider (from a preset) leaves the handle at the nearer end.
  const index = Math.min(DIVISIONS, Math.max(0, Math.round(factor / VOLUME_STEP)));
  // Remove depends on the factor the screen opened with, Reset on the current one.
  return (
    <EditorScaffold
      testId="volume-screen"
      title={t('volume.title')}
      onBack={leave}
      onRemove={initialFactor !== undefined && initialFactor !== 1 ? () => done(undefined) : undefined}
      onReset={factor !== 1 ? () => setFactor(1) : undefined}
      applyLabel={t('volume.apply')}
      onApply={() => done(volumeResult(factor))}
    >
      <div className="cw-readout" aria-live="polite">
        <span className="cw-readout-value" data-testid="volume-readout">{volumeReadout(factor)}</span>
        <span className="cw-readout-label">{t(volumeLabelFor(factor))}</span>
        {db !== undefined && (
          <span className={factor !== 1 ? 'cw-readout-sub cw-accent' : 'cw-readout-sub cw-muted'} data-testid="volume-db">
            {t(db.key, db.args)}
          </span>
        )}
      </div>
      <StepSlider
        label={t('volume.title')}
        index={index}
        divisions={DIVISIONS}
        valueText={volumeReadout(factor)}
        onIndex={(i) => setFactor(snapVolume(i * VOLUME_STEP))}
        testId="volume-slider"
        bubble
      />
      <div className="cw-choice-row">
        {VOLUME_PRESETS.map((p) => (
          <ChoiceButton key={p.value} selected={factor === p.value} onClick={() => setFactor(p.value)}>
            {p.labelKey !== undefined ? t(p.labelKey) : p.label}
          </ChoiceButton>
        ))}
      </div>
      <p className="cw-effect" data-testid="volume-effect">{t(effect.key, effect.args)}</p>
    </EditorScaffold>
  );
}
