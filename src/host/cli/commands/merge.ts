/*
 * Queues one job that joins two or more clips into a single output. The first clip leads: the
 * preset is fitted to its probe and it becomes the request's source, while the others follow as
 * additionalSources in the order given. The clips are checked together for a merge that cannot
 * work and then for size, and a refusal prints its text and returns 1 before anything is queued.
 * Refusals and errors close the services on their way out.
 */
import { CliUsageError, printError } from '../cli-io.ts';
import { parseCommandLine, type CommandSpec } from '../command-line.ts';
import { dryRun } from '../jobs/dry-run.ts';
import { fitToSource } from '../../../core/engine/stream-copy.ts';
import { JSON_OPTION, presetOption, requireName, resolvePreset, sourceTarget } from '../jobs/options.ts';
import { OUT_DIR_OPTION, outDirOf } from '../jobs/out-dir.ts';
import { mergeRefusal } from '../jobs/refusals.ts';
import { ALLOW_LARGER_OPTION, mergeSizeLimitProblem } from '../jobs/size-limits.ts';
import { runJobs } from '../jobs/run-jobs.ts';
import { servicesProbing } from '../jobs/services.ts';
import type { LaunchStart } from '../launch.ts';

export const DEFAULT_MERGE_PRESET = 'youtube_1080p';

export const COMMAND = {
  name: 'merge',
  usage: 'Usage: clipwright merge <file> <file>... [--preset <id, name or file>] [--name NAME] [--allow-larger] [-o DIR] [--dry-run] [--json]',
  summary: 'Joins the clips, in the order given, into one output file.',
  options: {
    preset: presetOption(DEFAULT_MERGE_PRESET),
    name: { type: 'string', value: 'NAME', description: 'the output file name; the extension follows the preset' },
    'allow-larger': ALLOW_LARGER_OPTION,
    'out-dir': OUT_DIR_OPTION,
    'dry-run': { type: 'boolean', description: 'print the FFmpeg command instead of running it' },
    json: JSON_OPTION,
  },
  examples: ['clipwright merge a.mp4 b.mp4 c.mp4 --name "whole day"', 'clipwright merge a.mp4 b.mp4 --dry-run'],
} as const satisfies CommandSpec;
const USAGE = COMMAND.usage;

/** Joins the clips, in the order given, into one output. */
export async function run(argv: readonly string[], launch: LaunchStart = {}): Promise<number> {
  const { values, positionals } = parseCommandLine(COMMAND, argv);
  if (positionals.length < 2) throw new CliUsageError(`Give at least two files to merge. ${USAGE}`);
  // The count check above makes sure that first exists and that rest holds at least one clip.
  const [first, ...rest] = positionals.map(sourceTarget);
  const outputName = requireName(values.name, 'name');
  const presetSpec = requireName(values.preset, 'preset') ?? DEFAULT_MERGE_PRESET;
  const outDir = await outDirOf(values['out-dir'], !values['dry-run']);
  const services = await servicesProbing([first, ...rest], outDir !== undefined ? { copyToChosenFolder: false } : {}, launch.earlyProbes);
  let preset;
  try {
    // Wrapped in a function so that probeTarget is called on its own service when handed to
    // mergeRefusal, and so that map's index and array arguments do not reach it.
    const probe = (s: Parameters<typeof services.probeService.probeTarget>[0]) => services.probeService.probeTarget(s);
    preset = fitToSource(await resolvePreset(presetSpec, services), await probe(first), first.displayName);
    const unworkable = await mergeRefusal([first, ...rest], probe);
    // A merge that cannot work is refused first, with an added sentence under --dry-run. Only
    // without such a problem is the size looked at, and --allow-larger skips that part alone.
    const refused = unworkable !== undefined && values['dry-run'] ? `${unworkable}. A merge would fail, so there is no command to show.`
      : unworkable ?? (values['allow-larger'] ? undefined : mergeSizeLimitProblem(preset, await Promise.all([first, ...rest].map(probe))));
    if (refused !== undefined) {
      await services.close();
      printError(refused);
      return 1;
    }
  } catch (error) {
    await services.close();
    throw error;
  }
  // The order of rest is the order of joining after the first clip. Without --name the outputName
  // key is left out.
  const request = { preset, source: first, additionalSources: rest, ...(outputName !== undefined ? { outputName } : {}) };
  const options = { json: values.json, ...(outDir !== undefined ? { outDir } : {}) };
  if (values['dry-run']) {
    try {
      // Without the await, finally would close the services before the dry run is done with them.
      return await dryRun(services, [request], options);
    } finally {
      await services.close();
    }
  }
  return runJobs(services, [request], options);
}
