/*
 * Edits the colour filter with one slider for each entry of COLOR_ROWS and, where the output has a
 * picture, a still of the result. Slider moves change a single values object, from which the
 * texts, the slider positions and the preview are worked out again on each render. The preview's
 * preset and Apply both use colorResult(values), so the still is asked for with the setting that
 * Apply would give.
 */
import { useState } from 'react';
import type { FilterColor } from '../../core/model/index.ts';
import { t } from '../elements/text.ts';
import {
  COLOR_DIVISIONS, COLOR_ROWS, colorIndex, colorPosition, colorResult, colorValueText, isColorIdentity, NEUTRAL_COLOR,
  type ColorField,
} from './color-rules.ts';
import { EditorScaffold, StepSlider, type EditorProps } from './editor-page.tsx';
import { StillPreview, type StillSource } from './StillPreview.tsx';

type ColorValues = Pick<FilterColor, ColorField>;

export interface ColorScreenParams {
  readonly initial: FilterColor | undefined;
  /** None where the output has no picture to show. */
  readonly preview: StillSource<FilterColor> | undefined;
}

export default function ColorScreen({ input: { initial, preview }, done, leave }: EditorProps<ColorScreenParams, FilterColor>) {
  // NEUTRAL_COLOR stands in when no filter was set, and Reset returns to it.
  const [values, setValues] = useState<ColorValues>(() => initial ?? NEUTRAL_COLOR);
  // This covers the values on screen and decides Reset. Remove tests initial instead, so a filter
  // that was already neutral on opening offers no Remove.
  const identity = isColorIdentity(values);
  return (
    <EditorScaffold
      testId="color-screen"
      title={t('color.title')}
      onBack={leave}
      onRemove={initial !== undefined && !isColorIdentity(initial) ? () => done(undefined) : undefined}
      onReset={identity ? undefined : () => setValues(NEUTRAL_COLOR)}
      applyLabel={t('color.apply')}
      onApply={() => done(colorResult(values))}
    >
      {preview !== undefined && <StillPreview api={preview.api} handle={preview.handle} preset={preview.presetWith(colorResult(values))} />}
      {COLOR_ROWS.map((row) => {
        // The same text goes to the visible value and to the slider's valueText, which keeps the
        // two in step. A slider move changes row.field alone and copies the other fields from the
        // latest state.
        const text = colorValueText(row, values[row.field]);
        return (
          <div className="cw-slider-row" key={row.field}>
            <div className="cw-slider-row-head">
              <span className="cw-slider-row-title">{t(row.key)}</span>
              <span className="cw-slider-row-value" data-testid={`${row.field}-value`}>{text}</span>
            </div>
            <StepSlider
              label={t(row.key)}
              index={colorIndex(row, values[row.field])}
              divisions={COLOR_DIVISIONS}
              valueText={text}
              onIndex={(i) => setValues((v) => ({ ...v, [row.field]: colorPosition(row, i) }))}
              testId={`${row.field}-slider`}
            />
          </div>
        );
      })}
    </EditorScaffold>
  );
}
