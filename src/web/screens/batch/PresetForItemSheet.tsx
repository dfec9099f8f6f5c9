/*
 * Two bottom sheets let the user pick a built-in preset, one for a single file of a batch and one
 * for the whole batch. Each draws one row per preset it is given, marks the row in force, and
 * closes with the tapped preset as its answer. Neither stores the choice: applying it is left to
 * the caller that awaits the promise.
 */
import { Check, RotateCcw } from 'lucide-react';
import type { JobPreset } from '../../../core/model/index.ts';
import { showSheet } from '../../elements/BottomSheet.tsx';
import { t } from '../../elements/text.ts';

/**
 * The preset one batch file is converted with: a built-in preset, or none for the batch's
 * default. A dismissed sheet answers none too, exactly like choosing the default.
 */
export function pickPresetForItem(name: string, builtIn: readonly JobPreset[], override: JobPreset | undefined): Promise<JobPreset | undefined> {
  return showSheet<JobPreset>(t('batch.preset_sheet_title', { name }), (controls) => (
    <div className="cw-list cw-batch-preset-sheet">
      <button type="button" className="cw-list-row cw-row-inline" onClick={() => controls.close(undefined)}>
        <RotateCcw size={22} className="cw-muted" aria-hidden />
        <span className="cw-list-title">{t('batch.row.use_default')}</span>
      </button>
      <hr className="cw-divider" />
      {builtIn.map((p) => {
        // Presets are matched by name, so an override that is a separate object with the same name
        // still marks its row. Without an override no row is marked, not even the default one. The
        // marked row scrolls itself into view.
        const on = override?.name === p.name;
        return (
          <button key={p.name} type="button" className="cw-list-row cw-row-inline" data-preset={p.name}
            aria-current={on ? 'true' : undefined} onClick={() => controls.close(p)}
            ref={on ? (el) => { el?.scrollIntoView({ block: 'nearest' }); } : undefined}>
            <span className="cw-list-title cw-grow">{t(`presets.bundled.${p.name}.label`)}</span>
            {on && <Check size={22} className="cw-accent" aria-hidden />}
          </button>
        );
      })}
    </div>
  ), 'batch-preset-sheet');
}

/** One preset for every file of the batch; a dismissed sheet changes nothing. */
export function pickPresetForAll(builtIn: readonly JobPreset[], current: JobPreset): Promise<JobPreset | undefined> {
  // This sheet has no row for the default, so its rows always close with a preset and an undefined
  // answer is left to mean that nothing was picked.
  return showSheet<JobPreset>(t('batch.apply_to_all_title'), (controls) => (
    <div className="cw-list cw-batch-preset-sheet">
      {builtIn.map((p) => {
        // The caller always passes a current preset, but its row is marked only if that preset is
        // among the built-in ones.
        const on = current.name === p.name;
        return (
          <button key={p.name} type="button" className="cw-list-row cw-row-inline" data-preset={p.name}
            aria-current={on ? 'true' : undefined} onClick={() => controls.close(p)}>
            <span className="cw-list-title cw-grow">{t(`presets.bundled.${p.name}.label`)}</span>
            {on && <Check size={22} className="cw-accent" aria-hidden />}
          </button>
        );
      })}
    </div>
  ), 'batch-all-preset-sheet');
}
