// How the queue keeps its jobs in the stored history: one save after another in one turn,
// each followed by what other processes stored meanwhile, and what a full disk kept out
// tried again.
import { debugLog } from '../../core/log.ts';
import type { ConversionJob } from '../../core/model/index.ts';
import type { PutOptions, StoredHistoryChanges } from './history-store.ts';
import { isFinished } from './job-states.ts';
import type { QueueHistory } from './queue-deps.ts';
import type { QueueState } from './queue-state.ts';
import { withStoredChanges } from './stored-order.ts';
import { UnsavedHistory, type HistoryStatus, type HistoryStatusListener } from './unsaved-history.ts';

const NO_STORED_CHANGES: StoredHistoryChanges = Object.freeze({ added: [], removed: [], order: [] });

export class HistoryWrites {
  /** History saves and refreshes run one after another, each from the list the last one left. */
  private turn: Promise<void> = Promise.resolve();
  private readonly unsaved: UnsavedHistory;

  constructor(private readonly state: QueueState, private readonly history: QueueHistory, unsavedRetryMs?: number) {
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

  /** Takes in what other processes stored or deleted since this one last looked. */
  private takeStoredChanges(changes: StoredHistoryChanges): void {
    const list = withStoredChanges(this.state.all, changes);
    if (list !== undefined) this.state.replaceAll(list);
  }
}
