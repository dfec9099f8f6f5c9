/*
 * Shows the files of the batch as rows and turns them into queued jobs. The batch provider holds
 * the items, their own presets and the preset for all; the screen itself keeps only whether a
 * start is under way. Files come in by the picker, the shortcut or a drop, and all three end in
 * the same add step. The preset a row shows and the one its job gets are both worked out by
 * effectivePresetOf from the same default. A start sends the items one after another and empties
 * the list only when every one was accepted.
 */
import { Layers, ListX, Lock, Play, Plus, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { effectivePresetOf, type BatchItem } from '../../core/state/index.ts';
import { computeOutputForecast } from '../../core/engine/output-forecast.ts';
import type { JobPreset, MediaProbe } from '../../core/model/index.ts';
import { formatLimitBytes } from '../../core/text/index.ts';
import { DropVeil, useAddMedia, useFileDrop } from '../elements/add-media.tsx';
import { showConfirmDialog } from '../elements/ConfirmDialog.tsx';
import type { PickedMedia } from '../elements/file-picker.ts';
import { AddFab, EmptyListState } from '../elements/list-screen-parts.tsx';
import { MediaThumbnail } from '../elements/MediaThumbnail.tsx';
import { useIsShown } from '../elements/use-shown.ts';
import { useProbes } from '../elements/use-probes.ts';
import { useAddFileShortcut } from '../keys/app-shortcuts.ts';
import { useTellFailure } from '../state/failure-snack.ts';
import { useApi, useBatchProvider, useBuiltInPresets, useT } from '../state/app-services.tsx';
import { keepSnacksClearOf, showSnack } from '../state/snack.ts';
import { pickPresetForAll, pickPresetForItem } from './batch/PresetForItemSheet.tsx';
import { presetLabel } from './library/library-rules.ts';
import { useRememberPreset, useStartingPreset } from '../state/starting-preset.ts';
import './screens.css';
import './list-screens.css';

const ADDED_SNACK_MS = 1000;

/**
 * One file of the batch, with the preset it would be converted with now. The row changes nothing
 * itself: picking and removing go back to the screen through the two callbacks. Without a probe
 * there is no forecast, so the size warning stays away until the file's details are known.
 */
function BatchRow({ item, defaultPreset, probe, onPickPreset, onRemove }: {
  item: BatchItem<PickedMedia>;
  defaultPreset: JobPreset;
  probe: MediaProbe | undefined;
  onPickPreset: () => void;
  onRemove: () => void;
}) {
  const t = useT();
  const { target, handle } = item.source;
  // Tells an override from the shared default, even when both name the same preset; it drives the
  // chip's style, its lock and the spoken label.
  const own = item.presetOverride !== undefined;
  const preset = effectivePresetOf(item, defaultPreset);
  // A file the preset's size limit cannot hold is said to be so before the batch starts.
  const limit = probe === undefined ? undefined : computeOutputForecast(preset, probe).sizeLimit;
  const label = presetLabel(t, preset);
  // The chip's visible text is the preset alone, so the spoken name adds the file to keep the rows
  // apart.
  const named = t('batch.row.preset_for', { name: target.displayName, preset: label });
  return (
    <li className="cw-batch-row" data-testid="batch-row" data-name={target.displayName}>
      <MediaThumbnail target={target} handle={handle} width={48} height={48} />
      <div className="cw-batch-row-text">
        <span className="cw-batch-row-name">{target.displayName}</span>
        <button
          type="button"
          className={own ? 'cw-choice-chip cw-batch-chip cw-batch-chip-own' : 'cw-choice-chip cw-batch-chip'}
          data-preset={preset.name}
          aria-label={own ? `${named}, ${t('batch.row.own_preset')}` : named}
          onClick={onPickPreset}
        >
          {own && <Lock size={14} aria-hidden data-testid="own-preset-lock" />}
          <span className="cw-batch-chip-label">{label}</span>
        </button>
        {limit !== undefined && !limit.fits && (
          <p className="cw-batch-row-alert" role="alert" data-testid="batch-row-size-limit">
            {t('batch.row.too_long', { size: formatLimitBytes(limit.limitBytes) })}
          </p>
        )}
      </div>
      <button type="button" className="cw-icon-button" aria-label={t('common.delete')} title={t('common.delete')} onClick={onRemove}>
        <Trash2 size={20} aria-hidden />
      </button>
    </li>
  );
}

/** The batch tab: files added here are converted one job each, with the default or their own preset. */
export function BatchEditorScreen() {
  const t = useT();
  const tellFailure = useTellFailure();
  const api = useApi();
  const isShown = useIsShown();
  const batch = useBatchProvider();
  const builtIn = useBuiltInPresets();
  const { pick, upload } = useAddMedia();
  const [starting, setStarting] = useState(false);
  const items = batch.items;
  const start = useStartingPreset() ?? batch.defaultPreset;
  // A preset chosen for the whole batch comes first, then the starting preset, then the batch's
  // own default. Rows, the sheet for all and the start must all use this one value, or a job could
  // differ from what its row shows.
  const batchDefault = batch.presetForAll ?? start;
  const rememberPreset = useRememberPreset();
  // Looked up by handle below; a handle with no entry gives its row an undefined probe.
  const probes = useProbes(items.map((item) => item.source.handle));

  // Shared end of picking and dropping. Undefined means there is nothing to add, so neither the
  // list nor the snack is touched.
  const add = (picked: PickedMedia[] | undefined) => {
    if (picked === undefined) return;
    batch.addSources(picked);
    showSnack(t('batch.added_count', { count: picked.length }), ADDED_SNACK_MS);
  };
  const addFiles = async () => add(await pick());
  const root = useRef<HTMLDivElement>(null);
  useAddFileShortcut(root, () => void addFiles());
  const drop = useFileDrop((files) => { void upload(files).then(add); });

  const confirmClear = async () => {
    const yes = await showConfirmDialog({
      title: t('batch.clear_all_confirm_title'),
      body: t('batch.clear_all_confirm_message'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('batch.clear_all'),
    });
    if (yes) batch.clear();
  };

  // The answer is stored as it comes, undefined included, which leaves the item without an
  // override. The screen may have gone out of view while the sheet was open, and then the answer
  // is dropped.
  const pickPresetFor = async (item: BatchItem<PickedMedia>) => {
    const answer = await pickPresetForItem(item.source.target.displayName, builtIn, item.presetOverride);
    if (isShown()) batch.setOverrideFor(item.id, answer);
  };

  // Unlike the sheet for one item, an undefined answer here changes nothing.
  const applyToAll = async () => {
    const answer = await pickPresetForAll(builtIn, batchDefault);
    if (answer !== undefined && isShown()) batch.applyToAll(answer);
  };

  // Queues one job per item in list order, waiting for each request before the next. The first
  // failure ends the loop: with three files and a failure on the second, the first leaves the list
  // while the second and third stay.
  const startBatch = async () => {
    if (batch.isEmpty || starting) return;
    const list = batch.items;
    setStarting(true);
    const enqueued: string[] = [];
    try {
      for (const item of list) {
        await api.enqueue({
          source: { handle: item.source.handle, displayName: item.source.target.displayName },
          preset: effectivePresetOf(item, batchDefault),
        });
        // Noted only after the host accepted the job, since the failure path removes exactly these
        // ids; noting it earlier would drop a file that never got queued.
        enqueued.push(item.id);
      }
      // Reached only when every item was queued. Just the preset for all is remembered, not the
      // overrides of single items.
      if (batch.presetForAll !== undefined) rememberPreset(batch.presetForAll);
      batch.clear();
      showSnack(t('batch.start_snackbar', { count: enqueued.length }));
    } catch (error) {
      // What reached the queue leaves the list; what did not stays, to be started again.
      for (const id of enqueued) batch.removeItem(id);
      tellFailure(error);
    } finally {
      // Runs after success and failure alike, so the start button can be pressed again for
      // whatever is left.
      setStarting(false);
    }
  };

  // The root element carries both the ref for the add-file shortcut and the drop handlers, so
  // files can be dropped on the empty state as well as on the list.
  return (
    <div className="screen cw-list-screen" ref={root} {...drop.handlers}>
      <header className="top-app-bar">
        <h1 className="top-app-bar-title">{t('batch.title')}</h1>
        {items.length > 0 && (
          <button type="button" className="cw-icon-button" aria-label={t('batch.clear_all')} title={t('batch.clear_all')}
            onClick={() => void confirmClear()}>
            <ListX size={22} />
          </button>
        )}
      </header>
      {items.length === 0 ? (
        <>
          <EmptyListState testId="batch-empty" symbol={<Layers size={40} aria-hidden />}
            title={t('batch.empty_state.title')} subtitle={t('batch.empty_state.subtitle')} />
          <AddFab label={t('batch.add_files_cta')} onClick={() => void addFiles()} />
        </>
      ) : (
        <>
          <div className="cw-list-body">
            <ul className="cw-batch-list" aria-label={t('batch.title')}>
              {items.map((item) => (
                <BatchRow
                  key={item.id}
                  item={item}
                  defaultPreset={batchDefault}
                  probe={probes.get(item.source.handle)}
                  onPickPreset={() => void pickPresetFor(item)}
                  onRemove={() => batch.removeItem(item.id)}
                />
              ))}
            </ul>
            <div className="cw-batch-spacer" />
          </div>
          <footer className="cw-bottom-bar cw-list-footer" data-testid="batch-footer" ref={keepSnacksClearOf}>
            <div className="cw-list-footer-row">
              <span className="cw-list-footer-count" aria-live="polite">{t('batch.footer.count', { count: items.length })}</span>
              <button type="button" className="cw-button-text" data-testid="batch-apply-all" onClick={() => void applyToAll()}>
                {t('batch.apply_to_all')}
              </button>
              <button type="button" className="cw-icon-button" aria-label={t('batch.add_files_cta')} title={t('batch.add_files_cta')}
                onClick={() => void addFiles()}>
                <Plus size={22} />
              </button>
            </div>
            <button type="button" className="button-filled" disabled={starting} onClick={() => void startBatch()}>
              <Play size={20} aria-hidden />
              {t('batch.start_cta')}
            </button>
          </footer>
        </>
      )}
      <DropVeil over={drop.over} />
    </div>
  );
}
