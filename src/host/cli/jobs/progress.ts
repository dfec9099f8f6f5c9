// What a waiting conversion command shows: a progress bar on a terminal, JSON lines for
// programs, or nothing but the result when the output is piped.
import type { ConversionJob } from '../../../core/model/index.ts';
import { conversionJobToJson } from '../../../core/model/job-json.ts';

export interface JobReporter {
  /** Called with every snapshot of the jobs being watched. */
  update(jobs: readonly ConversionJob[]): void;
  /** The job has ended; clears the bar. */
  finish(): void;
  /** A line for the person (a file left out) on standard error, that the bar must not overwrite. */
  note(line: string): void;
}

const noteOnStderr = (line: string): void => { process.stderr.write(line + '\n'); };

const BAR_WIDTH = 24;

/** "1:05", "12:00:03". */
export function formatClock(totalSeconds: number): string {
  const s = Math.max(0, Math.round(totalSeconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

/** Seconds left, judged from the time run so far; none until there is something to judge by. */
export function secondsLeft(job: ConversionJob, now: number): number | undefined {
  if (job.startedAt === undefined || job.progress <= 0.01 || job.progress >= 1) return undefined;
  const elapsed = (now - job.startedAt.getTime()) / 1000;
  return (elapsed / job.progress) * (1 - job.progress);
}

export function progressLine(job: ConversionJob, now: number, label = job.source.displayName): string {
  const p = Math.min(1, Math.max(0, job.progress));
  const filled = Math.round(p * BAR_WIDTH);
  const bar = '#'.repeat(filled) + '-'.repeat(BAR_WIDTH - filled);
  const percent = `${Math.round(p * 100)}%`.padStart(4);
  const speed = job.speed !== undefined ? ` ${job.speed.toFixed(2)}x` : '';
  const left = secondsLeft(job, now);
  const eta = left !== undefined ? ` ${formatClock(left)} left` : '';
  const state = job.status === 'queued' ? ' waiting' : '';
  return `${label} [${bar}] ${percent}${speed}${eta}${state}`;
}

/** Redraws one line on stderr, at most every 100 ms. */
export class TerminalProgress implements JobReporter {
  private lastDraw = 0;
  private drawn = false;

  constructor(private readonly stream: NodeJS.WriteStream = process.stderr) {}

  update(jobs: readonly ConversionJob[]): void {
    const now = Date.now();
    if (now - this.lastDraw < 100) return;
    this.lastDraw = now;
    const active = jobs.find((j) => j.status === 'running') ?? jobs.find((j) => j.status === 'queued');
    if (!active) return;
    const done = jobs.filter((j) => j.status !== 'queued' && j.status !== 'running').length;
    const prefix = jobs.length > 1 ? `(${done}/${jobs.length}) ` : '';
    const width = this.stream.columns || 100;
    const line = (prefix + progressLine(active, now)).slice(0, Math.max(20, width - 1));
    this.stream.write(`\r\x1b[2K${line}`);
    this.drawn = true;
  }

  finish(): void {
    if (this.drawn) this.stream.write('\r\x1b[2K');
    this.drawn = false;
  }

  note(line: string): void {
    this.finish();
    this.stream.write(line + '\n');
    // The bar comes back with the next change, however soon.
    this.lastDraw = 0;
  }
}

/**
 * One JSON object per line on stdout: {"event":"job","job":…,"progress":…,"speed":…} for every
 * change of a watched job (its stored form plus the live progress), and repeated progress only
 * when the percentage moved, so a pipe is not flooded.
 */
export class JsonLinesProgress implements JobReporter {
  private readonly last = new Map<string, string>();

  constructor(private readonly write: (line: string) => void = (l) => process.stdout.write(l + '\n')) {}

  update(jobs: readonly ConversionJob[]): void {
    for (const job of jobs) {
      const key = `${job.status}|${Math.floor(job.progress * 1000)}|${job.destination?.path ?? ''}`;
      if (this.last.get(job.id) === key) continue;
      this.last.set(job.id, key);
      this.write(JSON.stringify(jobEvent(job)));
    }
  }

  finish(): void {}

  note(line: string): void {
    noteOnStderr(line);
  }
}

export function jobEvent(job: ConversionJob): Record<string, unknown> {
  return {
    event: 'job',
    job: conversionJobToJson(job),
    progress: job.progress,
    ...(job.speed !== undefined ? { speed: job.speed } : {}),
  };
}

export class SilentProgress implements JobReporter {
  update(): void {}
  finish(): void {}

  note(line: string): void {
    noteOnStderr(line);
  }
}
