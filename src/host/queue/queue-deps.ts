// What the job queue needs of the services around it: the engine, the probe, the output
// folders, the foreground notice and the stored history.
import type { ConversionEngine, ConversionJob, JobPreset, MediaProbe, OutputTarget } from '../../core/model/index.ts';
import type { ForegroundServiceController } from './foreground-service.ts';
import type { PutOptions, RecoveredJobs, StoredHistoryChanges } from './history-store.ts';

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
  /**
   * Stores one job as it is now: every job is kept from the moment it is enqueued. Rejects
   * with `HistoryNotSavedError` when nothing was written (a full disk, or `within` passed).
   */
  put(job: ConversionJob, options?: PutOptions): Promise<void>;
  /** Removes the jobs the user deleted. */
  remove(ids: Iterable<string>): Promise<void>;
  /** Fails the jobs whose process died while they ran; takes over the queued ones when `resume`. */
  recover(resume: boolean): Promise<RecoveredJobs>;
  refresh(): Promise<StoredHistoryChanges>;
  load(): Promise<ConversionJob[]>;
  /** Takes note of every stored job without reading it, so that a refresh brings in only later ones. */
  passOver(): Promise<void>;
  /** Stores a running job's progress for other processes to show; best effort, never waits. */
  storeProgress(job: ConversionJob): void;
  /** Asks the process that runs another process's job to cancel it; false when it has ended. */
  requestCancel(id: string): Promise<boolean>;
  /** This process's waiting and running jobs that another process asked to cancel. */
  cancelRequests(): string[];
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
  /**
   * How long a new job may wait for its row to be stored before it is given up, unrun, in
   * milliseconds (default 5 s): another process may hold the data file locked.
   */
  readonly commitWaitMs?: number;
  /** How often changes a full disk kept out of the history are tried again (default 5 s). */
  readonly unsavedRetryMs?: number;
  /** The least time between two stores of one running job's progress, in milliseconds (default 1 s). */
  readonly progressStoreMs?: number;
  /** How often the queue looks for cancel requests of other processes while it has jobs (default 1 s). */
  readonly cancelPollMs?: number;
}
