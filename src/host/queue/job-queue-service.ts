import { debugLog } from '../../core/log.ts';
import { copyJob, type ConversionJob, type JobRequest, type OutputTarget } from '../../core/model/index.ts';
import { HistoryWrites } from './history-writes.ts';
import { JobOrder } from './job-order.ts';
import { JobRunner } from './job-runner.ts';
import { isFinished } from './job-states.ts';
import type { JobQueueDeps } from './queue-deps.ts';
import { errorText } from './queue-errors.ts';
import { QueueState, type JobListListener, type JobListSnapshot } from './queue-state.ts';
import { endedLater } from './stored-order.ts';
import type { HistoryStatus, HistoryStatusListener } from './unsaved-history.ts';

export type { JobListListener, JobListSnapshot } from './queue-state.ts';

const CANCEL_POLL_MS = 1000;

/**
 * Owns every job of the run. Waiting jobs leave a strict FIFO: a video job starts only when
 * nothing else is active (or fewer than the chosen jobs at once are), audio-only jobs while
 * fewer than four are. Every change is sent to the listeners as a frozen copy of the list.
 *
 * Three parts share one `QueueState` (the list, its listeners, the new jobs not yet stored):
 * `JobOrder` keeps the line and its rules, `JobRunner` the slots and FFmpeg sessions, and
 * `HistoryWrites` the turn of history writes; this class puts together what a request asks
 * of more than one of them.
 */
export class JobQueueService {
  private readonly state: QueueState;
  private readonly writes: HistoryWrites;
  private readonly order: JobOrder;
  private readonly runner: JobRunner;
  private cancelPoll: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: JobQueueDeps) {
    this.state = new QueueState(deps.foreground);
    this.writes = new HistoryWrites(this.state, deps.history, (target) => this.runner.deleteInBackground(target), deps.unsavedRetryMs);
    this.order = new JobOrder(this.state, this.writes, deps, () => void this.runner.drain());
    this.runner = new JobRunner(this.state, this.order, deps);
  }

  /** Whether the history on disk holds what the list shows. */
  get historyStatus(): HistoryStatus {
    return this.writes.status;
  }

  subscribeHistoryStatus(listener: HistoryStatusListener): () => void {
    return this.writes.subscribeStatus(listener);
  }

  /**
   * Stops trying again to write what a full disk kept out, and looking for cancel requests;
   * for a queue whose store is closing.
   */
  stopRetrying(): void {
    this.writes.stopRetrying();
    this.stopCancelPoll();
  }

  get jobs(): JobListSnapshot {
    return this.state.jobs;
  }

  /** `jobUpdates`: the listener gets every snapshot from now on; the returned function removes it. */
  subscribe(listener: JobListListener): () => void {
    return this.state.subscribe(listener);
  }

  job(id: string): ConversionJob | undefined {
    return this.state.job(id);
  }

  /** Every job not yet ended, also a new one whose row is still being stored (not yet listed). */
  unfinishedJobs(): ConversionJob[] {
    return this.state.all.filter((j) => !isFinished(j));
  }

  /**
   * Throws `PresetLimitError` for a preset with a number no conversion can use; nothing is
   * queued then. The job is known at once (`job(id)`), but shows in the list and starts only
   * once its row is stored; `enqueueStored` tells when, or why it was given up.
   */
  enqueue(request: JobRequest): ConversionJob {
    const job = this.order.enqueue(request);
    this.watchCancelRequests();
    return job;
  }

  /**
   * As `enqueue`, resolving once the job's row is stored; rejects with the reason when it
   * could not be within the wait (`HistoryNotSavedError`), and the job is then gone from the
   * list and never ran.
   */
  enqueueStored(request: JobRequest): Promise<ConversionJob> {
    const stored = this.order.enqueueStored(request);
    this.watchCancelRequests();
    return stored;
  }

  async cancel(id: string): Promise<void> {
    if (!this.state.job(id) && this.state.elsewhere.some((j) => j.id === id)) {
      // The process that runs it stops it; the job ends here once that process has stored the end.
      await this.deps.history.requestCancel(id);
      return;
    }
    if (await this.runner.cancel(id)) return;
    const job = this.order.withdrawQueued(id);
    if (job === undefined) return;
    this.state.replace(copyJob(job, { status: 'canceled' }));
    if (job.destination) this.runner.deleteInBackground(job.destination);
    await this.state.refreshNotification();
  }

  async delete(id: string): Promise<boolean> {
    await this.runner.stopForDelete(id);
    this.order.drop(id);
    const job = this.state.job(id);
    if (!job) return false;
    if (job.destination && !(await this.outputIsShared(job, job.destination))
      && !(await this.deps.outputs.deleteOutput(job.destination))) return false;
    this.state.remove(id);
    this.writes.removeOnceStored(id);
    await this.state.refreshNotification();
    return true;
  }

  /**
   * A freed output name may have been given to a later job (of this or another process), whose
   * file deleting the older job must leave in place.
   */
  private async outputIsShared(job: ConversionJob, destination: OutputTarget): Promise<boolean> {
    await this.refreshHistory();
    for (const other of this.state.all) {
      if (other.id === job.id || other.destination === undefined || !endedLater(other, job)) continue;
      if (await this.deps.outputs.isSameOutput(destination, other.destination)) return true;
    }
    return false;
  }

  /**
   * Brings back the stored jobs. A job that was running when its process ended is failed as
   * interrupted and its working file removed; jobs left queued run again in their order when
   * this queue resumes them. Without `finished`, only that recovery is made and no finished
   * job is read.
   */
  async restoreHistory({ finished = true }: { readonly finished?: boolean } = {}): Promise<void> {
    let interrupted: readonly ConversionJob[] = [];
    try {
      ({ interrupted } = await this.deps.history.recover(this.deps.resumeQueued ?? false));
    } catch (error) {
      // A full disk keeps the interrupted jobs as they are stored; the finished ones still show.
      debugLog('JobQueueService.restoreHistory could not recover the jobs of ended processes (non-fatal): ' + errorText(error));
    }
    for (const job of interrupted) {
      if (job.destination) this.runner.deleteInBackground(job.destination);
    }
    if (!finished) {
      await this.deps.history.passOver();
      return;
    }
    const loaded = await this.deps.history.load();
    // A refresh that ran first may already have brought some of them in.
    const restored = loaded.filter((job) => !this.state.job(job.id));
    if (restored.length === 0) return;
    const waiting = restored.filter((job) => job.status === 'queued').map((job) => job.id);
    this.order.resume(waiting);
    this.state.prepend(restored);
    if (waiting.length > 0) {
      this.watchCancelRequests();
      void this.runner.drain();
    }
  }

  /**
   * Brings in the finished jobs that other processes sharing the history stored or deleted
   * since this one last saved or looked. Cheap when nothing changed; never fails.
   */
  refreshHistory(): Promise<void> {
    return this.writes.refresh();
  }

  /** While this queue has jobs, another process sharing the history may ask it to cancel one. */
  private watchCancelRequests(): void {
    if (this.cancelPoll !== undefined) return;
    this.cancelPoll = setInterval(() => {
      if (this.unfinishedJobs().length === 0) {
        this.stopCancelPoll();
        return;
      }
      for (const id of this.deps.history.cancelRequests()) {
        debugLog(`JobQueueService: another Clipwright process asked to cancel ${id}`);
        void this.cancel(id);
      }
    }, this.deps.cancelPollMs ?? CANCEL_POLL_MS);
    this.cancelPoll.unref();
  }

  private stopCancelPoll(): void {
    if (this.cancelPoll !== undefined) clearInterval(this.cancelPoll);
    this.cancelPoll = undefined;
  }

  /** The job once it has ended (completed, failed or canceled), or undefined when it was deleted. */
  async settled(id: string): Promise<ConversionJob | undefined> {
    for (;;) {
      const job = this.state.job(id);
      if (!job) return undefined;
      if (isFinished(job) && !this.runner.isCompleting(id)) return job;
      await this.state.nextChange();
    }
  }

  /** Resolves once nothing waits, runs or is being finished, background deletes and saves included. */
  async whenIdle(): Promise<void> {
    for (;;) {
      if (await this.state.backgroundSettled()) continue;
      if (this.order.waiting === 0 && this.runner.idle) return;
      await this.state.nextChange();
    }
  }
}
