import type { ConversionJob } from '../../../core/model/index.ts';
import { conversionJobToJson } from '../../../core/model/job-json.ts';
import { formatLocalDateTime } from '../../../core/model/date-time.ts';
import { createHostServices } from '../../host-services.ts';
import { CliUsageError, printJson } from '../cli-io.ts';
import { parseArgs } from '../jobs/options.ts';
import { failureSummary } from '../jobs/run-jobs.ts';

export const USAGE = 'Usage: clipwright history [--json]';

/** The finished jobs the queue restored from the history, oldest first. */
export async function run(argv: readonly string[]): Promise<number> {
  const args = parseArgs(argv, [], ['json']);
  if (args.positional.length > 0) throw new CliUsageError(`history takes no file. ${USAGE}`);
  const services = await createHostServices();
  const jobs = services.jobQueue.jobs;
  await services.close();
  if (args.flags.has('json')) {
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
  const when = formatLocalDateTime(job.finishedAt ?? job.createdAt).slice(0, 19).replace('T', ' ');
  const sources = [job.source, ...job.additionalSources].map((s) => s.displayName).join(' + ');
  const outcome = job.status === 'completed' ? `→ ${job.destination?.path ?? '?'}`
    : job.status === 'failed' ? `: ${failureSummary(job.errorMessage)}`
      : '';
  return `${when}  ${job.status.padEnd(9)} ${job.preset.name}  ${sources} ${outcome}`.trimEnd();
}
