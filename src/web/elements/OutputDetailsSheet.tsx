/**
 * The one place where a finished output is inspected and acted on: its name, size and export
 * time, preview, share, save to the gallery or a folder, where it is kept, what the probe
 * finds in it, and a delete whose effect the opener decides.
 */
import { CirclePlay, Copy, Folder, FolderInput, Images, Info, Lock, Share2, Trash2, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { mediaSpecForFilename } from '../../core/model/media-spec.ts';
import {
  fallbackProbe, JOB_WARNING_KEYS, jobWarningArgs, type ConversionJob, type JobWarning, type MediaContainer, type MediaProbe, type OutputTarget,
} from '../../core/model/index.ts';
import type { ApiClient, LiveJob } from '../state/api-client.ts';
import { showResultSnack, showSnack } from '../state/snack.ts';
import { showSheet, type SheetControls } from './BottomSheet.tsx';
import { showConfirmDialog } from './ConfirmDialog.tsx';
import { pickHostFolder } from './file-picker.ts';
import type { WatchJobGone } from './JobFailureDetailsSheet.tsx';
import { copyText } from './output/copy-text.ts';
import { isPlayable, metaRows, sizeLine } from './output/output-meta.ts';
import { shareOutput } from './output/share-output.ts';
import { t } from './text.ts';

export interface OutputDetailsArgs {
  readonly api: ApiClient;
  readonly target: OutputTarget;
  /** The handle of the output's file; without one the host cannot be asked about it. */
  readonly handle?: string;
  /** The container of the preset that made the output, when known. */
  readonly container?: MediaContainer;
  readonly exportedAt?: Date;
  /** What the job that made the output warned of (a source that ended early). */
  readonly warning?: JobWarning;
  /**
   * The file is known to be gone: only what still works is offered (where it was, and taking
   * the entry off the list through `onDelete`).
   */
  readonly missing?: boolean;
  /** Deletes the output in the opener's way; true once it is gone. */
  readonly onDelete: () => Promise<boolean>;
  /** Opens the preview screen; called once the sheet has closed. */
  readonly openPreview: (target: OutputTarget, handle: string) => void;
  /** Calls back when what the sheet shows has gone some other way (another tab deleted it). */
  readonly watchGone?: WatchJobGone;
}

/** What happens once the sheet has closed: the preview opens, or a message shows over the screen below. */
type AfterClose =
  | { readonly preview: true }
  | { readonly message: string; readonly short: boolean };

export function canSaveToGallery(target: OutputTarget): boolean {
  return target.kind === 'localPath' && mediaSpecForFilename(target.displayName) !== undefined;
}

function ActionTile({ icon, label, onClick, disabled, danger }: {
  icon: ReactNode; label: string; onClick: () => void; disabled?: boolean; danger?: boolean;
}) {
  return (
    <button type="button" className={`cw-list-row cw-row-inline${danger ? ' cw-error-text' : ''}`} disabled={disabled} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

function LocationCard({ target }: { target: OutputTarget }) {
  const text = target.location ?? target.path;
  const Icon = target.kind === 'localPath' ? Lock : target.kind === 'mediaStore' ? Images : Folder;
  const copy = async () => {
    if (await copyText(text)) showSnack(t('output.path_copied'));
  };
  return (
    <section className="cw-panel" aria-label={t('output.location_label')}>
      <div className="cw-panel-head">
        <Icon size={18} aria-hidden />
        <span className="cw-panel-label">{t('output.location_label')}</span>
        <button type="button" className="cw-icon-button" aria-label={t('output.copy_path')} title={t('output.copy_path')} onClick={() => void copy()}>
          <Copy size={18} />
        </button>
      </div>
      <div className="cw-mono cw-selectable" data-testid="output-location">{text}</div>
    </section>
  );
}

function MetadataCard({ name, probe }: { name: string; probe: MediaProbe }) {
  const rows = metaRows(name, probe, t);
  if (rows.length === 0) return null;
  return (
    <section className="cw-panel" aria-label={t('output.details_label')} data-testid="output-metadata">
      <div className="cw-panel-head">
        <Info size={18} aria-hidden />
        <span className="cw-panel-label">{t('output.details_label')}</span>
      </div>
      <dl className="cw-meta-rows">
        {rows.map((row) => (
          <div key={row.label} className="cw-meta-row">
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

function OutputDetails({ args, controls }: { args: OutputDetailsArgs; controls: SheetControls<AfterClose> }) {
  const { api, target, container, exportedAt, missing = false } = args;
  // A deleted file has nothing to be asked about.
  const handle = missing ? undefined : args.handle;
  const [size, setSize] = useState<number | undefined>(undefined);
  const [probe, setProbe] = useState<MediaProbe | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Both asked once, when the sheet opens. A probe the host cannot give stands in as the
  // minimal record, so the card still shows what the name tells.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (missing) return;
    if (handle === undefined) {
      setProbe(fallbackProbe());
      return;
    }
    api.outputSize(handle).then((s) => { if (controls.isOpen()) setSize(s); }, () => undefined);
    api.outputProbe(handle).then(
      (p) => { if (controls.isOpen()) setProbe(p); },
      () => { if (controls.isOpen()) setProbe(fallbackProbe()); },
    );
  }, [api, handle, controls, missing]);

  // Gone some other way, the sheet closes; gone by its own delete, it closes with the message.
  const deleting = useRef(false);
  useEffect(() => args.watchGone?.(() => { if (controls.isOpen() && !deleting.current) controls.close(); }), [args, controls]);

  const saveToGallery = async () => {
    if (handle === undefined) return;
    setBusy(true);
    const saved = await api.saveToGallery(handle).catch(() => false);
    if (!controls.isOpen()) return;
    setBusy(false);
    showResultSnack(t(saved ? 'output.saved_to_gallery' : 'output.save_to_gallery_failed'));
  };

  const saveToFolder = async () => {
    if (handle === undefined) return;
    setBusy(true);
    let folder: string | undefined;
    try {
      const path = await pickHostFolder(api);
      if (path !== undefined) folder = await api.saveToFolder(handle, path);
    } catch {
      folder = undefined;
    }
    controls.close(folder === undefined
      ? { message: t('output.save_to_folder_canceled'), short: false }
      : { message: t('output.saved_to_folder', { folder }), short: false });
  };

  const remove = async () => {
    if (target.kind !== 'mediaStore' && !missing) {
      const yes = await showConfirmDialog({
        title: t('output.delete_confirm_title'),
        body: t('output.delete_confirm_body'),
        cancelLabel: t('common.cancel'),
        confirmLabel: t('output.action_delete'),
      });
      if (!yes || !controls.isOpen()) return;
    }
    setBusy(true);
    deleting.current = true;
    const deleted = await args.onDelete().catch(() => false);
    deleting.current = false;
    if (!controls.isOpen()) return;
    if (deleted) controls.close(missing ? undefined : { message: t('output.deleted'), short: true });
    else setBusy(false);
  };

  return (
    <div className="cw-output-details">
      <div className="cw-output-head">
        <div className="cw-sheet-title cw-two-lines" data-testid="output-name">{target.displayName}</div>
        <div className="cw-list-subtitle" data-testid="output-size-line">
          {missing ? t('output.file_deleted_line') : sizeLine(size, exportedAt, t)}
        </div>
      </div>
      {args.warning !== undefined && (
        <div className="cw-error-box cw-output-warning" role="alert" data-testid="output-warning">
          <div className="cw-error-box-head">
            <TriangleAlert size={20} aria-hidden />
            <span className="cw-error-box-reason">{t(JOB_WARNING_KEYS[args.warning.kind], jobWarningArgs(args.warning))}</span>
          </div>
        </div>
      )}
      {!missing && <div className="cw-list">
        {isPlayable(target, container) && handle !== undefined && (
          <ActionTile icon={<CirclePlay size={22} className="cw-accent" aria-hidden />} label={t('output.action_preview')}
            onClick={() => controls.close({ preview: true })} />
        )}
        <ActionTile icon={<Share2 size={22} className="cw-accent" aria-hidden />} label={t('common.share')}
          onClick={() => void shareOutput(api, target, handle)} />
        {canSaveToGallery(target) && (
          <ActionTile icon={<Images size={22} className="cw-accent" aria-hidden />} label={t('output.action_save_to_gallery')}
            disabled={busy || handle === undefined} onClick={() => void saveToGallery()} />
        )}
        {target.kind === 'localPath' && (
          <ActionTile icon={<FolderInput size={22} className="cw-accent" aria-hidden />} label={t('output.action_save_to_folder')}
            disabled={busy || handle === undefined} onClick={() => void saveToFolder()} />
        )}
      </div>}
      <div className="cw-output-cards">
        <LocationCard target={target} />
        {probe !== undefined && <MetadataCard name={target.displayName} probe={probe} />}
      </div>
      <ActionTile icon={<Trash2 size={22} aria-hidden />} label={t(missing ? 'output.action_remove_from_list' : 'output.action_delete')}
        danger={!missing} disabled={busy} onClick={() => void remove()} />
    </div>
  );
}

/** What the details ask for once they are closed: the preview opens, or the message shows. */
function runAfterClose(args: OutputDetailsArgs, after: AfterClose | undefined): void {
  if (after === undefined) return;
  if ('preview' in after) {
    if (args.handle !== undefined) args.openPreview(args.target, args.handle);
  } else if (after.short) showSnack(after.message);
  else showResultSnack(after.message);
}

/**
 * The same details in a pane beside the list of a wide window, instead of a sheet over it.
 * Key it by the output, so another output opens afresh; `onClosed` takes the pane away.
 */
export function OutputDetailsPane({ args, onClosed }: { args: OutputDetailsArgs; onClosed: () => void }) {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => { open.current = false; };
  }, []);
  const [controls] = useState<SheetControls<AfterClose>>(() => ({
    close(after) {
      if (!open.current) return;
      open.current = false;
      onClosed();
      runAfterClose(args, after);
    },
    isOpen: () => open.current,
  }));
  return (
    <section className="cw-output-pane" aria-label={args.target.displayName} data-testid="output-pane">
      <OutputDetails args={args} controls={controls} />
    </section>
  );
}

// A double tap on a row comes back before the sheet is up; the open sheet answers both taps,
// so a second one is not left underneath to come up again once the first is closed.
let showing: Promise<void> | undefined;

/** Opens the details sheet; settles once it has closed and its after-step (preview, message) ran. */
export function showOutputDetails(args: OutputDetailsArgs): Promise<void> {
  if (showing !== undefined) return showing;
  showing = showSheet<AfterClose>(args.target.displayName, (controls) => <OutputDetails args={args} controls={controls} />, 'output-sheet')
    .then((after) => runAfterClose(args, after))
    .finally(() => { showing = undefined; });
  return showing;
}

export interface JobOutputDetailsOptions {
  readonly api: ApiClient;
  /** Deletes the job on the host; true once it is gone. */
  readonly deleteJob: (job: ConversionJob) => Promise<boolean>;
  readonly openPreview: (target: OutputTarget, handle: string) => void;
  readonly watchGone?: WatchJobGone;
  /** The output's file is known to be gone. */
  readonly missing?: boolean;
}

/** A finished job's output, with the job's container and finish time; a job without one opens nothing. */
export function showJobOutputDetails(live: LiveJob, options: JobOutputDetailsOptions): Promise<void> {
  const { job } = live;
  if (job.destination === undefined) return Promise.resolve();
  return showOutputDetails({
    api: options.api,
    target: job.destination,
    ...(live.destinationHandle !== undefined ? { handle: live.destinationHandle } : {}),
    container: job.preset.container,
    ...(job.finishedAt !== undefined ? { exportedAt: job.finishedAt } : {}),
    ...(job.warning !== undefined ? { warning: job.warning } : {}),
    onDelete: () => options.deleteJob(job),
    openPreview: options.openPreview,
    ...(options.missing === true ? { missing: true } : {}),
    ...(options.watchGone !== undefined ? { watchGone: options.watchGone } : {}),
  });
}
