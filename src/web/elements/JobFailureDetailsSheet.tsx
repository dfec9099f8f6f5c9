import { CircleAlert, MessageSquareWarning, RotateCcw, Trash2, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ConversionJob } from '../../core/model/index.ts';
import { conversionFailureMessage, ffmpegFailureCause } from '../../core/text/index.ts';
import { FeedbackWindow } from '../feedback/feedback-requests.ts';
import { showSheet, type SheetControls } from './BottomSheet.tsx';
import { t } from './text.ts';

/** Calls back once the job has left the host's list (another tab or process deleted it). */
export type WatchJobGone = (onGone: () => void) => () => void;

/** What the sheet can do with the job; each answers true once it is done. */
export interface FailureActions {
  readonly onDelete: () => Promise<boolean>;
  /** Starts the same conversion again as a new job. */
  readonly onRetry?: () => Promise<boolean>;
}

/** The sheet closes first; the feedback window opens once it is gone. */
type SheetOutcome = 'report';

function FailureDetails({ job, actions, watchGone, controls }: {
  job: ConversionJob;
  actions: FailureActions;
  watchGone?: WatchJobGone;
  controls: SheetControls<SheetOutcome>;
}) {
  const { onDelete, onRetry } = actions;
  const [busy, setBusy] = useState(false);
  const canceled = job.status === 'canceled';
  const cause = ffmpegFailureCause(job.errorMessage);
  // A sheet left open on a job that is gone would offer a delete that can only fail.
  useEffect(() => watchGone?.(() => { if (controls.isOpen()) controls.close(); }), [watchGone, controls]);
  const remove = async () => {
    setBusy(true);
    const gone = await onDelete().catch(() => false);
    if (gone && controls.isOpen()) controls.close();
    else if (controls.isOpen()) setBusy(false);
  };
  const retry = async () => {
    if (onRetry === undefined) return;
    setBusy(true);
    const started = await onRetry().catch(() => false);
    if (started && controls.isOpen()) controls.close();
    else if (controls.isOpen()) setBusy(false);
  };
  return (
    <div className="cw-failure">
      <div className="cw-sheet-title cw-two-lines">{job.source.displayName}</div>
      {canceled ? (
        <div className="cw-error-box cw-neutral-box">
          <div className="cw-error-box-head">
            <X size={20} aria-hidden />
            <strong>{t('failure.canceled_title')}</strong>
          </div>
        </div>
      ) : (
        <div className="cw-error-box" role="alert">
          <div className="cw-error-box-head">
            <CircleAlert size={20} aria-hidden />
            <strong>{t('failure.title')}</strong>
          </div>
          <div className="cw-error-box-reason">{conversionFailureMessage(job.errorMessage)}</div>
          {cause !== undefined && (
            <div className="cw-error-box-cause" data-testid="failure-cause">
              <span>{t('failure.details')}</span>
              <code>{cause}</code>
            </div>
          )}
        </div>
      )}
      {onRetry !== undefined && (
        <button type="button" className="cw-list-row cw-row-inline" disabled={busy} onClick={() => void retry()}>
          <RotateCcw size={20} aria-hidden />
          <span>{t('failure.action_retry')}</span>
        </button>
      )}
      {!canceled && (
        <button type="button" className="cw-list-row cw-row-inline" disabled={busy} onClick={() => controls.close('report')}>
          <MessageSquareWarning size={20} aria-hidden />
          <span>{t('failure.report_problem')}</span>
        </button>
      )}
      <button type="button" className="cw-list-row cw-row-inline cw-error-text" disabled={busy} onClick={() => void remove()}>
        <Trash2 size={20} aria-hidden />
        <span>{t('output.action_delete')}</span>
      </button>
    </div>
  );
}

// A double tap on a row comes back before the sheet is up; the open sheet answers both taps,
// so a second one cannot be left underneath, showing a job the first may have deleted.
let showing: Promise<void> | undefined;

/**
 * The sheet with a given delete action, which answers true once the job is gone; with
 * `watchGone` the sheet also closes by itself when the job goes some other way.
 */
export function showFailureDetails(
  job: ConversionJob, actions: FailureActions, watchGone?: WatchJobGone,
): Promise<void> {
  if (showing !== undefined) return showing;
  showing = showSheet<SheetOutcome>(t(job.status === 'canceled' ? 'failure.canceled_title' : 'failure.title'), (controls) => (
    <FailureDetails job={job} actions={actions} watchGone={watchGone} controls={controls} />
  ), 'failure-sheet').then((outcome) => {
    if (outcome === 'report') FeedbackWindow.open({ relatedJob: job });
  }).finally(() => { showing = undefined; });
  return showing;
}
