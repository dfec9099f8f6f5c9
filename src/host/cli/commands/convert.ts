import type { ConversionJob, JobPreset, JobRequest, MediaProbe, OutputTarget } from '../../../core/model/index.ts';
import { shellCommand, shellQuote } from '../../ffmpeg/shell-quote.ts';
import type { HostServices } from '../../host-services.ts';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { outputFileName } from '../../storage/output-target-service.ts';
import { safeDocumentName } from '../../storage/safe-name.ts';
import { CliUsageError, printError, printJson } from '../cli-io.ts';
import { parseCommandLine, type CommandSpec } from '../command-line.ts';
import { JSON_OPTION, parseTrim, presetOption, requireName, requireTrimInside, resolvePreset, sourceTarget, withEdits } from '../jobs/options.ts';
import { runJobs } from '../jobs/run-jobs.ts';
import { servicesProbing } from '../jobs/services.ts';
import type { LaunchStart } from '../launch.ts';
import { sourceRefusal } from '../jobs/refusals.ts';
import { copyPlan, fitToSource } from '../../../core/engine/stream-copy.ts';
import { KeyframeService } from '../../ffmpeg/keyframes.ts';
import { ALLOW_LARGER_OPTION, sizeLimitProblem } from '../jobs/size-limits.ts';
import { computeOutputForecast } from '../../../core/engine/output-forecast.ts';
import { formatBytes } from '../../../core/text/format.ts';

export const DEFAULT_PRESET = 'telegram';

export const COMMAND = {
  name: 'convert',
  usage: 'Usage: clipwright convert <file> [--preset <id, name or file>] [--name NAME] [--title TITLE] '
    + '[--trim START-END] [--allow-larger] [--dry-run] [--json]',
  summary: 'Converts one file through the same queue, history and folders as the UI, and waits for it.',
  options: {
    preset: presetOption(DEFAULT_PRESET),
    name: { type: 'string', value: 'NAME', description: 'the output file name; the extension follows the preset' },
    title: { type: 'string', value: 'TITLE', description: 'a title tag written into the output' },
    trim: { type: 'string', value: 'START-END', description: 'keep only this part, in seconds or [h:]mm:ss (5-12.5, 0:05-1:10)' },
    'allow-larger': ALLOW_LARGER_OPTION,
    'dry-run': { type: 'boolean', description: 'print the FFmpeg command and the size the file would have, instead of running it' },
    json: JSON_OPTION,
  },
  examples: [
    'clipwright convert clip.mp4 --preset discord_free --trim 0:05-0:20 --name "short cut"',
    'clipwright convert clip.mp4 --preset gif --dry-run',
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
  const trim = values.trim !== undefined ? parseTrim(values.trim) : undefined;
  const title = values.title;
  const outputName = requireName(values.name, 'name');

  const presetSpec = requireName(values.preset, 'preset') ?? DEFAULT_PRESET;
  const services = await servicesProbing([source], {}, launch.earlyProbes);
  let request: JobRequest;
  try {
    const probe = await services.probeService.probeTarget(source);
    const preset = await onKeyframe(
      fitToSource(withEdits(await resolvePreset(presetSpec, services), { trim, title }), probe, source.displayName), probe, source, services);
    const refused = await sourceRefusal(preset, source, probe);
    if (refused !== undefined) {
      await services.close();
      // Refused before anything is queued: a job would only fail, and stay in the history.
      printError(values['dry-run'] ? `${refused}. A conversion would fail, so there is no command to show.` : refused);
      return 1;
    }
    if (trim) requireTrimInside(trim, probe.durationMs, source.displayName);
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
      return await dryRun(services, request, values.json);
    } finally {
      await services.close();
    }
  }
  return runJobs(services, [request], { json: values.json });
}

/**
 * A copy can only start on a keyframe, and FFmpeg starts it on the one at or before the trim's
 * start: the job's trim says so, and the person is told, so that the cut lasts what it says.
 */
async function onKeyframe(preset: JobPreset, probe: MediaProbe, source: OutputTarget, services: HostServices): Promise<JobPreset> {
  const plan = copyPlan(preset, probe);
  const trim = preset.trim;
  if (trim === undefined || !plan.copies || plan.tracks !== 'all' || source.kind !== 'localPath') return preset;
  const keyframes = await new KeyframeService(services.ffmpeg.ffprobePath).times(source.path).catch((): readonly number[] => []);
  const start = keyframes.filter((k) => k <= trim.startMs).pop();
  if (start === undefined || start === trim.startMs) return preset;
  printError(`A copy starts on a keyframe: the cut starts at ${(start / 1000).toFixed(3)} s.`);
  return { ...preset, trim: { ...trim, startMs: start, snapToKeyframe: true } };
}

/** Prints the FFmpeg command the queue and engine would run now, writing and claiming nothing. */
async function dryRun(services: HostServices, request: JobRequest, json: boolean): Promise<number> {
  const { outputTargets, engine } = services;
  const name = outputFileName(request.outputName, request.preset, request.source);
  const working = await outputTargets.availableOutputPath(await outputTargets.workingDirectory(), name);
  const job: ConversionJob = {
    id: 'dry-run',
    source: request.source,
    additionalSources: [],
    preset: request.preset,
    destination: { kind: 'localPath', path: working.path, displayName: name },
    ...(request.outputName !== undefined ? { outputName: request.outputName } : {}),
    status: 'running',
    progress: 0,
    createdAt: new Date(),
    startedAt: new Date(),
  };
  const probe = await services.probeService.probeTarget(request.source);
  const plan = await engine.plan(job, probe);
  const command = shellCommand(services.ffmpeg.ffmpegPath, ['-hide_banner', ...plan.args]);
  const estimatedBytes = computeOutputForecast(request.preset, probe).estimatedBytes;
  // Frames are written into a folder FFmpeg does not create; the app zips them afterwards.
  const line = plan.framesDir !== undefined ? `mkdir -p ${shellQuote(plan.framesDir)} && ${command}` : command;
  // Where a real run would keep the file: a free name in "Converted", and a copy in the chosen folder.
  const kept = await outputTargets.availableOutputPath(await outputTargets.convertedDirectory(), safeDocumentName(name));
  const copyFolder = folderPath(await outputTargets.getCustomOutputDirUri());
  const copy = copyFolder !== undefined ? join(copyFolder, kept.name) : undefined;
  if (json) {
    printJson({
      event: 'dry-run',
      command: line,
      program: services.ffmpeg.ffmpegPath,
      args: ['-hide_banner', ...plan.args],
      useHardware: plan.decision.useHardware,
      reason: plan.decision.reason,
      output: working.path,
      keptAs: kept.path,
      ...(copy !== undefined ? { copiedTo: copy } : {}),
      estimatedBytes: estimatedBytes ?? null,
    });
  } else {
    process.stdout.write(line + '\n');
    // stdout stays the one command to paste; where the file would go is for the person reading.
    printError(`A conversion would keep the file as ${kept.path}`);
    if (copy !== undefined) printError(`and copy it to ${copy}`);
    if (estimatedBytes !== undefined) printError(`The file would be about ${formatBytes(estimatedBytes)}`);
  }
  return 0;
}

function folderPath(treeUri: string | undefined): string | undefined {
  if (treeUri === undefined) return undefined;
  try {
    return fileURLToPath(treeUri);
  } catch {
    return undefined;
  }
}
