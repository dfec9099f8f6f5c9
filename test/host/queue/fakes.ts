// Strict fakes at the engine and file edges: every misuse throws, so a queue bug shows up as
// a failing test instead of a quietly wrong list.
import type {
  ConversionEngine, ConversionJob, EngineSession, JobEvent, JobPreset, MediaProbe, OutputTarget,
} from '../../../src/core/model/index.ts';
import type { QueueOutputs } from '../../../src/host/queue/job-queue-service.ts';

export const emptyProbe: MediaProbe = {
  durationMs: 2000, sizeBytes: 1000, audioStreams: [], subtitleStreams: [], streams: [], isHdr: false,
};

/** One started job: the test drives its events. */
export class FakeSession implements EngineSession {
  private readonly buffered: JobEvent[] = [];
  private wake: (() => void) | undefined;
  private closed = false;
  cancelCalls = 0;
  /** How long FFmpeg takes to stop after being asked. */
  cancelDelayMs = 0;

  constructor(readonly job: ConversionJob, private readonly onEnd: (s: FakeSession) => void) {}

  get ended(): boolean {
    return this.closed;
  }

  emit(event: JobEvent): void {
    if (this.closed) throw new Error(`event ${event.kind} after the stream of ${this.job.id} ended`);
    this.buffered.push(event);
    if (event.kind === 'completed' || event.kind === 'failed' || event.kind === 'canceled') {
      this.closed = true;
      this.onEnd(this);
    }
    this.wake?.();
  }

  /** Ends the stream without a final event, as a broken engine might. */
  close(): void {
    this.closed = true;
    this.onEnd(this);
    this.wake?.();
  }

  progress(progress: number, speed?: number): void {
    this.emit({ kind: 'progress', progress, ...(speed !== undefined ? { speed } : {}) });
  }

  complete(): void {
    this.emit({ kind: 'completed', destination: this.job.destination as OutputTarget });
  }

  fail(message: string): void {
    this.emit({ kind: 'failed', message });
  }

  async cancel(): Promise<void> {
    this.cancelCalls += 1;
    // FFmpeg answers a cancel with code 255, which the engine reports as a canceled event.
    if (!this.closed) setTimeout(() => { if (!this.closed) this.emit({ kind: 'canceled' }); }, this.cancelDelayMs);
  }

  get events(): AsyncIterable<JobEvent> {
    let taken = false;
    return {
      [Symbol.asyncIterator]: () => {
        if (taken) throw new Error('events of a session may be listened to once');
        taken = true;
        return {
          next: async (): Promise<IteratorResult<JobEvent>> => {
            for (;;) {
              const event = this.buffered.shift();
              if (event) return { value: event, done: false };
              if (this.closed) return { value: undefined, done: true };
              await new Promise<void>((resolve) => { this.wake = resolve; });
            }
          },
        };
      },
    };
  }
}

export interface StartRecord {
  readonly id: string;
  readonly video: boolean;
  /** Jobs whose sessions were running when this one started. */
  readonly beside: readonly string[];
}

/**
 * Starts that break the queue's rules, given the enqueue order. A video job is taken only when
 * nothing is active, so whatever runs beside its start was enqueued after it; audio-only jobs
 * taken later may overtake an earlier audio job while both prepare, but never a video job; and
 * no more than four sessions run at once.
 */
export function limitBreaches(starts: readonly StartRecord[], order: readonly string[]): string[] {
  const at = (id: string) => order.indexOf(id);
  const videoIds = new Set(starts.filter((s) => s.video).map((s) => s.id));
  const breaches: string[] = [];
  for (const s of starts) {
    if (s.beside.length >= 4) breaches.push(`${s.id} started beside ${s.beside.length} jobs`);
    for (const other of s.beside) {
      if (s.video && at(other) < at(s.id)) breaches.push(`video ${s.id} started beside earlier ${other}`);
      if (videoIds.has(other) && at(other) > at(s.id)) breaches.push(`${s.id} started after the later video ${other}`);
    }
  }
  return breaches;
}

export class FakeEngine implements ConversionEngine {
  readonly started: FakeSession[] = [];
  readonly running = new Set<FakeSession>();
  /** The largest number of sessions running at once, and what ran beside each start. */
  maxRunning = 0;
  readonly starts: StartRecord[] = [];
  failStartFor = new Set<string>();
  onStart: (session: FakeSession) => void = () => undefined;
  /** How long starting FFmpeg takes; `startCalls` counts the starts asked for, begun or not. */
  startDelayMs = 0;
  startCalls = 0;

  async start(job: ConversionJob, _probe: MediaProbe): Promise<EngineSession> {
    this.startCalls += 1;
    if (this.startDelayMs > 0) await new Promise((r) => setTimeout(r, this.startDelayMs));
    if (!job.destination) throw new Error('ConversionJob.destination is null; FfmpegEngine cannot resolve output path');
    if (job.status !== 'running') throw new Error(`job ${job.id} started while ${job.status}`);
    if (this.started.some((s) => s.job.id === job.id)) throw new Error(`job ${job.id} started twice`);
    if (this.failStartFor.has(job.id)) throw new Error('encoder exploded');
    this.starts.push({ id: job.id, video: job.preset.videoCodec !== undefined, beside: [...this.running].map((s) => s.job.id) });
    const session = new FakeSession(job, (s) => this.running.delete(s));
    this.started.push(session);
    this.running.add(session);
    this.maxRunning = Math.max(this.maxRunning, this.running.size);
    this.onStart(session);
    return session;
  }

  session(id: string): FakeSession {
    const found = this.started.find((s) => s.job.id === id);
    if (!found) throw new Error(`job ${id} was never started`);
    return found;
  }

  startedIds(): string[] {
    return this.started.map((s) => s.job.id);
  }
}

export class FakeProbe {
  delayMs = 0;
  failFor = new Set<string>();
  readonly probe = async (source: OutputTarget): Promise<MediaProbe> => {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.failFor.has(source.path)) throw new Error('probe blew up');
    return emptyProbe;
  };
}

/** Outputs in memory: "files" are names in a set. */
export class FakeOutputs implements QueueOutputs {
  readonly files = new Set<string>();
  readonly deleted: string[] = [];
  undeletable = new Set<string>();
  commitError: Error | undefined;
  /** The next preparation fails with this (once). */
  prepareError: Error | undefined;
  /** Preparations asked for, finished or not. */
  prepareCalls = 0;
  prepareDelayMs = 0;
  /** How long the move into the converted folder (and the copy into a chosen folder) takes. */
  commitDelayMs = 0;
  private counter = 0;

  async resolveWorkingTargetFor(outputName: string | undefined, preset: JobPreset, source: OutputTarget): Promise<OutputTarget> {
    this.prepareCalls += 1;
    if (this.prepareDelayMs > 0) await new Promise((r) => setTimeout(r, this.prepareDelayMs));
    const refusal = this.prepareError;
    if (refusal) {
      this.prepareError = undefined;
      throw refusal;
    }
    this.counter += 1;
    const name = outputName ?? `${source.displayName}_${preset.name}_${this.counter}.${preset.container}`;
    const path = `/work/${name}`;
    this.files.add(path);
    return { kind: 'localPath', path, displayName: name };
  }

  async commitFinalDestination(working: OutputTarget): Promise<OutputTarget> {
    if (this.commitError) throw this.commitError;
    if (!this.files.delete(working.path)) return working;
    const path = `/converted/${working.displayName}`;
    this.files.add(path);
    if (this.commitDelayMs > 0) await new Promise((r) => setTimeout(r, this.commitDelayMs));
    return { kind: 'localPath', path, displayName: working.displayName };
  }

  async isSameOutput(a: OutputTarget, b: OutputTarget): Promise<boolean> {
    return a.kind === b.kind && a.path === b.path;
  }

  async deleteOutput(target: OutputTarget): Promise<boolean> {
    if (this.undeletable.has(target.path)) return false;
    this.deleted.push(target.path);
    this.files.delete(target.path);
    return true;
  }
}

export const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** What the tests ask of the queue while they wait for it. */
interface WaitedQueue {
  settled(id: string): Promise<ConversionJob | undefined>;
  whenIdle(): Promise<void>;
  job(id: string): ConversionJob | undefined;
  readonly jobs: readonly ConversionJob[];
}

/** Waits for `work`, failing after `ms` with what `state` says then. */
async function within<T>(work: Promise<T>, ms: number, state: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(state())), ms);
  });
  try {
    return await Promise.race([work, hang]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The job once it has ended. A queue fault that leaves it hanging fails the test within a few
 * seconds, naming the state the job hangs in, instead of at the test's own time limit.
 */
export function settledSoon(queue: WaitedQueue, id: string, ms = 5000): Promise<ConversionJob | undefined> {
  return within(queue.settled(id), ms, () => `job ${id} did not end within ${ms} ms: it is ${queue.job(id)?.status ?? 'gone from the list'}`);
}

/** As `whenIdle`; a job that never ends fails the test within a few seconds, with the states of the jobs. */
export function idleSoon(queue: WaitedQueue, ms = 5000): Promise<void> {
  return within(queue.whenIdle(), ms, () =>
    `the queue did not become idle within ${ms} ms: ${queue.jobs.map((j) => `${j.id} ${j.status}`).join(', ') || 'no jobs'}`);
}
