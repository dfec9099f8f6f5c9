/**
 * The changes to the history that could not be written (the disk of the data folder is full),
 * kept so that they are written once there is room again, and so that the person is told
 * meanwhile that what the list shows is not stored.
 */
import type { ConversionJob } from '../../core/model/index.ts';
import { HistoryNotSavedError, type HistoryProblem } from './history-store.ts';

/** Whether the history on disk holds what the list shows. */
export interface HistoryStatus {
  readonly saved: boolean;
  /** Why not, when not. */
  readonly reason?: HistoryProblem;
  /** The technical detail, for the log and the command line. */
  readonly detail?: string;
  /** How many jobs' changes wait to be written. */
  readonly unsavedJobs: number;
}

export type HistoryStatusListener = (status: HistoryStatus) => void;

const SAVED: HistoryStatus = Object.freeze({ saved: true, unsavedJobs: 0 });
/** How often writing what is left is tried again while the disk is full. */
export const UNSAVED_RETRY_MS = 5000;

export class UnsavedHistory {
  /** The latest form of each job whose change was not written. */
  private readonly jobs = new Map<string, ConversionJob>();
  private readonly removals = new Set<string>();
  private problem: HistoryNotSavedError | undefined;
  private current: HistoryStatus = SAVED;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<HistoryStatusListener>();

  constructor(private readonly retry: (jobs: readonly ConversionJob[], removals: readonly string[]) => void,
    private readonly retryMs = UNSAVED_RETRY_MS) {}

  get status(): HistoryStatus {
    return this.current;
  }

  subscribe(listener: HistoryStatusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A write of this job failed; only a full disk is kept for later, other errors pass. */
  putFailed(job: ConversionJob, error: unknown): void {
    if (!(error instanceof HistoryNotSavedError) || error.reason !== 'full') return;
    this.jobs.set(job.id, job);
    this.removals.delete(job.id);
    this.failed(error);
  }

  removeFailed(ids: readonly string[], error: unknown): void {
    if (!(error instanceof HistoryNotSavedError) || error.reason !== 'full') return;
    for (const id of ids) {
      this.jobs.delete(id);
      this.removals.add(id);
    }
    this.failed(error);
  }

  /** A write of this job went through; a later form of it still waiting is kept. */
  putStored(job: ConversionJob): void {
    if (this.jobs.get(job.id) === job) this.jobs.delete(job.id);
    this.stored();
  }

  removeStored(ids: readonly string[]): void {
    for (const id of ids) this.removals.delete(id);
    this.stored();
  }

  /** Forgets a job that is gone from the list without a removal to write (never stored). */
  forget(id: string): void {
    if (this.jobs.delete(id)) this.stored();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private failed(error: HistoryNotSavedError): void {
    this.problem = error;
    if (this.timer === undefined) {
      this.timer = setInterval(() => this.retry([...this.jobs.values()], [...this.removals]), this.retryMs);
      // Waiting for room must not keep a finished command-line run alive.
      this.timer.unref?.();
    }
    this.publish();
  }

  private stored(): void {
    if (this.jobs.size === 0 && this.removals.size === 0) {
      this.problem = undefined;
      this.stop();
    }
    this.publish();
  }

  private publish(): void {
    const unsavedJobs = this.jobs.size + this.removals.size;
    const next: HistoryStatus = this.problem === undefined
      ? SAVED
      : { saved: false, reason: this.problem.reason, detail: this.problem.detail, unsavedJobs };
    if (next.saved === this.current.saved && next.unsavedJobs === this.current.unsavedJobs && next.detail === this.current.detail) return;
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
}
