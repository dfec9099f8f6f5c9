import { resolve } from 'node:path';
import { mediaProbeToJson } from '../../../core/model/probe-json.ts';
import { FfmpegUnavailableError, initFfmpeg } from '../../ffmpeg/ffmpeg-init.ts';
import { MediaProbeService } from '../../ffmpeg/probe-service.ts';
import { CliUsageError, printError, printJson } from '../cli-io.ts';

/** `clipwright probe <file>`: the probe record as JSON; an unreadable file prints the fallback probe. */
export async function run(argv: readonly string[]): Promise<number> {
  if (argv.length !== 1 || argv[0].startsWith('-')) {
    throw new CliUsageError('Usage: clipwright probe <file>');
  }
  let service: MediaProbeService;
  try {
    service = new MediaProbeService((await initFfmpeg()).runner);
  } catch (error) {
    if (!(error instanceof FfmpegUnavailableError)) throw error;
    printError(error.message);
    return 1;
  }
  printJson(mediaProbeToJson(await service.probe(resolve(argv[0]))));
  return 0;
}
