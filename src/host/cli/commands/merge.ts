import { CliUsageError, printError } from '../cli-io.ts';
import { parseCommandLine, type CommandSpec } from '../command-line.ts';
import { fitToSource } from '../../../core/engine/stream-copy.ts';
import { JSON_OPTION, presetOption, requireName, resolvePreset, sourceTarget } from '../jobs/options.ts';
import { mergeRefusal } from '../jobs/refusals.ts';
import { ALLOW_LARGER_OPTION, mergeSizeLimitProblem } from '../jobs/size-limits.ts';
import { runJobs } from '../jobs/run-jobs.ts';
import { servicesProbing } from '../jobs/services.ts';
import type { LaunchStart } from '../launch.ts';

export const DEFAULT_MERGE_PRESET = 'youtube_1080p';

export const COMMAND = {
  name: 'merge',
  usage: 'Usage: clipwright merge <file> <file>... [--preset <id, name or file>] [--name NAME] [--allow-larger] [--json]',
  summary: 'Joins the clips, in the order given, into one output file.',
  options: {
    preset: presetOption(DEFAULT_MERGE_PRESET),
    name: { type: 'string', value: 'NAME', description: 'the output file name; the extension follows the preset' },
    'allow-larger': ALLOW_LARGER_OPTION,
    json: JSON_OPTION,
  },
  examples: ['clipwright merge a.mp4 b.mp4 c.mp4 --name "whole day"'],
} as const satisfies CommandSpec;
const USAGE = COMMAND.usage;

/** Joins the clips, in the order given, into one output. */
export async function run(argv: readonly string[], launch: LaunchStart = {}): Promise<number> {
  const { values, positionals } = parseCommandLine(COMMAND, argv);
  if (positionals.length < 2) throw new CliUsageError(`Give at least two files to merge. ${USAGE}`);
  const [first, ...rest] = positionals.map(sourceTarget);
  const outputName = requireName(values.name, 'name');
  const presetSpec = requireName(values.preset, 'preset') ?? DEFAULT_MERGE_PRESET;
  const services = await servicesProbing([first, ...rest], {}, launch.earlyProbes);
  let preset;
  try {
    const probe = (s: Parameters<typeof services.probeService.probeTarget>[0]) => services.probeService.probeTarget(s);
    preset = fitToSource(await resolvePreset(presetSpec, services), await probe(first), first.displayName);
    const refused = await mergeRefusal([first, ...rest], probe)
      ?? (values['allow-larger'] ? undefined : mergeSizeLimitProblem(preset, await Promise.all([first, ...rest].map(probe))));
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
  }], { json: values.json });
}
