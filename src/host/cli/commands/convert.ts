import type { ConversionJob, JobRequest } from '../../../core/model/index.ts';
import { shellCommand, shellQuote } from '../../ffmpeg/shell-quote.ts';
import { createHostServices, type HostServices } from '../../host-services.ts';
import { outputFileName } from '../../storage/output-target-service.ts';
import { CliUsageError, printError, printJson } from '../cli-io.ts';
import {
  parseArgs, parseTrim, requireName, requireTrimInside, resolvePreset, sourceTarget, withEdits,
} from '../jobs/options.ts';
import { runJobs } from '../jobs/run-jobs.ts';
import { sourceRefusal } from '../jobs/refusals.ts';

export const USAGE = 'Usage: clipwright convert <file> [--preset <id, name or file>] [--name NAME] [--title TITLE] '
  + '[--trim START-END] [--dry-run] [--json]';

export const DEFAULT_PRESET = 'telegram';

export async function run(argv: readonly string[]): Promise<number> {
  const args = parseArgs(argv, ['preset', 'name', 'title', 'trim'], ['dry-run', 'json']);
  if (args.positional.length !== 1) {
    if (args.positional.length === 0) throw new CliUsageError(`No file given. ${USAGE}`);
    // Most often a short option such as "-p gif", which reads as two more files.
    const dashed = args.positional.find((a) => a.startsWith('-'));
    const hint = dashed !== undefined ? ` Options start with "--": ${dashed} is not one.` : '';
    throw new CliUsageError(`Give one file to convert.${hint} ${USAGE}`);
  }
  const source = sourceTarget(args.positional[0]);
  const trimText = args.values.get('trim');
  const trim = trimText !== undefined ? parseTrim(trimText) : undefined;
  const title = args.values.get('title');
  const outputName = requireName(args.values.get('name'), 'name');

  const presetSpec = requireName(args.values.get('preset'), 'preset') ?? DEFAULT_PRESET;
  const services = await createHostServices();
  let request: JobRequest;
  try {
    const preset = withEdits(await resolvePreset(presetSpec, services), { trim, title });
    const probe = await services.probeService.probeTarget(source);
    const refused = await sourceRefusal(preset, source, probe);
    if (refused !== undefined) {
      await services.close();
      // Refused before anything is queued: a job would only fail, and stay in the history.
      printError(args.flags.has('dry-run') ? `${refused}. A conversion would fail, so there is no command to show.` : refused);
      return 1;
    }
    if (trim) requireTrimInside(trim, probe.durationMs, source.displayName);
    request = { preset, source, ...(outputName !== undefined ? { outputName } : {}) };
  } catch (error) {
    await services.close();
    throw error;
  }
  if (args.flags.has('dry-run')) {
    try {
      return await dryRun(services, request, args.flags.has('json'));
    } finally {
      await services.close();
    }
  }
  return runJobs(services, [request], { json: args.flags.has('json') });
}

/**
 * Probes and decides exactly as the queue and engine would for this job, and prints the
 * FFmpeg command instead of running it. Nothing is written: the working name is the one a
 * run would get now, but it is not claimed.
 */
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
  // Frames are written into a folder FFmpeg does not create; the app zips them afterwards.
  const line = plan.framesDir !== undefined ? `mkdir -p ${shellQuote(plan.framesDir)} && ${command}` : command;
  if (json) {
    printJson({
      event: 'dry-run',
      command: line,
      program: services.ffmpeg.ffmpegPath,
      args: ['-hide_banner', ...plan.args],
      useHardware: plan.decision.useHardware,
      reason: plan.decision.reason,
      output: working.path,
    });
  } else {
    process.stdout.write(line + '\n');
  }
  return 0;
}
