/*
 * Converts a single file: it checks the arguments, probes the source, settles the final preset and
 * hands one request to the queue or to the dry run. The preset goes through steps that build on
 * each other: it is resolved, edited with trim and title, fitted to the probed source, and its
 * start is moved to a keyframe where the streams are copied. A refusal prints its text and returns
 * 1, while wrong usage throws. Once the services exist, both of these ways out close them first.
 */
import type { JobPreset, JobRequest, MediaProbe, OutputTarget } from '../../../core/model/index.ts';
import type { HostServices } from '../../host-services.ts';
import { CliUsageError, printError } from '../cli-io.ts';
import { parseCommandLine, type CommandSpec } from '../command-line.ts';
import { dryRun } from '../jobs/dry-run.ts';
import { OUT_DIR_OPTION, outDirOf } from '../jobs/out-dir.ts';
import { JSON_OPTION, parseTrim, presetOption, requireName, requireTrimInside, resolvePreset, sourceTarget, withEdits } from '../jobs/options.ts';
import { runJobs } from '../jobs/run-jobs.ts';
import { servicesProbing } from '../jobs/services.ts';
import type { LaunchStart } from '../launch.ts';
import { sourceRefusal } from '../jobs/refusals.ts';
import { copyPlan, fitToSource } from '../../../core/engine/stream-copy.ts';
import { KeyframeService } from '../../ffmpeg/keyframes.ts';
import { ALLOW_LARGER_OPTION, sizeLimitProblem } from '../jobs/size-limits.ts';

export const DEFAULT_PRESET = 'telegram';

export const COMMAND = {
  name: 'convert',
  usage: 'Usage: clipwright convert <file> [--preset <id, name or file>] [--name NAME] [--title TITLE] '
    + '[--trim START-END] [--allow-larger] [-o DIR] [--dry-run] [--json]',
  summary: 'Converts one file through the same queue, history and folders as the UI, and waits for it.',
  options: {
    preset: presetOption(DEFAULT_PRESET),
    name: { type: 'string', value: 'NAME', description: 'the output file name; the extension follows the preset' },
    title: { type: 'string', value: 'TITLE', description: 'a title tag written into the output' },
    trim: { type: 'string', value: 'START-END', description: 'keep only this part, in seconds or [h:]mm:ss (5-12.5, 0:05-1:10)' },
    'allow-larger': ALLOW_LARGER_OPTION,
    'out-dir': OUT_DIR_OPTION,
    'dry-run': { type: 'boolean', description: 'print the FFmpeg command and the size the file would have, instead of running it' },
    json: JSON_OPTION,
  },
  examples: [
    'clipwright convert clip.mp4 --preset discord_free --trim 0:05-0:20 --name "short cut"',
    'clipwright convert clip.mp4 --preset gif --dry-run',
    'clipwright convert clip.mp4 -o ~/Desktop',
  ],
} as const satisfies CommandSpec;
const USAGE = COMMAND.usage;

export async function run(argv: readonly string[], launch: LaunchStart = {}): Promise<number> {
  const { values, positionals, dashed } = parseCommandLine(COMMAND, argv);
  if (positionals.length !== 1) {
    if (positionals.length === 0) throw new CliUsageError(`No file given. ${USAGE}`);
    // Most often a short option such as "-p gif", which reads as two more files.
    const hint = dashed.length > 0 ? ` Options start with "--": ${dashed[0]} is not one.` : '';
    throw new CliUsageError(`Give one file to convert.${hint} ${USAGE}`);
  }
  const source = sourceTarget(positionals[0]);
  // Parsed before the services start, so a malformed range throws with nothing to close. Whether
  // the range lies inside the source can be checked only later, when the probe has given the
  // duration.
  const trim = values.trim !== undefined ? parseTrim(values.trim) : undefined;
  const title = values.title;
  const outputName = requireName(values.name, 'name');

  const presetSpec = requireName(values.preset, 'preset') ?? DEFAULT_PRESET;
  const outDir = await outDirOf(values['out-dir'], !values['dry-run']);
  // Without an output folder the settings object is empty, so copyToChosenFolder is overridden
  // only when -o was given.
  const services = await servicesProbing([source], outDir !== undefined ? { copyToChosenFolder: false } : {}, launch.earlyProbes);
  let request: JobRequest;
  try {
    const probe = await services.probeService.probeTarget(source);
    // The order of the calls counts: the trim has to be in the preset before onKeyframe, which
    // reads it from there, and the copy plan made there is based on the fitted preset.
    const preset = await onKeyframe(
      fitToSource(withEdits(await resolvePreset(presetSpec, services), { trim, title }), probe, source.displayName), probe, source, services);
    const refused = await sourceRefusal(preset, source, probe);
    if (refused !== undefined) {
      await services.close();
      // Refused before anything is queued: a job would only fail, and stay in the history.
      printError(values['dry-run'] ? `${refused}. A conversion would fail, so there is no command to show.` : refused);
      return 1;
    }
    // Checks the trim as it was typed, not the start that onKeyframe may have moved. A throw here
    // lands in the catch below, which closes the services.
    if (trim) requireTrimInside(trim, probe.durationMs, source.displayName);
    // Runs on the final preset, so the trim and the moved start are already in what is measured.
    const tooLarge = values['allow-larger'] ? undefined : sizeLimitProblem(preset, probe, source.displayName);
    if (tooLarge !== undefined) {
      await services.close();
      printError(tooLarge);
      return 1;
    }
    request = { preset, source, ...(outputName !== undefined ? { outputName } : {}) };
  } catch (error) {
    await services.close();
    throw error;
  }
  if (values['dry-run']) {
    try {
      // Awaited so that finally closes the services only after the dry run has finished with them.
      return await dryRun(services, [request], { json: values.json, ...(outDir !== undefined ? { outDir } : {}) });
    } finally {
      await services.close();
    }
  }
  return runJobs(services, [request], { json: values.json, ...(outDir !== undefined ? { outDir } : {}) });
}

/**
 * A copy can only start on a keyframe, and FFmpeg starts it on the one at or before the trim's
 * start: the job's trim says so, and the person is told, so that the cut lasts what it says.
 */
async function onKeyframe(preset: JobPreset, probe: MediaProbe, source: OutputTarget, services: HostServices): Promise<JobPreset> {
  const plan = copyPlan(preset, probe);
  const trim = preset.trim;
  // The preset comes back unchanged without a trim, when the plan does not copy, when it does not
  // copy all tracks, or when the source has no local path to read keyframes from.
  if (trim === undefined || !plan.copies || plan.tracks !== 'all' || source.kind !== 'localPath') return preset;
  // A failed read counts as no keyframes: the trim then stays as typed and the conversion goes on.
  const keyframes = await new KeyframeService(services.ffmpeg.ffprobePath).times(source.path).catch((): readonly number[] => []);
  // With keyframes at 0, 2000 and 4000 ms and a trim from 3500, the filter keeps 0 and 2000, and
  // pop takes 2000, which is printed as 2.000 s. This relies on the times being in ascending
  // order.
  const start = keyframes.filter((k) => k <= trim.startMs).pop();
  // Nothing is printed when no keyframe lies at or before the start, or when the start is already
  // on one.
  if (start === undefined || start === trim.startMs) return preset;
  printError(`A copy starts on a keyframe: the cut starts at ${(start / 1000).toFixed(3)} s.`);
  // Builds a new preset and leaves the one passed in as it was. Only the start and the snap flag
  // change; the other trim fields are kept.
  return { ...preset, trim: { ...trim, startMs: start, snapToKeyframe: true } };
}
