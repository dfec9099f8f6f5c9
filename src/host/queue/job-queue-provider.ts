import type { ConversionJob, JobRequest } from '../../core/model/index.ts';
import type { JobListSnapshot, JobQueueService } from './job-queue-service.ts';

export type ProviderListener = () => void;

/** The observable job list the screens watch; requests go straight to the one queue service. */
export class JobQueueProvider {
  private current: JobListSnapshot;
  private readonly listeners = new Set<ProviderListener>();

  constructor(readonly service: JobQueueService) {
    // Subscribing delivers only later snapshots, so the present one is read first.
    this.current = service.jobs;
    service.subscribe((jobs) => {
      // Set before the listeners run, so one that reads `jobs` in its callback sees the new list.
      this.current = jobs;
      for (const listener of this.listeners) listener();
    });
  }

  get jobs(): JobListSnapshot {
    return this.current;
  }

  get completedJobs(): ConversionJob[] {
    return this.current.filter((j) => j.status === 'completed');
  }

  addListener(listener: ProviderListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  enqueue(request: JobRequest): ConversionJob {
    return this.service.enqueue(request);
  }

  /** Resolves once the job is stored, so that it survives a restart; see `JobQueueService.enqueueStored`. */
  enqueueStored(request: JobRequest): Promise<ConversionJob> {
    return this.service.enqueueStored(request);
  }

  cancel(id: string): Promise<void> {
    return this.service.cancel(id);
  }

  /**
   * Resolves to false when the id is unknown or the output could not be deleted; in the latter
   * case the job stays listed.
   */
  delete(id: string): Promise<boolean> {
    return this.service.delete(id);
  }
}
