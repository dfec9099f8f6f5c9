/*
 * Draws one row of the library's job list: a thumbnail with a status badge, a title, a subtitle,
 * and a progress ring while the job runs. The wording and the choice of picture come from the
 * rules in library-rules.ts, while the state of a finished job's output comes from the output
 * facts hook. That state decides both the subtitle and whether a thumbnail handle is passed on.
 * The tile keeps no state of its own and reports a press through the callback.
 */
import { Check, CircleAlert, Clock, EllipsisVertical, Pause, Play, X, type LucideIcon } from 'lucide-react';
import type { JobStatus } from '../../../core/model/index.ts';
import { conversionFailureMessage } from '../../../core/text/index.ts';
import { MediaThumbnail } from '../../elements/MediaThumbnail.tsx';
import type { LiveJob } from '../../state/api-client.ts';
import { useT } from '../../state/app-services.tsx';
import { useOutputFacts } from '../../state/output-facts.ts';
import { canOpenJob, completedSubtitle, jobRunnerText, rowTitle, STATUS_TONE, subtitleForJob, thumbnailTarget } from './library-rules.ts';

/**
 * Keyed by the full status type, so a status added to the model fails type checking until it gets
 * an icon here.
 */
const STATUS_ICON: Readonly<Record<JobStatus, LucideIcon>> = {
  queued: Clock, running: Play, paused: Pause, completed: Check, failed: CircleAlert, canceled: X,
};

/**
 * Hidden from screen readers, which get the tile's text instead; the tone class comes from the
 * same status as the icon.
 */
export function StatusBadge({ status }: { status: JobStatus }) {
  const Icon = STATUS_ICON[status];
  return (
    <span className={`cw-status-badge cw-tone-${STATUS_TONE[status]}`} data-status={status} aria-hidden>
      <Icon size={11} strokeWidth={3} />
    </span>
  );
}

/** A small ring that shows the fraction done, or spins while nothing is known yet. */
export function CircularProgress({ progress, size = 32, stroke = 3 }: { progress: number; size?: number; stroke?: number }) {
  // The stroke straddles the circle's line, so half of it on each side must fit: size 32 with
  // stroke 3 gives a radius of 14.5.
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  // Progress above 1 would make the dash offset negative, so it is clamped first. At 0.25 the
  // offset is three quarters of the circumference, which leaves a quarter drawn.
  const value = Math.min(Math.max(progress, 0), 1);
  // Zero counts as unknown: the ring spins with a fixed 28% arc and announces no value.
  const determinate = progress > 0;
  return (
    <svg
      className={determinate ? 'cw-ring' : 'cw-ring cw-ring-spin'}
      width={size} height={size} viewBox={`0 0 ${size} ${size}`}
      role="progressbar" aria-valuemin={0} aria-valuemax={100}
      aria-valuenow={determinate ? Math.round(value * 100) : undefined}
    >
      <circle className="cw-ring-track" cx={size / 2} cy={size / 2} r={r} strokeWidth={stroke} fill="none" />
      <circle
        className="cw-ring-bar" cx={size / 2} cy={size / 2} r={r} strokeWidth={stroke} fill="none"
        strokeDasharray={c} strokeDashoffset={determinate ? c * (1 - value) : c * 0.72}
        strokeLinecap="round" transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

export function RecentJobTile({ live, onOpen }: { live: LiveJob; onOpen: (live: LiveJob) => void }) {
  const t = useT();
  const { job } = live;
  const openable = canOpenJob(job);
  // Stays undefined unless the job completed with a destination; the hook below is still called
  // then, because hooks must run on every render.
  const output = job.status === 'completed' ? job.destination : undefined;
  const facts = useOutputFacts(output);
  // Either the job's own destination object or its source, so the identity check below pairs the
  // picture with the matching handle.
  const thumb = thumbnailTarget(job);
  // A deleted output has no picture to ask for.
  const handle = thumb !== job.destination ? live.sourceHandle : facts.state === 'missing' ? undefined : live.destinationHandle;
  // A completed job without a destination takes the second branch too, and gets the plain
  // completed text.
  const subtitle = output !== undefined
    ? completedSubtitle(t, job, facts)
    : subtitleForJob(t, job, (m) => conversionFailureMessage(m));
  // Said while it runs: another process's job cannot be opened or changed from here until it ends.
  const runner = job.status === 'queued' || job.status === 'running' ? jobRunnerText(t, job) : undefined;
  const content = (
    <>
      <span className="cw-tile-leading">
        <MediaThumbnail target={thumb} handle={handle} width={48} height={48} />
        <StatusBadge status={job.status} />
      </span>
      <span className="cw-tile-text">
        <span className="cw-tile-title">{rowTitle(job)}</span>
        <span className={job.status === 'failed' ? 'cw-tile-subtitle cw-error-text' : 'cw-tile-subtitle'}>{subtitle}</span>
        {runner !== undefined && <span className="cw-tile-subtitle" data-testid="job-runner">{runner}</span>}
      </span>
      {job.status === 'running' && <CircularProgress progress={job.progress} />}
      {openable && <EllipsisVertical size={20} className="cw-muted cw-tile-more" aria-hidden />}
    </>
  );
  // A job whose output is gone stays openable, since that depends only on status and destination.
  // A right click or long press opens the same thing as a click, in place of the browser's menu.
  return (
    <li className="cw-job-tile-item" data-job-id={job.id} data-status={job.status}
      {...(facts.state === 'missing' ? { 'data-output': 'deleted' } : {})}>
      {openable ? (
        <button
          type="button"
          className="cw-job-tile cw-job-tile-openable"
          onClick={() => onOpen(live)}
          onContextMenu={(e) => { e.preventDefault(); onOpen(live); }}
        >
          {content}
        </button>
      ) : (
        <div className="cw-job-tile">{content}</div>
      )}
    </li>
  );
}
