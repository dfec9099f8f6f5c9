import { createHostServices } from '../../host-services.ts';
import { CliUsageError, printError } from '../cli-io.ts';
import { parseArgs, requireName, resolvePreset, sourceTarget } from '../jobs/options.ts';
import { mergeRefusal } from '../jobs/refusals.ts';
import { runJobs } from '../jobs/run-jobs.ts';

export const USAGE = 'Usage: clipwright merge <file> <file>... [--preset <id, name or file>] [--name NAME] [--json]';

export const DEFAULT_MERGE_PRESET = 'youtube_1080p';

/** Joins the clips, in the order given, into one output. */
export async function run(argv: readonly string[]): Promise<number> {
  const args = parseArgs(argv, ['preset', 'name'], ['json']);
  if (args.positional.length < 2) throw new CliUsageError(`Give at least two files to merge. ${USAGE}`);
  const [first, ...rest] = args.positional.map(sourceTarget);
  const outputName = requireName(args.values.get('name'), 'name');
  const presetSpec = requireName(args.values.get('preset'), 'preset') ?? DEFAULT_MERGE_PRESET;
  const services = await createHostServices();
  let preset;
  try {
    preset = await resolvePreset(presetSpec, services);
    const refused = await mergeRefusal([first, ...rest], (s) => services.probeService.probeTarget(s));
    if (refused !== undefined) {
      await services.close();
      printError(refused);
      return 1;
    }
  } catch (error) {
    await services.close();
    throw error;
  }
  return runJobs(services, [{
    preset, source: first, additionalSources: rest, ...(outputName !== undefined ? { outputName } : {}),
  }], { json: args.flags.has('json') });
}
