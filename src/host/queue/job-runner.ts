// Running jobs: the slots they take from the moment they leave the line, preparing their
// output, starting and cancelling their FFmpeg session through the engine, and what each
// session's events do to the job.
import {
  copyJob, type ConversionJob, type EngineSession, type JobChanges, type JobEvent, type JobWarning, type OutputTarget,
} from '../../core/model/index.ts';
import type { JobOrder } from './job-order.ts';
import { SAVE_FAILED_PREFIX } from './job-states.ts';
import type { JobQueueDeps } from './queue-deps.ts';
import { errorCodeOf, errorText } from './queue-errors.ts';
import type { QueueState } from './queue-state.ts';

const NO_ROOM_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
// Another process showing the job looks about every two seconds.
const PROGRESS_STORE_MS = 1000;

export type RunnerDeps = Pick<JobQueueDeps, 'engine' | 'probe' | 'outputs' | 'history' | 'progressStoreMs'>;

export class JobRunner {
  /** Taken from the line, session not yet started: already counts against the limit. */
  private readonly preparing = new Set<string>();
  private readonly activeSessions = new Map<string, EngineSession>();
  /** Asked to cancel, event stream not ended: FFmpeg may still be running, so it still counts. */
  private readonly stopping = new Map<string, EngineSession>();
  /** Cancels and deletes that arrived while the job was being prepared. */
  private readonly cancelRequested = new Set<string>();
  private readonly completing = new Set<string>();
  /** When each running job's progress was last stored. */
  private readonly progressStoredAt = new Map<string, number>();

  constructor(private readonly state: QueueState, private readonly order: JobOrder, private readonly deps: RunnerDeps) {}

  /** Nothing runs, is being prepared or stopped, and no finished file is being moved. */
  get idle(): boolean {
    return this.activeCount() === 0 && this.completing.size === 0;
  }

  /** The job's file is still being moved to its place: it has not settled yet. */
  isCompleting(id: string): boolean {
    return this.completing.has(id);
  }

  /** Starts what the line lets start, one after another. */
  async drain(): Promise<void> {
    for (;;) {
      const job = this.order.takeNext(this.activeCount());
      if (job === undefined) break;
      await this.runJob(job);
    }
    this.order.probeNextAhead();
    await this.state.refreshNotification();
  }

  /**
   * Cancels a job that runs or is being prepared; false when it does neither (it may be
   * waiting, or already stopping).
   */
  async cancel(id: string): Promise<boolean> {
    const session = this.activeSessions.get(id);
    if (session) {
      this.activeSessions.delete(id);
      this.stopping.set(id, session);
      await session.cancel();
      return true;
    }
    if (this.preparing.has(id)) {
      // Taken but not started: nothing to cancel yet, so the request is carried out once the
      // session exists (marking it now would be undone by the start).
      this.cancelRequested.add(id);
      return true;
    }
    return false;
  }

  /** Stops a job that is to be deleted, also one already stopping, and keeps one being prepared from starting. */
  async stopForDelete(id: string): Promise<void> {
    const session = this.activeSessions.get(id) ?? this.stopping.get(id);
    if (session) {
      this.activeSessions.delete(id);
      this.stopping.set(id, session);
      await session.cancel();
    }
    if (this.preparing.has(id)) this.cancelRequested.add(id);
  }

  deleteInBackground(target: OutputTarget): void {
    this.state.track(this.deps.outputs.deleteOutput(target).catch(() => false));
  }

  private activeCount(): number {
    return this.activeSessions.size + this.stopping.size + this.preparing.size;
  }

  /** Resolves once the job's session has started (or its start failed), not when it ends. */
  private async runJob(queued: ConversionJob): Promise<void> {
    const id = queued.id;
    this.preparing.add(id);
    try {
      let job = queued;
      if (!job.destination) {
        try {
          const destination = await this.deps.outputs.resolveWorkingTargetFor(job.outputName, job.preset, job.source);
          job = copyJob(job, { destination });
        } catch (error) {
          this.state.replace(copyJob(job, {
            status: 'failed', errorMessage: 'Could not prepare output: ' + errorText(error), finishedAt: new Date(),
          }));
          return;
        }
      }
      if (this.abandonBeforeStart(job)) return;
      job = copyJob(job, { status: 'running', startedAt: new Date() });
      this.state.replace(job);
      let session: EngineSession;
      try {
        await this.deps.engine.refuseReplacedFiles?.(job);
        const probe = await this.deps.probe(job.source);
        if (this.abandonBeforeStart(job)) return;
        session = await this.deps.engine.start(job, probe);
      } catch (error) {
        this.state.update(id, { status: 'failed', errorMessage: errorText(error), finishedAt: new Date() });
        this.discardWorkingFile(job);
        return;
      }
      this.activeSessions.set(id, session);
      const consumed = this.consume(id, session);
      if (this.cancelRequested.delete(id)) {
        this.activeSessions.delete(id);
        this.stopping.set(id, session);
        void session.cancel();
        // Deleted while starting: nobody is left to remove what FFmpeg wrote before it stopped.
        const destination = job.destination;
        if (destination) void consumed.then(() => { if (!this.state.job(id)) this.deleteInBackground(destination); });
      }
    } finally {
      this.preparing.delete(id);
      this.state.notifyChange();
    }
  }

  /**
   * A job cancelled or deleted while it was being prepared is not started: cancelled it ends
   * like a cancelled running job, deleted it is already gone from the list.
   */
  private abandonBeforeStart(job: ConversionJob): boolean {
    if (!this.cancelRequested.delete(job.id)) return false;
    if (this.state.job(job.id)) this.state.replace(copyJob(job, { status: 'canceled', finishedAt: new Date() }));
    if (job.destination) this.deleteInBackground(job.destination);
    return true;
  }

  private async consume(id: string, session: EngineSession): Promise<void> {
    let ended = false;
    try {
      for await (const event of session.events) {
        if (event.kind === 'completed' || event.kind === 'failed' || event.kind === 'canceled') ended = true;
        this.handleEvent(id, event);
      }
    } catch (error) {
      if (!ended) {
        ended = true;
        this.handleEvent(id, { kind: 'failed', message: errorText(error) });
      }
    }
    if (!ended) {
      // A stream that closes without a verdict would leave the job running forever.
      this.handleEvent(id, { kind: 'failed', message: 'The conversion ended without a result' });
    }
    await this.onSessionDone(id);
  }

  private handleEvent(id: string, event: JobEvent): void {
    const job = this.state.job(id);
    if (!job) return;
    switch (event.kind) {
      case 'progress':
        this.state.replace(copyJob(job, { progress: event.progress, speed: event.speed }));
        this.storeProgress(id);
        void this.state.refreshNotification();
        break;
      case 'completed':
        this.completing.add(id);
        void this.completeJob(id, event.destination, event.warning);
        break;
      case 'failed':
        this.state.replace(copyJob(job, { status: 'failed', errorMessage: event.message, finishedAt: new Date() }));
        this.discardWorkingFile(job);
        break;
      case 'canceled':
        this.state.replace(copyJob(job, { status: 'canceled', finishedAt: new Date() }));
        this.discardWorkingFile(job);
        break;
      case 'log':
        break;
    }
  }

  private async completeJob(id: string, working: OutputTarget, warning: JobWarning | undefined): Promise<void> {
    try {
      let changes: JobChanges;
      try {
        const destination = await this.deps.outputs.commitFinalDestination(working);
        // Deleted while its file was being moved: the delete only found the working path.
        if (!this.state.job(id)) this.deleteInBackground(destination);
        // The working file was not there to move (another run cleared the cache): nothing was kept.
        if (destination.path === working.path) {
          throw new Error(`the converted file was removed from ${working.path} before it could be kept`);
        }
        changes = { status: 'completed', destination, progress: 1, finishedAt: new Date(), warning };
      } catch (error) {
        changes = { status: 'failed', errorMessage: SAVE_FAILED_PREFIX + errorText(error), finishedAt: new Date() };
        // As after any other failure when it is for want of room: a finished file a full disk
        // kept out of Converted would fill the cache, job after job. Otherwise (a Converted
        // that cannot be written to) the file stays for the person to move.
        if (NO_ROOM_CODES.has(errorCodeOf(error))) this.deleteInBackground(working);
      }
      this.state.update(id, changes);
    } finally {
      this.completing.delete(id);
      this.state.notifyChange();
    }
    await this.state.refreshNotification();
  }

  /**
   * Progress reaches the history at most once a second, in one small update: FFmpeg reports
   * several times a second, and each report stored would cost the encode a disk write.
   */
  private storeProgress(id: string): void {
    const job = this.state.job(id);
    if (job?.status !== 'running') return;
    const now = Date.now();
    const last = this.progressStoredAt.get(id);
    if (last !== undefined && now - last < (this.deps.progressStoreMs ?? PROGRESS_STORE_MS)) return;
    this.progressStoredAt.set(id, now);
    this.deps.history.storeProgress(job);
  }

  private async onSessionDone(id: string): Promise<void> {
    this.progressStoredAt.delete(id);
    this.activeSessions.delete(id);
    this.stopping.delete(id);
    this.state.notifyChange();
    await this.drain();
  }

  /**
   * A job that failed or was cancelled leaves nothing in the working folder: its working file
   * is empty or partial, nobody can use it, and they piled up until a small disk was full and
   * the next job failed at once.
   */
  private discardWorkingFile(job: ConversionJob): void {
    if (job.destination) this.deleteInBackground(job.destination);
  }
}
