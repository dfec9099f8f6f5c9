/*
 * Draws the job queue in three sections, running, queued and completed, with an estimate of the
 * time left. The live jobs are split by `queueSections`, which works on the plain job objects, and
 * `lives` maps its result back to the live entries that `QueueRow` needs for its thumbnail
 * handles. Rows of waiting or running jobs can be cancelled, while a completed one with a
 * destination opens its output details. Nearing the end of the completed list asks the live state
 * for older jobs.
 */
import { EllipsisVertical, X } from 'lucide-react';
import { useCallback } from 'react';
import { MediaThumbnail } from '../elements/MediaThumbnail.tsx';
import { WindowedList } from '../elements/WindowedList.tsx';
import { useIsShown } from '../elements/use-shown.ts';
import { type LiveJob } from '../state/api-client.ts';
import { useTellFailure } from '../state/failure-snack.ts';
import { useApi, useJobs, useLive, useLiveState, useT } from '../state/app-services.tsx';
import { useJobPaces } from '../state/job-paces.ts';
import { timeLeftText } from '../../core/text/format.ts';

import { useJobOutputDetails } from './outputs/use-output-details.ts';
import { NotificationPrompt } from './queue/NotificationPrompt.tsx';
import { jobRunnerText } from './library/library-rules.ts';
import { queueIsEmpty, queueRowSubtitle, queueSections } from './queue/queue-rules.ts';
import './screens.css';

/**
 * `progress` is a fraction from 0 to 1. At 0 the bar is indeterminate and gives no
 * `aria-valuenow`; 0.25 gives a width of 25%, and anything above 1, such as 1.2, is capped at
 * 100%.
 */
function LinearProgress({ progress, label }: { progress: number; label: string }) {
  const determinate = progress > 0;
  return (
    <span className={determinate ? 'cw-linear' : 'cw-linear cw-linear-indeterminate'} role="progressbar" aria-label={label}
      aria-valuemin={0} aria-valuemax={100} aria-valuenow={determinate ? Math.round(Math.min(progress, 1) * 100) : undefined}>
      <span className="cw-linear-bar" style={determinate ? { width: `${Math.min(progress, 1) * 100}%` } : undefined} />
    </span>
  );
}

/**
 * `onTap` takes precedence: with it the whole row is a button and `onCancel` is not drawn, which
 * also avoids a button nested in a button. With neither, the row is plain and does nothing.
 */
function QueueRow({ live, onCancel, onTap, secondsLeft }: { live: LiveJob; onCancel?: () => void; onTap?: () => void; secondsLeft?: number }) {
  const t = useT();
  const { job } = live;
  // The thumbnail shows the result once there is one, and the source until then. Target and handle
  // are switched by the same flag so that they always belong to the same file. The title stays the
  // source's name either way.
  const useOutput = job.status === 'completed' && job.destination !== undefined;
  const runner = jobRunnerText(t, job);
  // Built once and shared by the clickable and the plain form of the row.
  const body = (
    <>
      <MediaThumbnail
        target={useOutput ? job.destination! : job.source}
        handle={useOutput ? live.destinationHandle : live.sourceHandle}
        width={48} height={48}
      />
      <span className="cw-tile-text">
        <span className="cw-tile-title">{job.source.displayName}</span>
        <span className="cw-tile-subtitle">{queueRowSubtitle(t, job)}</span>
        {runner !== undefined && <span className="cw-tile-subtitle" data-testid="job-runner">{runner}</span>}
        {secondsLeft !== undefined && (
          <span className="cw-tile-subtitle" data-testid="job-time-left">{t('common.time_left', { time: timeLeftText(secondsLeft) })}</span>
        )}
        {job.status === 'running' && <LinearProgress progress={job.progress} label={job.source.displayName} />}
      </span>
    </>
  );
  return (
    <li className="card cw-queue-row" data-job-id={job.id} data-status={job.status}>
      {onTap ? (
        <button type="button" className="cw-queue-row-main" onClick={onTap} onContextMenu={(e) => { e.preventDefault(); onTap(); }}>
          {body}
          <EllipsisVertical size={20} className="cw-muted" aria-hidden />
        </button>
      ) : (
        <div className="cw-queue-row-main">
          {body}
          {onCancel && (
            <button type="button" className="cw-icon-button" aria-label={t('common.cancel')} title={t('common.cancel')} onClick={onCancel}>
              <X size={20} />
            </button>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * The job's id stays the key as a job is updated, so its row is kept instead of being built anew.
 */
const jobKey = (l: LiveJob) => l.job.id;

export function QueueScreen() {
  const t = useT();
  const tellFailure = useTellFailure();
  const api = useApi();
  const jobs = useJobs();
  // Keyed by the job object itself, not by its id. The `!` in `lives` holds only as long as
  // `queueSections` returns the very objects it was given; copies would not be found here.
  const byJob = new Map(jobs.map((l) => [l.job, l]));
  const sections = queueSections(jobs.map((l) => l.job));
  const lives = (list: typeof sections.running) => list.map((j) => byJob.get(j)!);
  const liveState = useLiveState();
  const isShown = useIsShown();
  // Nothing is changed on the row itself when a cancel is sent; only a failure is handled here.
  // The handler reads `liveState.jobs` when the failure arrives, because the `jobs` of this render
  // may be out of date by then.
  const cancel = (id: string) => {
    api.cancelJob(id).catch((error: unknown) => {
      // A job that has ended or gone meanwhile needs no cancel; one still waiting or running
      // goes on, and the person must know the tap did nothing.
      const still = liveState.jobs.find((l) => l.job.id === id);
      // A job no longer in the list gives an undefined status, which also counts as ended and
      // stays silent.
      if (!isShown() || (still?.job.status !== 'running' && still?.job.status !== 'queued')) return;
      tellFailure(error);
    });
  };
  const { paces, jobsAtOnce } = useJobPaces();
  // With one running and none queued this is 1 and no total is shown, as that row can show its own
  // time left. One running and two queued give 3, and the line above the sections appears if an
  // estimate exists.
  const waiting = sections.running.length + sections.queued.length;
  const queueLeft = waiting > 1 ? paces.queueSecondsLeft(jobs.map((l) => l.job), jobsAtOnce) : undefined;
  // The finished end of a long history (the oldest, listed last) comes from the host a stretch at a time, as it is scrolled to.
  const olderJobs = useLive((s) => s.olderJobs);
  // Does nothing once no older jobs remain, so reaching the end of the list again costs no
  // request. `useCallback` keeps the function the same until the number of older jobs changes.
  const loadOlder = useCallback(() => {
    if (olderJobs > 0) void liveState.loadOlderJobs();
  }, [olderJobs, liveState]);
  const openOutputDetails = useJobOutputDetails();
  // Repeats the destination test made where the completed rows are drawn, so a job without an
  // output can't open the details.
  const open = (live: LiveJob) => {
    if (live.job.destination !== undefined) openOutputDetails(live);
  };

  return (
    <div className="screen cw-queue">
      <header className="top-app-bar">
        <h1 className="top-app-bar-title">{t('queue.title')}</h1>
      </header>
      <NotificationPrompt />
      {queueLeft !== undefined && (
        <p className="cw-queue-time-left cw-body-medium" data-testid="queue-time-left">
          {t('queue.time_left_all', { time: timeLeftText(queueLeft) })}
        </p>
      )}
      {queueIsEmpty(sections) ? (
        <div className="cw-center-fill cw-muted" data-testid="queue-empty">{t('queue.empty_state.subtitle')}</div>
      ) : (
        <div className="cw-queue-body">
          {sections.running.length > 0 && (
            <section className="cw-queue-section" data-section="active">
              <h2 className="cw-section-header">{t('queue.section.active')}</h2>
              <ul className="cw-job-list">
                {lives(sections.running).map((l) => {
                  // Undefined when there is no estimate for this job. The prop is then left out
                  // altogether instead of being passed as undefined, and the row shows no time.
                  const left = paces.secondsLeft(l.job.id);
                  return <QueueRow key={l.job.id} live={l} onCancel={() => cancel(l.job.id)} {...(left !== undefined ? { secondsLeft: left } : {})} />;
                })}
              </ul>
            </section>
          )}
          {sections.queued.length > 0 && (
            <section className="cw-queue-section" data-section="queued">
              <h2 className="cw-section-header">{t('queue.section.queued')}</h2>
              <WindowedList
                className="cw-job-list"
                items={lives(sections.queued)}
                keyOf={jobKey}
                renderItem={(l) => <QueueRow live={l} onCancel={() => cancel(l.job.id)} />}
              />
            </section>
          )}
          {sections.completed.length > 0 && (
            <section className="cw-queue-section" data-section="completed">
              <h2 className="cw-section-header">{t('queue.section.completed')}</h2>
              <WindowedList
                className="cw-job-list"
                items={lives(sections.completed)}
                keyOf={jobKey}
                onNearEnd={loadOlder}
                renderItem={(l) => <QueueRow live={l} onTap={l.job.destination !== undefined ? () => open(l) : undefined} />}
              />
            </section>
          )}
        </div>
      )}
    </div>
  );
}
