import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { mediaProbeToJson } from '../../../core/model/probe-json.ts';
import { FfmpegUnavailableError, initFfmpeg } from '../../ffmpeg/ffmpeg-init.ts';
import { MediaProbeService } from '../../ffmpeg/probe-service.ts';
import { CliUsageError, printError, printJson } from '../cli-io.ts';
import { printedHelp } from './args.ts';

export const USAGE = 'Usage: clipwright probe <file>';

/** Why a probe found no streams, as one line that says what to give instead. */
export async function emptyProbeReason(path: string): Promise<string> {
  try {
    const st = await stat(path);
    if (st.isDirectory()) return `"${path}" is a folder; give the path of a media file`;
  } catch {
    return `There is no file "${path}"; give the path of a media file`;
  }
  return `FFprobe found no media streams in "${path}"; it is not a media file FFmpeg can read`;
}

/** `clipwright probe <file>`: the probe record as JSON; an unreadable file prints the fallback probe. */
export async function run(argv: readonly string[]): Promise<number> {
  if (printedHelp(argv, USAGE)) return 0;
  // After "--" a name that starts with a dash is a file, as for the other commands.
  const files = argv[0] === '--' ? argv.slice(1) : argv;
  if (files.length !== 1) throw new CliUsageError(USAGE);
  if (files === argv && files[0].startsWith('-')) {
    throw new CliUsageError(`Unknown option ${files[0]}. For a file whose name starts with "-", put -- before it. ${USAGE}`);
  }
  let service: MediaProbeService;
  try {
    service = new MediaProbeService((await initFfmpeg()).runner);
  } catch (error) {
    if (!(error instanceof FfmpegUnavailableError)) throw error;
    printError(error.message);
    return 1;
  }
  const probe = await service.probe(resolve(files[0]));
  printJson(mediaProbeToJson(probe));
  // The record stays on stdout for scripts; the person at the terminal learns why it is empty.
  if (probe.streams.length === 0) printError(await emptyProbeReason(files[0]));
  return 0;
}
