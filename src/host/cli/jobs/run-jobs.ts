// Runs jobs through the host's queue and waits for them, as the conversion commands do.
import { existsSync } from 'node:fs';
import { jobWarningText, type ConversionJob, type JobRequest } from '../../../core/model/index.ts';
import type { HostServices } from '../../host-services.ts';
import { HistoryNotSavedError } from '../../queue/history-store.ts';
import { SAVE_FAILED_PREFIX } from '../../queue/job-states.ts';
import { failureSummary } from '../../../core/text/failure-messages.ts';
import { copyOut } from './out-dir.ts';
import { JsonLinesProgress, SilentProgress, TerminalProgress, type JobReporter } from './progress.ts';

export { failureSummary };

export interface RunOptions {
  readonly json: boolean;
  /** The --out-dir folder that takes a copy of each output (the services then make none of their own). */
  readonly outDir?: string;
}

/** A source left out before anything was queued for it, with the line that says why. */
export interface Refused {
  readonly refused: string;
}

/** What a command hands to `runJobs`: the jobs to queue and, between them, the sources it left out. */
export type RunItem = JobRequest | Refused;

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_INTERRUPTED = 130;

/**
 * Stop signals, handled so FFmpeg is cancelled instead of left running; each exits with
 * 128 + its number, as a shell reports a death by that signal.
 */
const STOP_SIGNALS: Readonly<Record<string, number>> = { SIGINT: EXIT_INTERRUPTED, SIGTERM: 143, SIGHUP: 129 };

export function chooseReporter(json: boolean): JobReporter {
  if (json) return new JsonLinesProgress();
  return process.stderr.isTTY ? new TerminalProgress() : new SilentProgress();
}

/**
 * Enqueues the jobs, shows their progress and waits until every one has ended and its
 * history entry is saved. Ctrl-C (or another stop signal) cancels them, their working files
 * deleted, and a second one leaves at once. Items may still be coming in (a batch whose later
 * files are being probed) while the first jobs run; a left-out source makes the run fail.
 */
export async function runJobs(
  services: HostServices, items: Iterable<RunItem> | AsyncIterable<RunItem>, options: RunOptions,
): Promise<number> {
  const reporter = chooseReporter(options.json);
  const provider = services.jobQueue;
  const ids: string[] = [];
  const watched = (jobs: readonly ConversionJob[]) => jobs.filter((j) => ids.includes(j.id));
  const stopWatching = provider.addListener(() => reporter.update(watched(provider.jobs)));

  let interrupted: number | undefined;
  const onSignal = (signal: NodeJS.Signals) => {
    if (interrupted !== undefined) process.exit(interrupted);
    interrupted = STOP_SIGNALS[signal];
    reporter.finish();
    process.stderr.write('Cancelling…\n');
    // Waiting jobs first, so none of them starts when a running one stops.
    const jobs = watched(provider.jobs);
    const order = [...jobs.filter((j) => j.status === 'queued'), ...jobs.filter((j) => j.status !== 'queued')];
    for (const job of order) void provider.cancel(job.id);
  };
  for (const signal of Object.keys(STOP_SIGNALS)) process.on(signal, onSignal);

  let ended: (ConversionJob | undefined)[];
  const copies = new Map<string, { path: string } | { error: string }>();
  let refused = 0;
  try {
    for await (const item of items) {
      // Stopped while later files were still being looked at: none of them is queued.
      if (interrupted !== undefined) break;
      if ('refused' in item) {
        refused += 1;
        reporter.note(item.refused);
        continue;
      }
      try {
        ids.push((await provider.enqueueStored(item)).id);
      } catch (error) {
        if (!(error instanceof HistoryNotSavedError)) throw error;
        refused += 1;
        reporter.note(`${item.source.displayName} was not converted: ${notStoredReason(error)}`);
        continue;
      }
      reporter.update(watched(provider.jobs));
    }
    ended = await Promise.all(ids.map((id) => services.queue.settled(id)));
    if (options.outDir !== undefined) {
      // What a run killed while copying into the folder left there, hidden, goes first.
      await services.outputTargets.removeLeftoverPartials([options.outDir]).catch(() => 0);
      for (const job of ended) {
        if (job?.status === 'completed' && job.destination) copies.set(job.id, await copyOut(services.documentTree, job.destination, options.outDir));
      }
    }
    await services.close();
  } finally {
    for (const signal of Object.keys(STOP_SIGNALS)) process.off(signal, onSignal);
    stopWatching();
    reporter.finish();
  }

  for (const job of ended) report(job, options.json, job && copies.get(job.id), options.outDir);
  const history = services.queue.historyStatus;
  if (!history.saved) {
    const folder = services.directories.documentsDir;
    process.stderr.write(`The history could not be saved: ${history.reason === 'full'
      ? `the disk that holds the data folder ${folder} is full` : `the data file in ${folder} stayed locked`} (${history.detail ?? ''}). `
      + `${history.unsavedJobs} conversion(s) of this run are missing from it; the converted files themselves are kept. `
      + 'Free some space on that disk before the next run.\n');
  }
  if (interrupted !== undefined) return interrupted;
  const copied = [...copies.values()].every((c) => 'path' in c);
  return refused === 0 && copied && ended.every((j) => j?.status === 'completed') ? EXIT_OK : EXIT_FAILED;
}

function notStoredReason(error: HistoryNotSavedError): string {
  return error.reason === 'full'
    ? 'the disk that holds the data folder is full, so the conversion could not be recorded. Free some space there and run it again.'
    : 'another Clipwright program kept the data file locked. Run it again in a moment.';
}

function report(job: ConversionJob | undefined, json: boolean, copy: { path: string } | { error: string } | undefined, outDir: string | undefined): void {
  if (!job) return;
  if (json) {
    process.stdout.write(JSON.stringify({
      event: 'result',
      id: job.id,
      status: job.status,
      ...(job.status === 'completed' && job.destination ? { output: job.destination.path } : {}),
      ...(copy !== undefined && 'path' in copy ? { copiedTo: copy.path } : {}),
      ...(copy !== undefined && 'error' in copy ? { copyError: copy.error } : {}),
      ...(job.errorMessage !== undefined ? { error: job.errorMessage } : {}),
      ...(job.warning !== undefined ? { warning: jobWarningText(job.warning) } : {}),
    }) + '\n');
  }
  if (job.status === 'completed') {
    // With --out-dir the line names the copy there, the file the person asked for.
    if (!json) process.stdout.write((copy !== undefined && 'path' in copy ? copy.path : job.destination?.path ?? '') + '\n');
    if (copy !== undefined && 'error' in copy) {
      process.stderr.write(`Could not copy ${job.destination?.displayName ?? ''} into ${outDir ?? ''}: ${copy.error}. It is kept at ${job.destination?.path ?? ''}.\n`);
    }
    // The file is kept, and the exit code stays that of a success: what is wrong is the source.
    if (job.warning !== undefined) process.stderr.write(`Warning: ${job.source.displayName}: ${jobWarningText(job.warning)}.\n`);
  } else if (job.status === 'failed') {
    process.stderr.write(`Conversion of ${job.source.displayName} failed: ${failureSummary(job.errorMessage)}\n`);
    // The file was made but not moved: it waits in the working folder until the cache is swept.
    const made = job.destination?.path;
    if (job.errorMessage?.startsWith(SAVE_FAILED_PREFIX) && made !== undefined && existsSync(made)) {
      process.stderr.write(`The converted file is still at ${made}; move it somewhere safe before the cache is cleared.\n`);
    }
  } else if (job.status === 'canceled') {
    process.stderr.write(`Conversion of ${job.source.displayName} was cancelled.\n`);
  }
}
