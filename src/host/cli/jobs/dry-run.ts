// --dry-run: the FFmpeg command each job would run now, writing and claiming nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { computeOutputForecast } from '../../../core/engine/output-forecast.ts';
import type { ConversionJob, JobRequest } from '../../../core/model/index.ts';
import { formatBytes } from '../../../core/text/format.ts';
import { ffmpegArgv } from '../../ffmpeg/session-runner.ts';
import { shellCommand, shellQuote } from '../../ffmpeg/shell-quote.ts';
import type { HostServices } from '../../host-services.ts';
import { numberedName } from '../../storage/free-name.ts';
import { outputFileName } from '../../storage/output-target-service.ts';
import { safeDocumentName } from '../../storage/safe-name.ts';
import { printError, printJson } from '../cli-io.ts';
import type { RunItem } from './run-jobs.ts';

export interface DryRunOptions {
  readonly json: boolean;
  /** The --out-dir folder; without one, the output folder of the settings. */
  readonly outDir?: string;
}

/**
 * A free name in `dir` that this run has not given out already: two files of a batch that
 * would take the same name get "clip.mp4" and "clip (2).mp4", as a real run gives them.
 */
function claimName(dir: string, name: string, claimed: Set<string>): { name: string; path: string } {
  for (let n = 1; ; n++) {
    const candidate = numberedName(name, n);
    const path = join(dir, candidate);
    if (!claimed.has(path) && !existsSync(path)) {
      claimed.add(path);
      return { name: candidate, path };
    }
  }
}

/**
 * Prints one command line per job (stdout stays the commands to paste; where each file would
 * be kept goes to stderr), and names the sources left out. Exits 1 when one was left out, as
 * the run would.
 */
export async function dryRun(services: HostServices, items: Iterable<RunItem> | AsyncIterable<RunItem>, options: DryRunOptions): Promise<number> {
  const { outputTargets, engine } = services;
  const claimed = new Set<string>();
  const copyFolder = options.outDir ?? folderPath(await outputTargets.getCustomOutputDirUri());
  const workingDir = await outputTargets.workingDirectory();
  const convertedDir = await outputTargets.convertedDirectory();
  let refused = 0;
  for await (const item of items) {
    if ('refused' in item) {
      refused += 1;
      printError(item.refused);
      continue;
    }
    await printPlan(item);
  }
  return refused === 0 ? 0 : 1;

  async function printPlan(request: JobRequest): Promise<void> {
    const name = outputFileName(request.outputName, request.preset, request.source);
    const working = claimName(workingDir, name, claimed);
    const job: ConversionJob = {
      id: 'dry-run',
      source: request.source,
      additionalSources: request.additionalSources ?? [],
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
    // The vector the session runner would start FFmpeg with, its input guard included.
    const argv = ffmpegArgv(plan.args);
    const command = shellCommand(services.ffmpeg.ffmpegPath, argv);
    // The forecast reads one source; a merge's size it cannot tell, so none is said for it.
    const estimatedBytes = job.additionalSources.length === 0 ? computeOutputForecast(request.preset, probe).estimatedBytes : undefined;
    // Frames are written into a folder FFmpeg does not create; the app zips them afterwards.
    const line = plan.framesDir !== undefined ? `mkdir -p ${shellQuote(plan.framesDir)} && ${command}` : command;
    // Where a real run would keep the file: a free name in "Converted", and a copy in the chosen folder.
    const kept = claimName(convertedDir, safeDocumentName(name), claimed);
    const copy = copyFolder !== undefined ? claimName(copyFolder, kept.name, claimed).path : undefined;
    if (options.json) {
      printJson({
        event: 'dry-run',
        command: line,
        program: services.ffmpeg.ffmpegPath,
        args: argv,
        useHardware: plan.decision.useHardware,
        reason: plan.decision.reason,
        output: working.path,
        keptAs: kept.path,
        ...(copy !== undefined ? { copiedTo: copy } : {}),
        estimatedBytes: estimatedBytes ?? null,
      });
    } else {
      process.stdout.write(line + '\n');
      // stdout stays the commands to paste; where the file would go is for the person reading.
      printError(`A conversion would keep the file as ${kept.path}`);
      if (copy !== undefined) printError(`and copy it to ${copy}`);
      if (estimatedBytes !== undefined) printError(`The file would be about ${formatBytes(estimatedBytes)}`);
    }
  }
}

function folderPath(treeUri: string | undefined): string | undefined {
  if (treeUri === undefined) return undefined;
  try {
    return fileURLToPath(treeUri);
  } catch {
    return undefined;
  }
}
