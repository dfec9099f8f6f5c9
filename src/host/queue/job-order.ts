// The line of waiting jobs and its rules: strict first in, first out; a new job waits for its
// row, and so does everything behind it; a video job starts only when fewer than the chosen
// jobs at once are active, an audio-only one while fewer than four are.
import { randomUUID } from 'node:crypto';
import { debugLog } from '../../core/log.ts';
import type { ConversionJob, JobRequest } from '../../core/model/index.ts';
import { presetLimitProblem } from '../../core/model/preset-limits.ts';
import { jobsAtOnceOf } from '../../core/state/jobs-at-once.ts';
import type { HistoryWrites } from './history-writes.ts';
import { isAudioOnly, PresetLimitError } from './job-states.ts';
import type { JobQueueDeps } from './queue-deps.ts';
import { errorText } from './queue-errors.ts';
import type { QueueState } from './queue-state.ts';

const AUDIO_ONLY_LIMIT = 4;
const COMMIT_WAIT_MS = 5000;

export type OrderDeps = Pick<JobQueueDeps, 'newId' | 'probeAhead' | 'jobsAtOnce' | 'commitWaitMs' | 'engine'>;

export class JobOrder {
  private readonly waitingIds: string[] = [];
  /** The waiting job whose probe was begun ahead, so that each is asked for once. */
  private probedAheadId: string | undefined;
  /** The store's answer for each new job whose row is not stored yet, for `enqueueStored`. */
  private readonly commits = new Map<string, Promise<void>>();
  private readonly newId: () => string;

  /** `lineMoved` is told whenever a new job's row is stored or given up: the head may start. */
  constructor(
    private readonly state: QueueState,
    private readonly writes: HistoryWrites,
    private readonly deps: OrderDeps,
    private readonly lineMoved: () => void,
  ) {
    this.newId = deps.newId ?? randomUUID;
  }

  get waiting(): number {
    return this.waitingIds.length;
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
    const commit = this.writes.storeNew(job, { within: this.deps.commitWaitMs ?? COMMIT_WAIT_MS });
    this.commits.set(job.id, commit);
    const committed = commit.then(() => true, (error: unknown) => {
      this.giveUpUnstored(job, error);
      return false;
    }).finally(() => {
      this.state.settleUnstored(job.id);
      this.commits.delete(job.id);
      this.state.broadcast();
      this.lineMoved();
    });
    this.state.addUnstored(job, committed);
    this.waitingIds.push(job.id);
    this.state.track(committed);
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
    await this.state.whenStored(job.id);
    await commit;
    return job;
  }

  /** A new job whose row could not be stored leaves the list as if it had never been asked for. */
  private giveUpUnstored(job: ConversionJob, error: unknown): void {
    debugLog(`JobQueueService.enqueue gave up ${job.id}, whose row could not be stored: ${errorText(error)}`);
    this.takeOut(job.id);
    this.state.remove(job.id);
  }

  /** Jobs left waiting in the history go first, in their stored order. */
  resume(ids: readonly string[]): void {
    this.waitingIds.unshift(...ids);
  }

  /**
   * The head of the line when the rules let it start beside `active` running jobs, taken
   * out of the line; none when the line is empty or the head must wait.
   */
  takeNext(active: number): ConversionJob | undefined {
    while (this.waitingIds.length > 0) {
      if (this.state.isUnstored(this.waitingIds[0])) return undefined;
      const head = this.state.job(this.waitingIds[0]);
      const atOnce = jobsAtOnceOf(this.deps.jobsAtOnce?.() ?? 1);
      const limit = head && isAudioOnly(head.preset) ? Math.max(AUDIO_ONLY_LIMIT, atOnce) : atOnce;
      if (active >= limit) return undefined;
      const job = this.state.job(this.waitingIds.shift() as string);
      if (job) return job;
    }
    return undefined;
  }

  /** Takes a waiting job out of the line to cancel it; none when it is not waiting. */
  withdrawQueued(id: string): ConversionJob | undefined {
    const job = this.state.job(id);
    if (job?.status !== 'queued') return undefined;
    this.takeOut(id);
    this.probeNextAhead();
    return job;
  }

  /** Takes a job out of the line for good, whether it waited or not. */
  drop(id: string): void {
    this.takeOut(id);
    this.probeNextAhead();
  }

  /** The job at the head of the line waits for a running one: its probe can run meanwhile. */
  probeNextAhead(): void {
    const next = this.waitingIds.length > 0 ? this.state.job(this.waitingIds[0]) : undefined;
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

  private takeOut(id: string): void {
    const at = this.waitingIds.indexOf(id);
    if (at >= 0) this.waitingIds.splice(at, 1);
  }
}
