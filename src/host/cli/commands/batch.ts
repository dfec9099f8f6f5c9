import { MAX_JOBS_AT_ONCE } from '../../../core/state/jobs-at-once.ts';
import type { JobPreset } from '../../../core/model/index.ts';
import { CliUsageError } from '../cli-io.ts';
import { parseCommandLine, type CommandSpec } from '../command-line.ts';
import { fitToSource } from '../../../core/engine/stream-copy.ts';
import { JSON_OPTION, presetOption, requireName, resolvePreset, sourceTarget } from '../jobs/options.ts';
import { sourceRefusal } from '../jobs/refusals.ts';
import { ALLOW_LARGER_OPTION, sizeLimitProblem } from '../jobs/size-limits.ts';
import { runJobs, type RunItem } from '../jobs/run-jobs.ts';
import { probedInOrder, servicesProbing } from '../jobs/services.ts';
import type { LaunchStart } from '../launch.ts';
import { DEFAULT_PRESET } from './convert.ts';

export const COMMAND = {
  name: 'batch',
  usage: 'Usage: clipwright batch <file>... [--preset <id, name or file>] [--jobs N] [--allow-larger] [--json]',
  summary: 'Converts several files with one preset, one job each, and waits for all of them.',
  options: {
    preset: presetOption(DEFAULT_PRESET),
    jobs: {
      type: 'string', value: 'N',
      description: `how many jobs run at once, video ones too (1 to ${MAX_JOBS_AT_ONCE}; default: the "jobs at once" setting, normally 1)`,
    },
    'allow-larger': ALLOW_LARGER_OPTION,
    json: JSON_OPTION,
  },
  examples: ['clipwright batch *.mov --preset whatsapp', 'clipwright batch *.mov --preset youtube_1080p --jobs 2'],
} as const satisfies CommandSpec;
const USAGE = COMMAND.usage;

function parseJobs(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const jobs = Number(text);
  if (!/^\d+$/.test(text) || jobs < 1 || jobs > MAX_JOBS_AT_ONCE) {
    throw new CliUsageError(`--jobs takes a number from 1 to ${MAX_JOBS_AT_ONCE}. ${USAGE}`);
  }
  return jobs;
}

/**
 * One job per file through the queue, which runs them under its usual limits. Each file is
 * queued as soon as its probe is in, so the first job runs while the later files are probed.
 */
export async function run(argv: readonly string[], launch: LaunchStart = {}): Promise<number> {
  const { values, positionals } = parseCommandLine(COMMAND, argv);
  if (positionals.length === 0) throw new CliUsageError(`No files given. ${USAGE}`);
  const sources = positionals.map(sourceTarget);
  const presetSpec = requireName(values.preset, 'preset') ?? DEFAULT_PRESET;
  const jobsAtOnce = parseJobs(values.jobs);
  const services = await servicesProbing(sources, jobsAtOnce !== undefined ? { jobsAtOnce } : {}, launch.earlyProbes);
  let preset: JobPreset;
  try {
    preset = await resolvePreset(presetSpec, services);
  } catch (error) {
    await services.close();
    throw error;
  }
  // Files that cannot be converted are named and left out; the others still run.
  async function* items(): AsyncGenerator<RunItem> {
    for await (const [source, probe] of probedInOrder(sources, (s) => services.probeService.probeTarget(s))) {
      const fitted = fitToSource(preset, probe, source.displayName);
      const refused = await sourceRefusal(fitted, source, probe)
        ?? (values['allow-larger'] ? undefined : sizeLimitProblem(fitted, probe, source.displayName));
      yield refused === undefined ? { preset: fitted, source } : { refused };
    }
  }
  return runJobs(services, items(), { json: values.json });
}
