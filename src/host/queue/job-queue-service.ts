import { randomUUID } from 'node:crypto';
import { debugLog } from '../../core/log.ts';
import {
  copyJob, type ConversionEngine, type ConversionJob, type EngineSession, type JobChanges, type JobEvent,
  type JobPreset, type JobRequest, type JobWarning, type MediaProbe, type OutputTarget,
} from '../../core/model/index.ts';
import { presetLimitProblem } from '../../core/model/preset-limits.ts';
import { jobsAtOnceOf } from '../../core/state/jobs-at-once.ts';
import { refreshForegroundService, type ForegroundServiceController } from './foreground-service.ts';
import type { RecoveredJobs, StoredHistoryChanges } from './history-store.ts';

/** What the queue needs of the output target service. */
export interface QueueOutputs {
  resolveWorkingTargetFor(outputName: string | undefined, preset: JobPreset, source: OutputTarget): Promise<OutputTarget>;
  commitFinalDestination(working: OutputTarget): Promise<OutputTarget>;
  deleteOutput(target: OutputTarget): Promise<boolean>;
  /** Whether both name one file, also where the disk ignores case or a link leads to it. */
  isSameOutput(a: OutputTarget, b: OutputTarget): Promise<boolean>;
}

/** What the queue needs of the history store. */
export interface QueueHistory {
  /** Stores one job as it is now: every job is kept from the moment it is enqueued. */
  put(job: ConversionJob): Promise<void>;
  /** Removes the jobs the user deleted. */
  remove(ids: Iterable<string>): Promise<void>;
  /** Fails the jobs whose process died while they ran; takes over the queued ones when `resume`. */
  recover(resume: boolean): Promise<RecoveredJobs>;
  refresh(): Promise<StoredHistoryChanges>;
  load(): Promise<ConversionJob[]>;
  /** Takes note of every stored job without reading it, so that a refresh brings in only later ones. */
  passOver(): Promise<void>;
}

export interface JobQueueDeps {
  readonly engine: ConversionEngine;
  /** Never fails: an unreadable source gives the fallback probe. */
  readonly probe: (source: OutputTarget) => Promise<MediaProbe>;
  /**
   * Begins the probe of a source that is next in line while other jobs run, so that its own
   * `probe` at its start finds it done (the probe service keeps it while the file is unchanged).
   */
  readonly probeAhead?: (source: OutputTarget) => void;
  readonly outputs: QueueOutputs;
  readonly foreground: ForegroundServiceController;
  readonly history: QueueHistory;
  /** Ids for new jobs; random version-4 UUIDs unless a test wants its own. */
  readonly newId?: () => string;
  /**
   * Whether this queue runs the jobs another process left queued when it ended (the server
   * does; a short command-line run leaves them for it).
   */
  readonly resumeQueued?: boolean;
  /**
   * How many jobs may run at once when a video job is next: 1 unless the person chose more
   * (the "jobs at once" setting, `batch --jobs N`). Asked at every start, so a change applies
   * to the next job.
   */
  readonly jobsAtOnce?: () => number;
}

export type JobListSnapshot = readonly ConversionJob[];
export type JobListListener = (jobs: JobListSnapshot) => void;

const NO_STORED_CHANGES: StoredHistoryChanges = Object.freeze({ added: [], removed: [], order: [] });
const FINISHED = new Set(['completed', 'failed', 'canceled']);
/** How the error of a job begins whose output was made but could not be moved to its place. */
export const SAVE_FAILED_PREFIX = 'Could not save converted file: ';
const AUDIO_ONLY_LIMIT = 4;

/** A job refused before it was queued, for a number of its preset; the message says what is allowed. */
export class PresetLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PresetLimitError';
  }
}

export const isFinished = (job: ConversionJob): boolean => FINISHED.has(job.status);
export const isAudioOnly = (preset: JobPreset): boolean => preset.videoCodec === undefined;

/**
 * Owns every job of the run. Waiting jobs leave a strict FIFO: a video job starts only when
 * nothing else is active (or fewer than the chosen jobs at once are), audio-only jobs while
 * fewer than four are. Every change is sent to
 * the listeners as a frozen copy of the list.
 */
export class JobQueueService {
  private list: ConversionJob[] = [];
  private snapshot: JobListSnapshot = Object.freeze([]);
  private readonly pendingIds: string[] = [];
  /** Taken from the FIFO, session not yet started: already counts against the limit. */
  private readonly preparing = new Set<string>();
  private readonly activeSessions = new Map<string, EngineSession>();
  /** Asked to cancel, event stream not ended: FFmpeg may still be running, so it still counts. */
  private readonly stopping = new Map<string, EngineSession>();
  /** Cancels and deletes that arrived while the job was being prepared. */
  private readonly cancelRequested = new Set<string>();
  private readonly completing = new Set<string>();
  private readonly background = new Set<Promise<unknown>>();
  private readonly listeners = new Set<JobListListener>();
  private changeWaiters: Array<() => void> = [];
  /** The waiting job whose probe was begun ahead, so that each is asked for once. */
  private probedAheadId: string | undefined;
  /** History saves and refreshes run one after another, each from the list the last one left. */
  private historyTurn: Promise<void> = Promise.resolve();
  private readonly newId: () => string;

  constructor(private readonly deps: JobQueueDeps) {
    this.newId = deps.newId ?? randomUUID;
  }

  get jobs(): JobListSnapshot {
    return this.snapshot;
  }

  /** `jobUpdates`: the listener gets every snapshot from now on; the returned function removes it. */
  subscribe(listener: JobListListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  job(id: string): ConversionJob | undefined {
    return this.list.find((j) => j.id === id);
  }

  /** Throws `PresetLimitError` for a preset with a number no conversion can use; nothing is queued then. */
  enqueue(request: JobRequest): ConversionJob {
    const problem = presetLimitProblem(request.preset);
    if (problem !== undefined) throw new PresetLimitError(problem);
    const job: ConversionJob = {
      id: this.newId(),
      source: request.source,
      additionalSources: [...request.additionalSources ?? []],
      preset: request.preset,
      ...(request.outputName !== undefined ? { outputName: request.outputName } : {}),
      status: 'queued',
      progress: 0,
      createdAt: new Date(),
    };
    this.list.push(job);
    this.pendingIds.push(job.id);
    this.persist(job);
    this.broadcast();
    void this.drain();
    return job;
  }

  async cancel(id: string): Promise<void> {
    const session = this.activeSessions.get(id);
    if (session) {
      this.activeSessions.delete(id);
      this.stopping.set(id, session);
      await session.cancel();
      return;
    }
    const job = this.job(id);
    if (this.preparing.has(id)) {
      // Taken but not started: nothing to cancel yet, so the request is carried out once the
      // session exists (marking it now would be undone by the start).
      this.cancelRequested.add(id);
      return;
    }
    if (job?.status === 'queued') {
      const at = this.pendingIds.indexOf(id);
      if (at >= 0) this.pendingIds.splice(at, 1);
      this.probeNextAhead();
      this.replace(copyJob(job, { status: 'canceled' }));
      if (job.destination) this.deleteInBackground(job.destination);
      await this.refreshNotification();
    }
  }

  async delete(id: string): Promise<boolean> {
    const session = this.activeSessions.get(id) ?? this.stopping.get(id);
    if (session) {
      this.activeSessions.delete(id);
      this.stopping.set(id, session);
      await session.cancel();
    }
    if (this.preparing.has(id)) this.cancelRequested.add(id);
    const at = this.pendingIds.indexOf(id);
    if (at >= 0) this.pendingIds.splice(at, 1);
    this.probeNextAhead();
    const job = this.job(id);
    if (!job) return false;
    if (job.destination && !(await this.outputIsShared(job, job.destination))
      && !(await this.deps.outputs.deleteOutput(job.destination))) return false;
    this.list = this.list.filter((j) => j.id !== id);
    this.broadcast();
    this.track(this.deps.history.remove([id]).catch((error: unknown) => {
      debugLog('JobQueueService.delete could not remove the job from the history: ' + String(error));
    }));
    await this.refreshNotification();
    return true;
  }

  /**
   * A freed output name may have been given to a later job (of this or another process), whose
   * file deleting the older job must leave in place.
   */
  private async outputIsShared(job: ConversionJob, destination: OutputTarget): Promise<boolean> {
    await this.refreshHistory();
    for (const other of this.list) {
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
    const { interrupted } = await this.deps.history.recover(this.deps.resumeQueued ?? false);
    for (const job of interrupted) {
      if (job.destination) this.deleteInBackground(job.destination);
    }
    if (!finished) {
      await this.deps.history.passOver();
      return;
    }
    const loaded = await this.deps.history.load();
    // A refresh that ran first may already have brought some of them in.
    const restored = loaded.filter((job) => !this.job(job.id));
    if (restored.length === 0) return;
    this.list = [...restored, ...this.list];
    const waiting = restored.filter((job) => job.status === 'queued').map((job) => job.id);
    this.pendingIds.unshift(...waiting);
    this.broadcast();
    if (waiting.length > 0) void this.drain();
  }

  /**
   * Brings in the finished jobs that other processes sharing the history stored or deleted
   * since this one last saved or looked. Cheap when nothing changed; never fails.
   */
  refreshHistory(): Promise<void> {
    return this.historyStep('refreshHistory', () => this.deps.history.refresh());
  }

  /** The job once it has ended (completed, failed or canceled), or undefined when it was deleted. */
  async settled(id: string): Promise<ConversionJob | undefined> {
    for (;;) {
      const job = this.job(id);
      if (!job) return undefined;
      if (isFinished(job) && !this.completing.has(id)) return job;
      await this.nextChange();
    }
  }

  /** Resolves once nothing waits, runs or is being finished, background deletes and saves included. */
  async whenIdle(): Promise<void> {
    for (;;) {
      if (this.background.size > 0) {
        await Promise.allSettled([...this.background]);
        continue;
      }
      if (this.pendingIds.length === 0 && this.activeCount() === 0 && this.completing.size === 0) return;
      await this.nextChange();
    }
  }

  private activeCount(): number {
    return this.activeSessions.size + this.stopping.size + this.preparing.size;
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.pendingIds.length === 0) break;
      const head = this.job(this.pendingIds[0]);
      const atOnce = jobsAtOnceOf(this.deps.jobsAtOnce?.() ?? 1);
      const limit = head && isAudioOnly(head.preset) ? Math.max(AUDIO_ONLY_LIMIT, atOnce) : atOnce;
      if (this.activeCount() >= limit) break;
      const id = this.pendingIds.shift() as string;
      const job = this.job(id);
      if (job) await this.runJob(job);
    }
    this.probeNextAhead();
    await this.refreshNotification();
  }

  /** The job at the head of the line waits for a running one: its probe can run meanwhile. */
  private probeNextAhead(): void {
    const next = this.pendingIds.length > 0 ? this.job(this.pendingIds[0]) : undefined;
    if (next === undefined || next.id === this.probedAheadId || this.deps.probeAhead === undefined) return;
    this.probedAheadId = next.id;
    try {
      this.deps.probeAhead(next.source);
    } catch (error) {
      // Only a head start: the job probes at its start as always.
      debugLog('JobQueueService.probeAhead failed (non-fatal): ' + errorText(error));
    }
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
          this.replace(copyJob(job, {
            status: 'failed', errorMessage: 'Could not prepare output: ' + errorText(error), finishedAt: new Date(),
          }));
          return;
        }
      }
      if (this.abandonBeforeStart(job)) return;
      job = copyJob(job, { status: 'running', startedAt: new Date() });
      this.replace(job);
      let session: EngineSession;
      try {
        const probe = await this.deps.probe(job.source);
        if (this.abandonBeforeStart(job)) return;
        session = await this.deps.engine.start(job, probe);
      } catch (error) {
        this.update(id, { status: 'failed', errorMessage: errorText(error), finishedAt: new Date() });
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
        if (destination) void consumed.then(() => { if (!this.job(id)) this.deleteInBackground(destination); });
      }
    } finally {
      this.preparing.delete(id);
      this.notifyChange();
    }
  }

  /**
   * A job cancelled or deleted while it was being prepared is not started: cancelled it ends
   * like a cancelled running job, deleted it is already gone from the list.
   */
  private abandonBeforeStart(job: ConversionJob): boolean {
    if (!this.cancelRequested.delete(job.id)) return false;
    if (this.job(job.id)) this.replace(copyJob(job, { status: 'canceled', finishedAt: new Date() }));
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
    const job = this.job(id);
    if (!job) return;
    switch (event.kind) {
      case 'progress':
        this.replace(copyJob(job, { progress: event.progress, speed: event.speed }));
        void this.refreshNotification();
        break;
      case 'completed':
        this.completing.add(id);
        void this.completeJob(id, event.destination, event.warning);
        break;
      case 'failed':
        this.replace(copyJob(job, { status: 'failed', errorMessage: event.message, finishedAt: new Date() }));
        this.discardWorkingFile(job);
        break;
      case 'canceled':
        this.replace(copyJob(job, { status: 'canceled', finishedAt: new Date() }));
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
        if (!this.job(id)) this.deleteInBackground(destination);
        // The working file was not there to move (another run cleared the cache): nothing was kept.
        if (destination.path === working.path) {
          throw new Error(`the converted file was removed from ${working.path} before it could be kept`);
        }
        changes = { status: 'completed', destination, progress: 1, finishedAt: new Date(), warning };
      } catch (error) {
        changes = { status: 'failed', errorMessage: SAVE_FAILED_PREFIX + errorText(error), finishedAt: new Date() };
      }
      this.update(id, changes);
    } finally {
      this.completing.delete(id);
      this.notifyChange();
    }
    await this.refreshNotification();
  }

  private async onSessionDone(id: string): Promise<void> {
    this.activeSessions.delete(id);
    this.stopping.delete(id);
    this.notifyChange();
    await this.drain();
  }

  private update(id: string, changes: JobChanges): void {
    const job = this.job(id);
    if (job) this.replace(copyJob(job, changes));
  }

  private replace(job: ConversionJob): void {
    const at = this.list.findIndex((j) => j.id === job.id);
    if (at < 0) return;
    const before = this.list[at];
    this.list[at] = job;
    if (storedFormChanged(before, job)) this.persist(job);
    this.broadcast();
  }

  /**
   * Stores one job in the background; the store applies writes in the order they were asked
   * for. Once a job has ended, what other processes finished meanwhile is taken in too.
   */
  private persist(job: ConversionJob): void {
    void this.historyStep('persistHistory', async () => {
      await this.deps.history.put(job);
      return isFinished(job) ? this.deps.history.refresh() : NO_STORED_CHANGES;
    });
  }

  private broadcast(): void {
    this.snapshot = Object.freeze([...this.list]);
    for (const listener of this.listeners) {
      try {
        listener(this.snapshot);
      } catch (error) {
        debugLog('JobQueueService listener failed: ' + String(error));
      }
    }
    this.notifyChange();
  }

  private historyStep(operation: string, step: () => Promise<StoredHistoryChanges>): Promise<void> {
    const turn = this.historyTurn.then(async () => {
      try {
        this.takeStoredChanges(await step());
      } catch (error) {
        debugLog(`JobQueueService.${operation} failed: ` + String(error));
      }
    });
    this.historyTurn = turn;
    this.track(turn);
    return turn;
  }

  /**
   * Jobs finished elsewhere join the list after the job they follow in the stored history
   * (first when none of those is here); finished jobs deleted elsewhere leave it.
   */
  private takeStoredChanges(changes: StoredHistoryChanges): void {
    const removed = new Set(changes.removed);
    const list = this.list.filter((j) => !(removed.has(j.id) && isFinished(j)));
    let changed = list.length !== this.list.length;
    for (const job of changes.added) {
      if (list.some((j) => j.id === job.id)) continue;
      list.splice(placeAfterStoredPredecessor(job.id, changes.order, list), 0, job);
      changed = true;
    }
    if (!changed) return;
    this.list = list;
    this.broadcast();
  }

  /**
   * A job that failed or was cancelled leaves nothing in the working folder: its working file
   * is empty or partial, nobody can use it, and they piled up until a small disk was full and
   * the next job failed at once.
   */
  private discardWorkingFile(job: ConversionJob): void {
    if (job.destination) this.deleteInBackground(job.destination);
  }

  private deleteInBackground(target: OutputTarget): void {
    this.track(this.deps.outputs.deleteOutput(target).catch(() => false));
  }

  private refreshNotification(): Promise<void> {
    return refreshForegroundService(() => this.snapshot, this.deps.foreground);
  }

  private track(work: Promise<unknown>): void {
    this.background.add(work);
    void work.finally(() => {
      this.background.delete(work);
      this.notifyChange();
    });
  }

  private nextChange(): Promise<void> {
    return new Promise((resolve) => this.changeWaiters.push(resolve));
  }

  private notifyChange(): void {
    const waiters = this.changeWaiters;
    this.changeWaiters = [];
    for (const wake of waiters) wake();
  }
}

/** Progress and speed are not stored; a tick that only moves them writes nothing. */
function storedFormChanged(a: ConversionJob, b: ConversionJob): boolean {
  return a.status !== b.status || a.destination !== b.destination || a.errorMessage !== b.errorMessage
    || a.startedAt !== b.startedAt || a.finishedAt !== b.finishedAt;
}

/** Whether `other` made its file after `job` did: it has not ended yet, or ended no earlier. */
function endedLater(other: ConversionJob, job: ConversionJob): boolean {
  if (other.finishedAt === undefined) return true;
  return job.finishedAt !== undefined && other.finishedAt.getTime() >= job.finishedAt.getTime();
}

function placeAfterStoredPredecessor(id: string, order: readonly string[], list: readonly ConversionJob[]): number {
  for (let i = order.indexOf(id) - 1; i >= 0; i--) {
    const at = list.findIndex((j) => j.id === order[i]);
    if (at >= 0) return at + 1;
  }
  return 0;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
