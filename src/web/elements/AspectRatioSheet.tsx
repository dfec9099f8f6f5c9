import type { FilterCrop, MediaProbe } from '../../core/model/index.ts';
import { ASPECT_OPTIONS, aspectSourceSize, cropForOption, isAspectSelected } from '../screens/job-builder/aspect-ratio.ts';
import { showSheet } from './BottomSheet.tsx';
import { t } from './text.ts';

/**
 * A centred crop of the chosen ratio, or nothing for "original" or a dismissed sheet. Without
 * a known source size there is nothing to crop and no sheet is shown.
 */
export async function pickAspectRatio(crop: FilterCrop | undefined, probe: MediaProbe): Promise<FilterCrop | undefined> {
  const size = aspectSourceSize(probe.width, probe.height);
  if (size === undefined) return undefined;
  const { w, h } = size;
  return showSheet<FilterCrop>(t('aspect.title'), ({ close }) => (
    <div className="cw-aspect-picker">
      <div className="cw-sheet-title">{t('aspect.title')}</div>
      <div className="cw-muted cw-body-medium">{t('aspect.subtitle', { w, h })}</div>
      <div className="cw-chip-wrap" role="listbox" aria-label={t('aspect.title')}>
        {ASPECT_OPTIONS.map((o) => {
          const selected = isAspectSelected(o, crop, w, h);
          return (
            <button
              key={o.labelKey}
              type="button"
              role="option"
              aria-selected={selected}
              className={selected ? 'cw-choice-chip cw-selected' : 'cw-choice-chip'}
              onClick={() => close(cropForOption(o, w, h))}
            >
              {t(o.labelKey)}
            </button>
          );
        })}
      </div>
    </div>
  ), 'aspect-sheet');
}
