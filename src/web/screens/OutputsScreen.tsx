/*
 * Lists the converted files in a windowed list under a total, and lets the person look at one,
 * delete it or delete them all. The `files` state drives the view: undefined shows a spinner, an
 * empty list a notice, and anything else the rows. A tap goes through `open`, which either records
 * the file for a pane beside the list or opens a sheet, both fed by `detailsOf`. A successful
 * deletion refreshes the output facts and, if the screen is still shown, lists the files again.
 */
import { useRefreshOutputFacts } from '../state/output-facts.ts';
import { ArrowLeft, EllipsisVertical, Film, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { formatBytes } from '../../core/text/index.ts';
import { showConfirmDialog } from '../elements/ConfirmDialog.tsx';
import { OutputDetailsPane, showOutputDetails, type OutputDetailsArgs } from '../elements/OutputDetailsSheet.tsx';
import { useWideLayout } from '../app/wide-layout.ts';
import { useLeaveScreen } from '../elements/use-leave-screen.ts';
import { WindowedList } from '../elements/WindowedList.tsx';
import { useIsShown } from '../elements/use-shown.ts';
import { type ConvertedFile } from '../state/api-client.ts';
import { useTellFailure } from '../state/failure-snack.ts';
import { useApi, useT } from '../state/app-services.tsx';
import { showSnack } from '../state/snack.ts';
import { useOpenPreview } from './outputs/use-output-details.ts';
import './screens.css';

/** The total of the files that could be measured; one that could not adds nothing. */
export function totalBytes(files: readonly ConvertedFile[]): number {
  // Sizes of 100, undefined and 50 give 150, and an empty list gives 0.
  return files.reduce((sum, f) => sum + (f.sizeBytes ?? 0), 0);
}

/**
 * The path is the identity of a file throughout this screen: as list key, as key of the pane and
 * when the chosen file is looked up again after a reload.
 */
const fileKey = (f: ConvertedFile) => f.target.path;

/**
 * A context-menu gesture opens the file just as a click does, and the browser's own menu is
 * suppressed so that the two don't overlap. `aria-current` is left off the other rows rather than
 * set to false.
 */
function OutputFileTile({ file, onOpen, current }: { file: ConvertedFile; onOpen: (file: ConvertedFile) => void; current: boolean }) {
  const t = useT();
  return (
    <li className="card cw-output-row">
      <button type="button" className="cw-job-tile cw-job-tile-openable" data-testid="output-row"
        aria-current={current ? 'true' : undefined}
        onClick={() => onOpen(file)} onContextMenu={(e) => { e.preventDefault(); onOpen(file); }}>
        <span className="cw-output-icon"><Film size={24} aria-hidden /></span>
        <span className="cw-tile-text">
          <span className="cw-tile-title">{file.target.displayName}</span>
          <span className="cw-tile-subtitle">
            {file.sizeBytes !== undefined ? formatBytes(file.sizeBytes) : t('output.size_unknown')}
          </span>
        </span>
        <EllipsisVertical size={20} className="cw-muted cw-tile-more" aria-hidden />
      </button>
    </li>
  );
}

/** Every file of the converted folder, newest first, with their total and a delete of them all. */
export function OutputsScreen() {
  const t = useT();
  const tellFailure = useTellFailure();
  const api = useApi();
  const isShown = useIsShown();
  const openPreview = useOpenPreview();
  // None while the listing is pending; a listing that fails counts as empty.
  const [files, setFiles] = useState<readonly ConvertedFile[] | undefined>(undefined);

  // Setting `files` back to undefined brings the spinner back and takes the details pane away
  // until the new listing arrives. The callback changes only with `api` or `isShown`, so the
  // effect below doesn't list again on each render.
  const reload = useCallback(() => {
    const listing = api.outputs().catch((): ConvertedFile[] => []);
    setFiles(undefined);
    void listing.then((list) => { if (isShown()) setFiles(list); });
  }, [api, isShown]);

  useEffect(() => { reload(); }, [reload]);

  const close = useLeaveScreen();
  const refreshOutputFacts = useRefreshOutputFacts();
  // A wide window shows the details of the output chosen beside the list, not in a sheet.
  const wide = useWideLayout();
  const [chosen, setChosen] = useState<ConvertedFile | undefined>(undefined);
  // Derived on each render instead of clearing `chosen`. The pane goes when the window turns
  // narrow, while a listing is pending, or when the file's path is no longer listed, and it comes
  // back if the same file is listed again.
  const shownChosen = wide && chosen !== undefined && files?.some((f) => f.target.path === chosen.target.path) === true ? chosen : undefined;

  const detailsOf = (file: ConvertedFile): OutputDetailsArgs => ({
    api,
    target: file.target,
    ...(file.handle !== undefined ? { handle: file.handle } : {}),
    // Resolves to false for a file without a handle and for a call that fails, so the caller never
    // sees a rejection. The facts are refreshed even if the screen has been left meanwhile; the
    // list is reloaded only while it is shown.
    onDelete: async () => {
      if (file.handle === undefined) return false;
      const deleted = await api.deleteOutput(file.handle).catch(() => false);
      if (deleted) refreshOutputFacts();
      if (deleted && isShown()) reload();
      return deleted;
    },
    openPreview,
  });

  const open = (file: ConvertedFile) => {
    if (wide) setChosen(file);
    else void showOutputDetails(detailsOf(file));
  };

  // Nothing is touched until the dialog is confirmed. After a failure the list is loaded again
  // too, since the rows on screen may no longer match the folder, and only then is the error told.
  const deleteAll = async () => {
    const yes = await showConfirmDialog({
      title: t('outputs.delete_all_title'),
      body: t('outputs.delete_all_body'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('outputs.delete_all_confirm'),
    });
    if (!yes) return;
    // Declared outside the `try` because the snack at the end reports this size.
    let freed: number;
    try {
      freed = await api.clearConverted();
      refreshOutputFacts();
    } catch (error) {
      if (!isShown()) return;
      reload();
      tellFailure(error);
      return;
    }
    if (!isShown()) return;
    reload();
    showSnack(t('outputs.cleared', { size: formatBytes(freed) }));
  };

  // Also 0 while the listing is pending, so the markup has to test `files === undefined` before
  // `count === 0`; the other way round, the empty notice would flash during loading.
  const count = files?.length ?? 0;
  return (
    <div className="screen cw-outputs">
      <header className="top-app-bar">
        <button type="button" className="cw-icon-button" aria-label={t('file_picker.back')} onClick={close}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="top-app-bar-title">{t('outputs.title')}</h1>
      </header>
      {files === undefined ? (
        <div className="cw-center-fill"><span className="cw-spinner" role="progressbar" aria-label={t('media_picker.loading')} /></div>
      ) : count === 0 ? (
        <div className="cw-center-fill cw-muted" data-testid="outputs-empty">{t('outputs.empty')}</div>
      ) : (
        <div className={shownChosen !== undefined ? 'cw-outputs-panes' : 'cw-outputs-single'}>
          <div className="cw-outputs-body">
            <div className="cw-summary-bar">
              <span className="cw-muted" data-testid="outputs-summary">
                {t(count === 1 ? 'outputs.summary_one' : 'outputs.summary', { count, size: formatBytes(totalBytes(files)) })}
              </span>
              <button type="button" className="cw-button-text cw-error-text" onClick={() => void deleteAll()}>
                <Trash2 size={18} aria-hidden />
                {t('outputs.delete_all')}
              </button>
            </div>
            <WindowedList
              className="cw-job-list" aria-label={t('outputs.title')}
              items={files} keyOf={fileKey}
              renderItem={(f) => <OutputFileTile file={f} onOpen={open} current={f.target.path === shownChosen?.target.path} />}
            />
          </div>
          {shownChosen !== undefined && (
            <OutputDetailsPane key={shownChosen.target.path} args={detailsOf(shownChosen)} onClosed={() => setChosen(undefined)} />
          )}
        </div>
      )}
    </div>
  );
}
