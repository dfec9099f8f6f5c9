/*
 * Turns one path from the command line into a JSON record of the media in it. The arguments are
 * checked first, then FFmpeg is set up, then the file is probed, so a usage mistake is reported
 * before FFmpeg is started. A probe without streams counts as a failure, and only then is the path
 * itself examined to word the reason.
 */
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { mediaProbeToJson } from '../../../core/model/probe-json.ts';
import { FfmpegUnavailableError, initFfmpeg } from '../../ffmpeg/ffmpeg-init.ts';
import { fileListAt, NotMediaError } from '../../ffmpeg/input-guard.ts';
import { MediaProbeService } from '../../ffmpeg/probe-service.ts';
import { CliUsageError, printError, printJson } from '../cli-io.ts';
import { parseCommandLine, type CommandSpec } from '../command-line.ts';

export const COMMAND = {
  name: 'probe',
  usage: 'Usage: clipwright probe <file>',
  summary: 'Prints what FFprobe knows about a media file as JSON (indented on a terminal); a file it cannot read fails with the reason.',
  options: {},
  examples: ['clipwright probe clip.mp4', 'clipwright probe -- -clip.mp4    # a name that starts with a dash'],
} as const satisfies CommandSpec;
const USAGE = COMMAND.usage;

/** Why a probe found no streams, as one line that says what to give instead. */
export async function emptyProbeReason(path: string): Promise<string> {
  try {
    const st = await stat(path);
    if (st.isDirectory()) return `"${path}" is a folder; give the path of a media file`;
  } catch {
    return `There is no file "${path}"; give the path of a media file`;
  }
  // The error is built only for its message and is not thrown, so the caller still gets a plain
  // string.
  const list = await fileListAt(path);
  if (list !== undefined) return new NotMediaError(path, list).message;
  return `FFprobe found no media streams in "${path}"; it is not a media file FFmpeg can read`;
}

/** `clipwright probe <file>`: the probe record as JSON; a file FFprobe finds nothing in fails with one line. */
export async function run(argv: readonly string[]): Promise<number> {
  const { positionals: files, dashed } = parseCommandLine(COMMAND, argv);
  // Checked before the file count, so a dashed word gets the hint about -- instead of the bare
  // usage line.
  if (dashed.length > 0) {
    throw new CliUsageError(`Unknown option ${dashed[0]}. For a file whose name starts with "-", put -- before it. ${USAGE}`);
  }
  if (files.length !== 1) throw new CliUsageError(USAGE);
  let service: MediaProbeService;
  try {
    service = new MediaProbeService((await initFfmpeg()).runner);
  } catch (error) {
    // Only an unavailable FFmpeg becomes a printed line and exit code 1; any other error goes on
    // to the caller.
    if (!(error instanceof FfmpegUnavailableError)) throw error;
    printError(error.message);
    return 1;
  }
  // The probe gets the absolute path, while messages below repeat the path as typed.
  const probe = await service.probe(resolve(files[0]));
  if (probe.streams.length === 0) {
    printError(await emptyProbeReason(files[0]));
    return 1;
  }
  printJson(mediaProbeToJson(probe), process.stdout.isTTY ? 2 : undefined);
  return 0;
}
