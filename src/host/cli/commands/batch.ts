/*
 * Turns a list of files and folders into conversion jobs that share one preset. The arguments are
 * checked first, folders are expanded into one flat list of paths, and the services are then
 * obtained for those sources. A generator takes the probes in order, fits the preset to each
 * source and yields either a job or a refusal; the real run or the dry run reads from it. The
 * services must stay open for as long as the generator is being read, since it probes through
 * them.
 */
import { MAX_JOBS_AT_ONCE } from '../../../core/state/jobs-at-once.ts';
import type { JobPreset } from '../../../core/model/index.ts';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { errorText } from '../../../core/log.ts';
import { CliUsageError, printError } from '../cli-io.ts';
import { parseCommandLine, type CommandSpec } from '../command-line.ts';
import { dryRun } from '../jobs/dry-run.ts';
import { folderContents } from '../jobs/folder-sources.ts';
import { fitToSource } from '../../../core/engine/stream-copy.ts';
import { JSON_OPTION, presetOption, requireName, resolvePreset, sourceTarget } from '../jobs/options.ts';
import { OUT_DIR_OPTION, outDirOf } from '../jobs/out-dir.ts';
import { ALLOW_LARGER_OPTION, sizeLimitProblem } from '../jobs/size-limits.ts';
import { sourceRefusal } from '../jobs/refusals.ts';
import { runJobs, type RunItem } from '../jobs/run-jobs.ts';
import { probedInOrder, servicesProbing } from '../jobs/services.ts';
import type { LaunchStart } from '../launch.ts';
import { DEFAULT_PRESET } from './convert.ts';

export const COMMAND = {
  name: 'batch',
  usage: 'Usage: clipwright batch <file or folder>... [--preset <id, name or file>] [--recursive] [--jobs N] [--allow-larger] [-o DIR] [--dry-run] [--json]',
  summary: 'Converts several files with one preset, one job each, and waits for all of them. '
    + 'A folder stands for its video and audio files, in name order; its other files are named and left out.',
  options: {
    preset: presetOption(DEFAULT_PRESET),
    jobs: {
      type: 'string', value: 'N',
      description: `how many jobs run at once, video ones too (1 to ${MAX_JOBS_AT_ONCE}; default: the "jobs at once" setting, normally 1)`,
    },
    recursive: { type: 'boolean', description: 'take the files of the folders inside a folder too' },
    'allow-larger': ALLOW_LARGER_OPTION,
    'out-dir': OUT_DIR_OPTION,
    'dry-run': { type: 'boolean', description: 'print the FFmpeg command of each file instead of running them' },
    json: JSON_OPTION,
  },
  examples: [
    'clipwright batch *.mov --preset whatsapp',
    'clipwright batch ~/Videos/holiday --recursive -o ~/Desktop/small',
    'clipwright batch *.mov --preset youtube_1080p --jobs 2',
  ],
} as const satisfies CommandSpec;
const USAGE = COMMAND.usage;

function parseJobs(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const jobs = Number(text);
  // The pattern is needed beside the range check because Number accepts more than plain digits:
  // "1e0", "0x1" and " 1 " would all pass as 1.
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
  const presetSpec = requireName(values.preset, 'preset') ?? DEFAULT_PRESET;
  const jobsAtOnce = parseJobs(values.jobs);
  const outDir = await outDirOf(values['out-dir'], !values['dry-run']);
  const paths = await expandFolders(positionals, values.recursive);
  // Reached when each argument was a folder without media files. A path that is not a folder stays
  // in the list, even if nothing exists there.
  if (paths.length === 0) {
    printError(`There is no video or audio file in ${positionals.join(', ')}; give media files or a folder that has some.`);
    return 1;
  }
  const sources = paths.map(sourceTarget);
  // What throws above does so before the services exist, so nothing has to be closed there. An
  // absent --jobs leaves the jobsAtOnce key out altogether.
  const services = await servicesProbing(sources, {
    ...(jobsAtOnce !== undefined ? { jobsAtOnce } : {}), ...(outDir !== undefined ? { copyToChosenFolder: false } : {}),
  }, launch.earlyProbes);
  let preset: JobPreset;
  try {
    preset = await resolvePreset(presetSpec, services);
  } catch (error) {
    // The preset is resolved once for the whole batch, so an unknown one ends the command here,
    // before a job is queued.
    await services.close();
    throw error;
  }
  // Files that cannot be converted are named and left out; the others still run.
  async function* items(): AsyncGenerator<RunItem> {
    // The body runs only as the consumer asks for the next item, so an early file can be handed
    // over while later ones still wait for their probes.
    for await (const [source, probe] of probedInOrder(sources, (s) => services.probeService.probeTarget(s))) {
      // Fitted anew for each file, because the result depends on that file's probe.
      const fitted = fitToSource(preset, probe, source.displayName);
      // The size check is reached only when sourceRefusal finds nothing. --allow-larger skips the
      // size check alone; a source refusal still stands.
      const refused = await sourceRefusal(fitted, source, probe)
        ?? (values['allow-larger'] ? undefined : sizeLimitProblem(fitted, probe, source.displayName));
      yield refused === undefined ? { preset: fitted, source } : { refused };
    }
  }
  const options = { json: values.json, ...(outDir !== undefined ? { outDir } : {}) };
  if (values['dry-run']) {
    try {
      // The await matters: with a bare return of the promise, finally would close the services
      // while items() is still probing through them.
      return await dryRun(services, items(), options);
    } finally {
      await services.close();
    }
  }
  return runJobs(services, items(), options);
}

/**
 * Files as given, and each folder as its media files. What a folder holds besides is named
 * and left out without failing the run: the folder was given, not each of its files.
 */
async function expandFolders(args: readonly string[], recursive: boolean): Promise<string[]> {
  // The order of the arguments is kept, and a file given twice stays in the list twice.
  const paths: string[] = [];
  for (const arg of args) {
    if (!isFolder(arg)) {
      paths.push(arg);
      continue;
    }
    // One unreadable folder ends the whole command with a usage error, before any file is probed.
    const contents = await folderContents(arg, recursive).catch((error: unknown) => {
      throw new CliUsageError(`Cannot read the folder ${arg}: ${errorText(error)}`);
    });
    paths.push(...contents.files);
    for (const name of contents.leftOut) printError(`Left out ${join(arg, name)}: not a video or audio file`);
    if (contents.foldersSkipped > 0) {
      const folders = contents.foldersSkipped === 1 ? '1 folder' : `${contents.foldersSkipped} folders`;
      printError(`Left out ${folders} inside ${arg}; --recursive takes their files too`);
    }
  }
  return paths;
}

/**
 * A link to a folder counts as a folder, because statSync follows links. It throws for a missing
 * path, which then counts as a file, so a mistyped name stays in the list instead of vanishing
 * from it.
 */
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
