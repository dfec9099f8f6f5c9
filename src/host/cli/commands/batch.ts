import { createHostServices } from '../../host-services.ts';
import type { OutputTarget } from '../../../core/model/index.ts';
import { CliUsageError, printError } from '../cli-io.ts';
import { parseArgs, requireName, resolvePreset, sourceTarget } from '../jobs/options.ts';
import { sourceRefusal } from '../jobs/refusals.ts';
import { EXIT_FAILED, EXIT_OK, runJobs } from '../jobs/run-jobs.ts';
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
  const accepted: OutputTarget[] = [];
  try {
    preset = await resolvePreset(presetSpec, services);
    // Files that cannot be converted are named and left out; the others still run.
    for (const source of sources) {
      const refused = await sourceRefusal(preset, source, await services.probeService.probeTarget(source));
      if (refused === undefined) accepted.push(source);
      else printError(refused);
    }
  } catch (error) {
    await services.close();
    throw error;
  }
  if (accepted.length === 0) {
    await services.close();
    return EXIT_FAILED;
  }
  const code = await runJobs(services, accepted.map((source) => ({ preset, source })), { json: args.flags.has('json') });
  return code === EXIT_OK && accepted.length < sources.length ? EXIT_FAILED : code;
}
