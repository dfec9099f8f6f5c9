// How the queue keeps its jobs in the stored history: one save after another in one turn,
// each followed by what other processes stored meanwhile, and what a full disk kept out
// tried again.
import { debugLog } from '../../core/log.ts';
import type { ConversionJob, OutputTarget } from '../../core/model/index.ts';
import type { PutOptions, StoredHistoryChanges } from './history-store.ts';
import { isFinished } from './job-states.ts';
import type { QueueHistory } from './queue-deps.ts';
import { errorText } from './queue-errors.ts';
import type { QueueState } from './queue-state.ts';
import { withElsewhere, withStoredChanges } from './stored-order.ts';
import { UnsavedHistory, type HistoryStatus, type HistoryStatusListener } from './unsaved-history.ts';

const NO_STORED_CHANGES: StoredHistoryChanges = Object.freeze({ added: [], removed: [], order: [] });

export class HistoryWrites {
  /** History saves and refreshes run one after another, each from the list the last one left. */
  private turn: Promise<void> = Promise.resolve();
  private readonly unsaved: UnsavedHistory;
  /** The stored history's order as the last refresh found it, for jobs taken in from elsewhere. */
  private storedOrder: readonly string[] = [];
  private failingEnded = false;

  /** `discard` removes the working file of a job another process left unfinished when it ended. */
  constructor(
    private readonly state: QueueState,
    private readonly history: QueueHistory,
    private readonly discard: (target: OutputTarget) => void,
    unsavedRetryMs?: number,
  ) {
    this.unsaved = new UnsavedHistory((jobs, removals) => this.retryUnsaved(jobs, removals), unsavedRetryMs);
    state.onStoredFormChange((job) => this.persist(job));
  }

  get status(): HistoryStatus {
    return this.unsaved.status;
  }

  subscribeStatus(listener: HistoryStatusListener): () => void {
    return this.unsaved.subscribe(listener);
  }

  stopRetrying(): void {
    this.unsaved.stop();
  }

  /** The first row of a new job, outside the turn: its wait is bounded by `within`. */
  storeNew(job: ConversionJob, options: PutOptions): Promise<void> {
    return this.history.put(job, options);
  }

  /**
   * Brings in the finished jobs that other processes sharing the history stored or deleted
   * since this one last saved or looked. Cheap when nothing changed; never fails.
   */
  async refresh(): Promise<void> {
    // Not in turn behind the saves: a save waiting for another process's lock must not hold
    // up a page that only wants to show the list.
    try {
      this.takeStoredChanges(await this.history.refresh());
    } catch (error) {
      debugLog('JobQueueService.refreshHistory failed: ' + String(error));
    }
  }

  /** Removes a deleted job's row, once it has one (a new job's row may still be on its way). */
  removeOnceStored(id: string): void {
    const stored = this.state.whenStored(id);
    if (stored !== undefined) void stored.then((ok) => { if (ok) this.remove([id]); });
    else this.remove([id]);
  }

  /**
   * Stores one job in the background; the store applies writes in the order they were asked
   * for. Once a job has ended, what other processes finished meanwhile is taken in too.
   */
  private persist(job: ConversionJob): void {
    const stored = this.state.whenStored(job.id);
    if (stored !== undefined) {
      // A change of a job whose first row is not stored: written after it, and not at all when
      // the job was given up (a later write would store a job that was never accepted).
      void stored.then((ok) => { if (ok) this.persist(job); });
      return;
    }
    void this.inTurn('persistHistory', async () => {
      try {
        await this.history.put(job);
      } catch (error) {
        this.unsaved.putFailed(job, error);
        throw error;
      }
      this.unsaved.putStored(job);
      return isFinished(job) ? this.history.refresh() : NO_STORED_CHANGES;
    });
  }

  /** Writes again what a full disk kept out, each job as it is now. */
  private retryUnsaved(jobs: readonly ConversionJob[], removals: readonly string[]): void {
    for (const stale of jobs) {
      const job = this.state.job(stale.id);
      if (job === undefined) this.unsaved.forget(stale.id);
      else this.persist(job);
    }
    if (removals.length > 0) this.remove(removals);
  }

  private remove(ids: readonly string[]): void {
    this.state.track(this.history.remove(ids).then(
      () => this.unsaved.removeStored(ids),
      (error: unknown) => {
        this.unsaved.removeFailed(ids, error);
        debugLog('JobQueueService.delete could not remove the job from the history: ' + String(error));
      },
    ));
  }

  private inTurn(operation: string, step: () => Promise<StoredHistoryChanges>): Promise<void> {
    const turn = this.turn.then(async () => {
      try {
        this.takeStoredChanges(await step());
      } catch (error) {
        debugLog(`JobQueueService.${operation} failed: ` + String(error));
      }
    });
    this.turn = turn;
    this.state.track(turn);
    return turn;
  }

  /**
   * Takes in what other processes stored or deleted since this one last looked, and the jobs
   * they are running now; the jobs of a process that has ended are failed as interrupted.
   */
  private takeStoredChanges(changes: StoredHistoryChanges): void {
    if (changes.order.length > 0) this.storedOrder = changes.order;
    const list = withStoredChanges(this.state.all, changes);
    if (list !== undefined) this.state.replaceAll(list);
    const elsewhere = changes.elsewhere === undefined ? undefined : withElsewhere(this.state.elsewhere, changes.elsewhere, this.state.all);
    if (elsewhere !== undefined) this.state.setElsewhere(elsewhere);
    if (changes.ownersEnded === true) void this.failEnded();
  }

  /**
   * The jobs another process left running (or waiting, from a command-line run) when it ended
   * become failed as interrupted, as a start-up would make them, and their working files go.
   */
  private async failEnded(): Promise<void> {
    if (this.failingEnded) return;
    this.failingEnded = true;
    try {
      const { interrupted } = await this.history.recover(false);
      if (interrupted.length === 0) return;
      for (const job of interrupted) {
        if (job.destination) this.discard(job.destination);
      }
      const gone = new Set(interrupted.map((j) => j.id));
      this.state.setElsewhere(this.state.elsewhere.filter((j) => !gone.has(j.id)));
      const list = withStoredChanges(this.state.all, { added: interrupted, removed: [], order: this.storedOrder });
      if (list !== undefined) this.state.replaceAll(list);
    } catch (error) {
      debugLog('JobQueueService could not fail the jobs of an ended process (non-fatal): ' + errorText(error));
    } finally {
      this.failingEnded = false;
    }
  }
}
