/**
 * Invites a rating after a few successful conversions: at most three times per installation,
 * after 3, 20 and 60 completed jobs, and only while nothing converts and the app is in front.
 */
import { debugLog } from '../../core/log.ts';
import type { ConversionJob } from '../../core/model/conversion-job.ts';
import type { Preferences } from '../../core/state/preferences.ts';
import type { AppLifecycle, StoreReview } from './ui-review.ts';

export const SUCCESSFUL_CONVERSIONS_KEY = 'review_prompt_successful_conversions';
export const REQUESTS_MADE_KEY = 'review_prompt_requests_made';
export const REVIEW_THRESHOLDS: readonly number[] = [3, 20, 60];

/** The job queue's stream of job-list snapshots. */
export interface JobUpdates {
  subscribe(listener: (jobs: readonly ConversionJob[]) => void): () => void;
}

export interface ReviewPromptOptions {
  readonly preferences: Preferences;
  /** The queue's job list when the service is made; its completed jobs never count. */
  readonly jobs: readonly ConversionJob[];
  readonly jobUpdates: JobUpdates;
  readonly storeReview: StoreReview;
  readonly lifecycle: AppLifecycle;
  /** Whether another process sharing the data folder has a job waiting or running now. */
  readonly othersBusy?: () => boolean;
}

/** How many thresholds a number of completions has reached. */
export function requestsMadeForCount(successfulConversions: number): number {
  return REVIEW_THRESHOLDS.filter((t) => t <= successfulConversions).length;
}

export class ReviewPromptService {
  private readonly seenCompletedIds: Set<string>;
  /**
   * Jobs this process saw waiting or running. Only their completions count here: a job that
   * arrives already completed was run, and counted, by another process sharing the store.
   */
  private readonly ranHere = new Set<string>();
  private jobs: readonly ConversionJob[];
  private successes = 0;
  private requests = 0;
  private inFlight = false;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(private readonly options: ReviewPromptOptions) {
    this.jobs = options.jobs;
    this.seenCompletedIds = new Set(options.jobs.filter((j) => j.status === 'completed').map((j) => j.id));
  }

  get successfulConversions(): number {
    return this.successes;
  }

  get requestsMade(): number {
    return this.requests;
  }

  async start(): Promise<void> {
    const prefs = this.options.preferences;
    this.successes = (await prefs.getInt(SUCCESSFUL_CONVERSIONS_KEY)) ?? 0;
    this.requests = (await prefs.getInt(REQUESTS_MADE_KEY)) ?? 0;
    this.unsubscribers.push(
      this.options.jobUpdates.subscribe((jobs) => { void this.handleJobs(jobs); }),
      this.options.lifecycle.onResumed(() => { void this.requestIfDue(); }),
    );
  }

  /** Stops listening; the counters stay stored. */
  stop(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  async handleJobs(list: readonly ConversionJob[]): Promise<void> {
    this.jobs = list;
    let count = 0;
    for (const job of list) {
      // A job another process runs is counted there.
      if (job.runner !== undefined) continue;
      if (job.status === 'queued' || job.status === 'running') this.ranHere.add(job.id);
      else if (job.status === 'completed' && !this.seenCompletedIds.has(job.id)) {
        this.seenCompletedIds.add(job.id);
        if (this.ranHere.delete(job.id)) count++;
      }
    }
    try {
      if (count > 0) {
        // Added to the stored count, not to this process's copy: a command-line run sharing
        // the store counts its conversions too, and neither may write over the other's.
        const stored = (await this.options.preferences.getInt(SUCCESSFUL_CONVERSIONS_KEY)) ?? 0;
        this.successes = Math.max(stored, this.successes) + count;
        await this.options.preferences.setInt(SUCCESSFUL_CONVERSIONS_KEY, this.successes);
      }
    } catch (error) {
      // A lost counter write only delays a prompt; it must not break the queue's broadcast.
      debugLog(`ReviewPromptService.handleJobs failed: ${String(error)}`);
    }
    await this.requestIfDue();
  }

  async requestIfDue(): Promise<void> {
    // The store is read only when a prompt could be shown, not at every progress broadcast.
    if (!this.mayAsk()) return;
    await this.catchUpWithStore();
    if (!this.mayAsk() || this.successes < REVIEW_THRESHOLDS[this.requests]) return;
    this.inFlight = true;
    try {
      this.requests = requestsMadeForCount(this.successes);
      await this.options.preferences.setInt(REQUESTS_MADE_KEY, this.requests);
      if (await this.options.storeReview.isAvailable()) await this.options.storeReview.requestReview();
    } catch (error) {
      const stack = error instanceof Error ? error.stack ?? '' : '';
      debugLog(`ReviewPromptService request failed: ${String(error)}\n${stack}`);
    } finally {
      this.inFlight = false;
    }
  }

  private mayAsk(): boolean {
    return !this.inFlight && this.requests < REVIEW_THRESHOLDS.length
      && !this.jobs.some((j) => j.status === 'queued' || j.status === 'running')
      && this.options.othersBusy?.() !== true
      && this.options.lifecycle.isResumed();
  }

  /**
   * Takes in what another process sharing the store counted or asked since this one started.
   * A count only grows, so the larger value is the current one; a failed read keeps the copy.
   */
  private async catchUpWithStore(): Promise<void> {
    try {
      const prefs = this.options.preferences;
      this.successes = Math.max(this.successes, (await prefs.getInt(SUCCESSFUL_CONVERSIONS_KEY)) ?? 0);
      this.requests = Math.max(this.requests, (await prefs.getInt(REQUESTS_MADE_KEY)) ?? 0);
    } catch (error) {
      debugLog(`ReviewPromptService could not read its counters: ${String(error)}`);
    }
  }
}
