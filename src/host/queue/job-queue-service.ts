import { randomUUID } from 'node:crypto';
import { debugLog } from '../../core/log.ts';
import {
  copyJob, type ConversionJob, type EngineSession, type JobChanges, type JobEvent, type JobRequest, type JobWarning, type OutputTarget,
} from '../../core/model/index.ts';
import { presetLimitProblem } from '../../core/model/preset-limits.ts';
import { jobsAtOnceOf } from '../../core/state/jobs-at-once.ts';
import { refreshForegroundService } from './foreground-service.ts';
import type { StoredHistoryChanges } from './history-store.ts';
import { isAudioOnly, isFinished, PresetLimitError, SAVE_FAILED_PREFIX } from './job-states.ts';
import type { JobQueueDeps } from './queue-deps.ts';
import { endedLater, storedFormChanged, withElsewhere, withStoredChanges } from './stored-order.ts';
import { UnsavedHistory, type HistoryStatus, type HistoryStatusListener } from './unsaved-history.ts';

export type JobListSnapshot = readonly ConversionJob[];
export type JobListListener = (jobs: JobListSnapshot) => void;

const NO_STORED_CHANGES: StoredHistoryChanges = Object.freeze({ added: [], removed: [], order: [] });
const AUDIO_ONLY_LIMIT = 4;
const NO_ROOM_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
const COMMIT_WAIT_MS = 5000;
// Another process showing the job looks about every two seconds.
const PROGRESS_STORE_MS = 1000;
const CANCEL_POLL_MS = 1000;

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
  /** New jobs whose row is not stored yet: none of them is started, and their later changes wait. */
  private readonly awaitingCommit = new Map<string, Promise<boolean>>();
  /** The store's answer for each of those, for `enqueueStored`. */
  private readonly commits = new Map<string, Promise<void>>();
  private readonly unsaved: UnsavedHistory;
  /** Waiting and running jobs of other processes sharing the history, shown after this one's own. */
  private elsewhere: readonly ConversionJob[] = [];
  /** The stored history's order as the last refresh found it, for jobs taken in from elsewhere. */
  private storedOrder: readonly string[] = [];
  /** When each running job's progress was last stored. */
  private readonly progressStoredAt = new Map<string, number>();
  private cancelPoll: ReturnType<typeof setInterval> | undefined;
  private failingEnded = false;

  constructor(private readonly deps: JobQueueDeps) {
    this.newId = deps.newId ?? randomUUID;
    this.unsaved = new UnsavedHistory((jobs, removals) => this.retryUnsaved(jobs, removals), deps.unsavedRetryMs);
  }

  /** Whether the history on disk holds what the list shows. */
  get historyStatus(): HistoryStatus {
    return this.unsaved.status;
  }

  subscribeHistoryStatus(listener: HistoryStatusListener): () => void {
    return this.unsaved.subscribe(listener);
  }

  /**
   * Stops trying again to write what a full disk kept out, and looking for cancel requests;
   * for a queue whose store is closing.
   */
  stopRetrying(): void {
    this.unsaved.stop();
    this.stopCancelPoll();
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

  /** Every job not yet ended, also a new one whose row is still being stored (not yet listed). */
  unfinishedJobs(): ConversionJob[] {
    return this.list.filter((j) => !isFinished(j));
  }

  /**
   * Throws `PresetLimitError` for a preset with a number no conversion can use; nothing is
   * queued then. The job is known at once (`job(id)`), but shows in the list and starts only
   * once its row is stored; `enqueueStored` tells when, or why it was given up.
   */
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
    const commit = this.deps.history.put(job, { within: this.deps.commitWaitMs ?? COMMIT_WAIT_MS });
    this.commits.set(job.id, commit);
    const committed = commit.then(() => true, (error: unknown) => {
      this.giveUpUnstored(job, error);
      return false;
    }).finally(() => {
      this.awaitingCommit.delete(job.id);
      this.commits.delete(job.id);
      this.broadcast();
      void this.drain();
    });
    this.awaitingCommit.set(job.id, committed);
    this.track(committed);
    this.watchCancelRequests();
    return job;
  }

  /**
   * As `enqueue`, resolving once the job's row is stored; rejects with the reason when it
   * could not be within the wait (`HistoryNotSavedError`), and the job is then gone from the
   * list and never ran.
   */
  async enqueueStored(request: JobRequest): Promise<ConversionJob> {
    const job = this.enqueue(request);
    const commit = this.commits.get(job.id);
    // Once the list shows it (or has let it go), so that the answer never comes before the list.
    await this.awaitingCommit.get(job.id);
    await commit;
    return job;
  }

  /** A new job whose row could not be stored leaves the list as if it had never been asked for. */
  private giveUpUnstored(job: ConversionJob, error: unknown): void {
    debugLog(`JobQueueService.enqueue gave up ${job.id}, whose row could not be stored: ${errorText(error)}`);
    const at = this.pendingIds.indexOf(job.id);
    if (at >= 0) this.pendingIds.splice(at, 1);
    if (!this.job(job.id)) return;
    this.list = this.list.filter((j) => j.id !== job.id);
    this.broadcast();
  }

  async cancel(id: string): Promise<void> {
    if (!this.job(id) && this.elsewhere.some((j) => j.id === id)) {
      // The process that runs it stops it; the job ends here once that process has stored the end.
      await this.deps.history.requestCancel(id);
      return;
    }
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
    const commit = this.awaitingCommit.get(id);
    if (commit !== undefined) void commit.then((ok) => { if (ok) this.removeFromHistory([id]); });
    else this.removeFromHistory([id]);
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
    let interrupted: readonly ConversionJob[] = [];
    try {
      ({ interrupted } = await this.deps.history.recover(this.deps.resumeQueued ?? false));
    } catch (error) {
      // A full disk keeps the interrupted jobs as they are stored; the finished ones still show.
      debugLog('JobQueueService.restoreHistory could not recover the jobs of ended processes (non-fatal): ' + errorText(error));
    }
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
    if (waiting.length > 0) {
      this.watchCancelRequests();
      void this.drain();
    }
  }

  /**
   * Brings in the finished jobs that other processes sharing the history stored or deleted
   * since this one last saved or looked. Cheap when nothing changed; never fails.
   */
  async refreshHistory(): Promise<void> {
    // Not in turn behind the saves: a save waiting for another process's lock must not hold
    // up a page that only wants to show the list.
    try {
      this.takeStoredChanges(await this.deps.history.refresh());
    } catch (error) {
      debugLog('JobQueueService.refreshHistory failed: ' + String(error));
    }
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
      // Strict order: the head waits for its row, and so does everything behind it.
      if (this.awaitingCommit.has(this.pendingIds[0])) break;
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
    const probeAhead = this.deps.probeAhead;
    if (next === undefined || next.id === this.probedAheadId || probeAhead === undefined) return;
    this.probedAheadId = next.id;
    const begin = (): void => {
      try {
        probeAhead(next.source);
      } catch (error) {
        // Only a head start: the job probes at its start as always.
        debugLog('JobQueueService.probeAhead failed (non-fatal): ' + errorText(error));
      }
    };
    const engine = this.deps.engine;
    if (engine.refuseReplacedFiles === undefined) return begin();
    // A swapped source is not read ahead either; the job is refused at its start.
    void engine.refuseReplacedFiles(next).then(begin, () => undefined);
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
        await this.deps.engine.refuseReplacedFiles?.(job);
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
        this.storeProgress(id);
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
        // As after any other failure when it is for want of room: a finished file a full disk
        // kept out of Converted would fill the cache, job after job. Otherwise (a Converted
        // that cannot be written to) the file stays for the person to move.
        if (NO_ROOM_CODES.has(errorCodeOf(error))) this.deleteInBackground(working);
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
    if (isFinished(job)) this.progressStoredAt.delete(job.id);
    this.broadcast();
  }

  /**
   * Progress reaches the history at most once a second, in one small update: FFmpeg reports
   * several times a second, and each report stored would cost the encode a disk write.
   */
  private storeProgress(id: string): void {
    const job = this.job(id);
    if (job?.status !== 'running') return;
    const now = Date.now();
    const last = this.progressStoredAt.get(id);
    if (last !== undefined && now - last < (this.deps.progressStoreMs ?? PROGRESS_STORE_MS)) return;
    this.progressStoredAt.set(id, now);
    this.deps.history.storeProgress(job);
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

  /**
   * Stores one job in the background; the store applies writes in the order they were asked
   * for. Once a job has ended, what other processes finished meanwhile is taken in too.
   */
  private persist(job: ConversionJob): void {
    const commit = this.awaitingCommit.get(job.id);
    if (commit !== undefined) {
      // A change of a job whose first row is not stored: written after it, and not at all when
      // the job was given up (a later write would store a job that was never accepted).
      void commit.then((ok) => { if (ok) this.persist(job); });
      return;
    }
    void this.historyStep('persistHistory', async () => {
      try {
        await this.deps.history.put(job);
      } catch (error) {
        this.unsaved.putFailed(job, error);
        throw error;
      }
      this.unsaved.putStored(job);
      return isFinished(job) ? this.deps.history.refresh() : NO_STORED_CHANGES;
    });
  }

  /** Writes again what a full disk kept out, each job as it is now. */
  private retryUnsaved(jobs: readonly ConversionJob[], removals: readonly string[]): void {
    for (const stale of jobs) {
      const job = this.job(stale.id);
      if (job === undefined) this.unsaved.forget(stale.id);
      else this.persist(job);
    }
    if (removals.length > 0) this.removeFromHistory(removals);
  }

  private removeFromHistory(ids: readonly string[]): void {
    this.track(this.deps.history.remove(ids).then(
      () => this.unsaved.removeStored(ids),
      (error: unknown) => {
        this.unsaved.removeFailed(ids, error);
        debugLog('JobQueueService.delete could not remove the job from the history: ' + String(error));
      },
    ));
  }

  private broadcast(): void {
    // A new job shows once it is stored: one given up would otherwise appear and vanish.
    const own = this.awaitingCommit.size === 0 ? this.list : this.list.filter((j) => !this.awaitingCommit.has(j.id));
    this.snapshot = Object.freeze([...own, ...this.elsewhere]);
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
   * Takes in what other processes stored or deleted since this one last looked, and the jobs
   * they are running now; the jobs of a process that has ended are failed as interrupted.
   */
  private takeStoredChanges(changes: StoredHistoryChanges): void {
    if (changes.order.length > 0) this.storedOrder = changes.order;
    const list = withStoredChanges(this.list, changes);
    if (list !== undefined) this.list = list;
    const elsewhere = changes.elsewhere === undefined ? undefined : withElsewhere(this.elsewhere, changes.elsewhere, this.list);
    if (elsewhere !== undefined) this.elsewhere = elsewhere;
    if (changes.ownersEnded === true) void this.failEnded();
    if (list !== undefined || elsewhere !== undefined) this.broadcast();
  }

  /**
   * The jobs another process left running (or waiting, from a command-line run) when it ended
   * become failed as interrupted, as a start-up would make them, and their working files go.
   */
  private async failEnded(): Promise<void> {
    if (this.failingEnded) return;
    this.failingEnded = true;
    try {
      const { interrupted } = await this.deps.history.recover(false);
      if (interrupted.length === 0) return;
      for (const job of interrupted) {
        if (job.destination) this.deleteInBackground(job.destination);
      }
      const gone = new Set(interrupted.map((j) => j.id));
      this.elsewhere = this.elsewhere.filter((j) => !gone.has(j.id));
      this.list = withStoredChanges(this.list, { added: interrupted, removed: [], order: this.storedOrder }) ?? this.list;
      this.broadcast();
    } catch (error) {
      debugLog('JobQueueService could not fail the jobs of an ended process (non-fatal): ' + errorText(error));
    } finally {
      this.failingEnded = false;
    }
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

  /** Only this process's jobs: another process's progress reaches this one only every few seconds. */
  private refreshNotification(): Promise<void> {
    return refreshForegroundService(() => (this.elsewhere.length === 0 ? this.snapshot : this.snapshot.filter((j) => j.runner === undefined)),
      this.deps.foreground);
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

function errorCodeOf(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
