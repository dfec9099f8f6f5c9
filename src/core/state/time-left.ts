/**
 * Time left, judged from how fast the work moved while it was watched. Only the watcher's own
 * clock is used: the phone's clock and the computer's may be minutes apart.
 */

/** How far the work was (0 to 1) at a moment of the watcher's clock, in milliseconds. */
export interface ProgressSample {
  readonly progress: number;
  readonly atMs: number;
}

// Below these, a guess swings too much to be worth showing.
const MIN_WATCHED_MS = 1500;
const MIN_PROGRESS_SEEN = 0.01;

/** Seconds the whole of the work takes at the pace seen from `first` to `latest`. */
export function totalSecondsAtPace(first: ProgressSample, latest: ProgressSample): number | undefined {
  const moved = latest.progress - first.progress;
  const watched = latest.atMs - first.atMs;
  if (watched < MIN_WATCHED_MS || moved < MIN_PROGRESS_SEEN) return undefined;
  return watched / 1000 / moved;
}

/** Seconds left at `nowMs`, or undefined until the pace can be judged; never below zero. */
export function secondsLeftAtPace(first: ProgressSample, latest: ProgressSample, nowMs: number): number | undefined {
  const total = totalSecondsAtPace(first, latest);
  if (total === undefined || latest.progress >= 1) return undefined;
  const sinceLatest = Math.max(0, nowMs - latest.atMs) / 1000;
  return Math.max(0, total * (1 - latest.progress) - sinceLatest);
}

export interface QueueTimeInputs {
  /** Seconds left of each running job whose pace is known. */
  readonly runningLeft: readonly number[];
  /** How many jobs run whose pace is not known yet. */
  readonly runningUnknown: number;
  readonly queuedCount: number;
  /** Seconds whole jobs took (or take at their pace): what a waiting job is reckoned to need. */
  readonly jobSeconds: readonly number[];
  /** How many jobs run side by side. */
  readonly jobsAtOnce: number;
}

/**
 * Seconds until the queue is empty: the work left, spread over the jobs that run at once, and
 * never less than the longest running job. Undefined when a job's share cannot be judged.
 */
export function queueSecondsLeft(q: QueueTimeInputs): number | undefined {
  if (q.runningUnknown > 0 || q.runningLeft.length === 0) return undefined;
  if (q.queuedCount > 0 && q.jobSeconds.length === 0) return undefined;
  const perJob = q.jobSeconds.length > 0 ? q.jobSeconds.reduce((a, b) => a + b, 0) / q.jobSeconds.length : 0;
  const work = q.runningLeft.reduce((a, b) => a + b, 0) + q.queuedCount * perJob;
  const lanes = Math.max(1, Math.min(q.jobsAtOnce, q.runningLeft.length + q.queuedCount));
  return Math.max(Math.max(...q.runningLeft), work / lanes);
}
