/**
 * How fast each running job moves, as this page has watched it, for the time left on screen.
 * Watching starts with the state the page first sees, whichever screen is up then.
 */
import { useEffect, useState } from 'react';
import type { ConversionJob } from '../../core/model/index.ts';
import {
  JOBS_AT_ONCE_KEY, jobsAtOnceOf, queueSecondsLeft, secondsLeftAtPace, totalSecondsAtPace, type ProgressSample,
} from '../../core/state/index.ts';
import { useLive, useLiveState } from './app-services.tsx';
import type { LiveState } from './live-state.ts';

interface Watch { readonly first: ProgressSample; readonly latest: ProgressSample }

// Finished jobs that stand for what a waiting one needs: the latest few.
const FINISHED_SAMPLE = 5;

export class JobPaces {
  private readonly watched = new Map<string, Watch>();

  constructor(private readonly clock: () => number = () => performance.now()) {}

  observe(jobs: readonly ConversionJob[]): void {
    const now = this.clock();
    const running = new Set<string>();
    for (const job of jobs) {
      if (job.status !== 'running') continue;
      running.add(job.id);
      const seen = this.watched.get(job.id);
      const sample = { progress: job.progress, atMs: now };
      // A job that went back (run again) is judged afresh.
      if (seen === undefined || job.progress < seen.latest.progress) this.watched.set(job.id, { first: sample, latest: sample });
      else if (job.progress > seen.latest.progress) this.watched.set(job.id, { first: seen.first, latest: sample });
    }
    for (const id of [...this.watched.keys()]) if (!running.has(id)) this.watched.delete(id);
  }

  secondsLeft(id: string): number | undefined {
    const seen = this.watched.get(id);
    return seen === undefined ? undefined : secondsLeftAtPace(seen.first, seen.latest, this.clock());
  }

  /** Until every running and waiting job has ended. */
  queueSecondsLeft(jobs: readonly ConversionJob[], jobsAtOnce: number): number | undefined {
    const running = jobs.filter((j) => j.status === 'running');
    const left = running.map((j) => this.secondsLeft(j.id));
    const known = left.filter((s): s is number => s !== undefined);
    const atPace = running.map((j) => this.watched.get(j.id))
      .map((w) => (w === undefined ? undefined : totalSecondsAtPace(w.first, w.latest)))
      .filter((s): s is number => s !== undefined);
    const finished = jobs
      .filter((j) => j.status === 'completed' && j.startedAt !== undefined && j.finishedAt !== undefined)
      .sort((a, b) => b.finishedAt!.getTime() - a.finishedAt!.getTime())
      .slice(0, FINISHED_SAMPLE)
      .map((j) => (j.finishedAt!.getTime() - j.startedAt!.getTime()) / 1000);
    return queueSecondsLeft({
      runningLeft: known,
      runningUnknown: left.length - known.length,
      queuedCount: jobs.filter((j) => j.status === 'queued').length,
      jobSeconds: [...atPace, ...finished],
      jobsAtOnce,
    });
  }
}

const pacesOf = new WeakMap<LiveState, JobPaces>();

/** The paces of the page's jobs, watched from the first call on. */
export function jobPacesOf(live: LiveState): JobPaces {
  let paces = pacesOf.get(live);
  if (paces === undefined) {
    const made = new JobPaces();
    made.observe(live.jobs.map((l) => l.job));
    live.subscribe(() => made.observe(live.jobs.map((l) => l.job)));
    pacesOf.set(live, made);
    paces = made;
  }
  return paces;
}

/** The paces, with a render each second while a job runs so that the time left counts down. */
export function useJobPaces(): { readonly paces: JobPaces; readonly jobsAtOnce: number } {
  const live = useLiveState();
  const paces = jobPacesOf(live);
  const running = useLive((s) => s.jobs.some((l) => l.job.status === 'running'));
  const jobsAtOnce = jobsAtOnceOf(useLive((s) => s.preferences[JOBS_AT_ONCE_KEY]));
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return { paces, jobsAtOnce };
}
