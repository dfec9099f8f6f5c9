import { createHostServices } from '../../host-services.ts';
import { CliUsageError } from '../cli-io.ts';
import { parseArgs, requireName, resolvePreset, sourceTarget } from '../jobs/options.ts';
import { runJobs } from '../jobs/run-jobs.ts';
import { DEFAULT_PRESET } from './convert.ts';

export const USAGE = 'Usage: clipwright batch <file>... [--preset <id, name or file>] [--json]';

/** One job per file through the queue, which runs them under its usual limits. */
export async function run(argv: readonly string[]): Promise<number> {
  const args = parseArgs(argv, ['preset'], ['json']);
  if (args.positional.length === 0) throw new CliUsageError(`No files given. ${USAGE}`);
  const sources = args.positional.map(sourceTarget);
  const presetSpec = requireName(args.values.get('preset'), 'preset') ?? DEFAULT_PRESET;
  const services = await createHostServices();
  let preset;
  try {
    preset = await resolvePreset(presetSpec, services);
  } catch (error) {
    await services.close();
    throw error;
  }
  return runJobs(services, sources.map((source) => ({ preset, source })), { json: args.flags.has('json') });
}
