/*
 * Prints the finished conversions that the job queue holds once the services are created, as one
 * JSON array or as one text line per job. The list is taken from the queue and the services are
 * closed before anything is printed, so the output works on the jobs alone.
 */
import type { ConversionJob } from '../../../core/model/index.ts';
import { conversionJobToJson } from '../../../core/model/job-json.ts';
import { formatLocalDateTime } from '../../../core/model/date-time.ts';
import { createHostServices } from '../../host-services.ts';
import { printJson } from '../cli-io.ts';
import { parseCommandLine, refusePositionals, type CommandSpec } from '../command-line.ts';
import { failureSummary } from '../jobs/run-jobs.ts';

export const COMMAND = {
  name: 'history',
  usage: 'Usage: clipwright history [--json]',
  summary: 'Lists the finished conversions (of the UI and the command line), oldest first.',
  options: { json: { type: 'boolean', description: 'the jobs as one JSON array' } },
  examples: ['clipwright history', 'clipwright history --json'],
} as const satisfies CommandSpec;

/** The finished jobs the queue restored from the history, oldest first. */
export async function run(argv: readonly string[]): Promise<number> {
  const { values, positionals } = parseCommandLine(COMMAND, argv);
  refusePositionals(COMMAND, positionals);
  const services = await createHostServices();
  const jobs = services.jobQueue.jobs;
  await services.close();
  // Tested before the empty case, so an empty history still gives a script a valid JSON array.
  if (values.json) {
    printJson(jobs.map(conversionJobToJson));
    return 0;
  }
  if (jobs.length === 0) {
    process.stdout.write('No finished conversions yet.\n');
    return 0;
  }
  for (const job of jobs) process.stdout.write(historyLine(job) + '\n');
  return 0;
}

export function historyLine(job: ConversionJob): string {
  // A job without a finish time shows when it was created. The first 19 characters hold the date
  // and the time to the second.
  const when = formatLocalDateTime(job.finishedAt ?? job.createdAt).slice(0, 19).replace('T', ' ');
  const sources = [job.source, ...job.additionalSources].map((s) => s.displayName).join(' + ');
  // A status other than completed or failed adds nothing, and trimEnd below drops the space left
  // behind.
  const outcome = job.status === 'completed' ? `→ ${job.destination?.path ?? '?'}`
    : job.status === 'failed' ? `: ${failureSummary(job.errorMessage)}`
      : '';
  // "completed" has nine letters, so padding to nine lines up the preset names after shorter
  // statuses too.
  return `${when}  ${job.status.padEnd(9)} ${job.preset.name}  ${sources} ${outcome}`.trimEnd();
}
