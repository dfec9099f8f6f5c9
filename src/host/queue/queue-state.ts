// What every part of the job queue shares: the one list of jobs with its frozen snapshot and
// listeners, which new jobs are still waiting for their first row, the background work, and
// the signal that something changed.
import { debugLog } from '../../core/log.ts';
import { copyJob, type ConversionJob, type JobChanges } from '../../core/model/index.ts';
import { refreshForegroundService, type ForegroundServiceController } from './foreground-service.ts';
import { storedFormChanged } from './stored-order.ts';

export type JobListSnapshot = readonly ConversionJob[];
export type JobListListener = (jobs: JobListSnapshot) => void;

export class QueueState {
  private list: ConversionJob[] = [];
  /** Waiting and running jobs of other processes sharing the history, shown after this one's own. */
  private others: readonly ConversionJob[] = [];
  private snapshot: JobListSnapshot = Object.freeze([]);
  private readonly listeners = new Set<JobListListener>();
  private storedFormListener: (job: ConversionJob) => void = () => {};
  /** New jobs whose row is not stored yet, each with whether it came to be: none of them is listed or started. */
  private readonly unstored = new Map<string, Promise<boolean>>();
  private readonly background = new Set<Promise<unknown>>();
  private changeWaiters: Array<() => void> = [];

  constructor(private readonly foreground: ForegroundServiceController) {}

  get jobs(): JobListSnapshot {
    return this.snapshot;
  }

  /** Every job, also a new one whose row is still being stored (not in the snapshot). */
  get all(): readonly ConversionJob[] {
    return this.list;
  }

  subscribe(listener: JobListListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The one who stores a job whenever a change would make its stored row read differently. */
  onStoredFormChange(listener: (job: ConversionJob) => void): void {
    this.storedFormListener = listener;
  }

  job(id: string): ConversionJob | undefined {
    return this.list.find((j) => j.id === id);
  }

  /** Lists a new job whose row is being stored: it shows once `stored` settles. */
  addUnstored(job: ConversionJob, stored: Promise<boolean>): void {
    this.list.push(job);
    this.unstored.set(job.id, stored);
  }

  /** Whether the new job's row came to be stored; none once it is (or when it never was new). */
  whenStored(id: string): Promise<boolean> | undefined {
    return this.unstored.get(id);
  }

  isUnstored(id: string): boolean {
    return this.unstored.has(id);
  }

  /** The new job's row is stored, or it was given up: it no longer waits. */
  settleUnstored(id: string): void {
    this.unstored.delete(id);
  }

  /** Other processes' live jobs, as the history last showed them. */
  get elsewhere(): readonly ConversionJob[] {
    return this.others;
  }

  setElsewhere(jobs: readonly ConversionJob[]): void {
    this.others = jobs;
    this.broadcast();
  }

  /** Jobs brought back from the history go before those of this run. */
  prepend(jobs: readonly ConversionJob[]): void {
    this.list = [...jobs, ...this.list];
    this.broadcast();
  }

  /** The whole list as the history now has it. */
  replaceAll(list: ConversionJob[]): void {
    this.list = list;
    this.broadcast();
  }

  /** Takes a job out of the list; whether it was there. */
  remove(id: string): boolean {
    if (!this.job(id)) return false;
    this.list = this.list.filter((j) => j.id !== id);
    this.broadcast();
    return true;
  }

  update(id: string, changes: JobChanges): void {
    const job = this.job(id);
    if (job) this.replace(copyJob(job, changes));
  }

  replace(job: ConversionJob): void {
    const at = this.list.findIndex((j) => j.id === job.id);
    if (at < 0) return;
    const before = this.list[at];
    this.list[at] = job;
    if (storedFormChanged(before, job)) this.storedFormListener(job);
    this.broadcast();
  }

  broadcast(): void {
    // A new job shows once it is stored: one given up would otherwise appear and vanish.
    const own = this.unstored.size === 0 ? this.list : this.list.filter((j) => !this.unstored.has(j.id));
    this.snapshot = Object.freeze([...own, ...this.others]);
    for (const listener of this.listeners) {
      try {
        listener(this.snapshot);
      } catch (error) {
        debugLog('JobQueueService listener failed: ' + String(error));
      }
    }
    this.notifyChange();
  }

  /** Only this process's jobs: another process's progress reaches this one only every few seconds. */
  refreshNotification(): Promise<void> {
    return refreshForegroundService(() => (this.others.length === 0 ? this.snapshot : this.snapshot.filter((j) => j.runner === undefined)),
      this.foreground);
  }

  /** Work that `whenIdle` waits for: saves, removals and deletes of files. */
  track(work: Promise<unknown>): void {
    this.background.add(work);
    void work.finally(() => {
      this.background.delete(work);
      this.notifyChange();
    });
  }

  /** Resolves once the background work running now has settled; false when there was none. */
  async backgroundSettled(): Promise<boolean> {
    if (this.background.size === 0) return false;
    await Promise.allSettled([...this.background]);
    return true;
  }

  nextChange(): Promise<void> {
    return new Promise((resolve) => this.changeWaiters.push(resolve));
  }

  notifyChange(): void {
    const waiters = this.changeWaiters;
    this.changeWaiters = [];
    for (const wake of waiters) wake();
  }
}
