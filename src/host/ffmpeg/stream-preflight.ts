import { debugLog } from '../../core/log.ts';
import { MEDIA_STREAM_TYPES, type MediaStreamInfo, type MediaStreamType } from '../../core/model/media-probe.ts';
import type { FfmpegSessionRunner } from './session-runner.ts';

/** Tests whether FFmpeg can decode one stream of a file; an aborted test answers false. */
export type StreamTester = (path: string, stream: MediaStreamInfo, signal?: AbortSignal) => Promise<boolean>;

const FRAME_LETTER: Record<MediaStreamType, string> = { video: 'v', audio: 'a', subtitle: 's' };

/** Decodes one frame of the stream and writes nothing; usable when FFmpeg ends with 0. */
export function testWithFfmpeg(runner: Pick<FfmpegSessionRunner, 'createSession'>): StreamTester {
  return async (path, stream, signal) => {
    if (signal?.aborted) return false;
    const session = runner.createSession([
      '-v', 'error', '-xerror', '-i', path, '-map', `0:${stream.index}`,
      `-frames:${FRAME_LETTER[stream.type]}`, '1',
      // The null muxer has no default subtitle encoder, so without one every subtitle stream
      // would fail. A text encoder also turns image-based subtitles away, which the output
      // containers' subtitle encoders could not take either.
      ...(stream.type === 'subtitle' ? ['-c:s', 'ass'] : []),
      '-f', 'null', '-',
    ]);
    const onAbort = (): void => session.cancel();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      return (await session.execute()).returnCode === 0;
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  };
}

/** Thrown by `usableStreamIndexes` when its signal aborted the tests. */
export class PreflightAbortedError extends Error {
  constructor() {
    super('Stream preflight was canceled');
    this.name = 'PreflightAbortedError';
  }
}

/** Finds the streams of a source that FFmpeg can decode, so one broken track does not fail the job. */
export class StreamPreflight {
  constructor(readonly tester: StreamTester) {}

  /**
   * Indexes of the usable streams, video first, then audio, then subtitles, each by index.
   * Streams of a type not in `typesToTest` are kept untested. Tests run one after another.
   */
  async usableStreamIndexes(
    typesToTest: Iterable<MediaStreamType>,
    path: string,
    streams: readonly MediaStreamInfo[],
    signal?: AbortSignal,
  ): Promise<number[]> {
    const tested = new Set(typesToTest);
    const order = (t: MediaStreamType): number => MEDIA_STREAM_TYPES.indexOf(t);
    const sorted = [...streams].sort((a, b) => order(a.type) - order(b.type) || a.index - b.index);
    const usable: number[] = [];
    for (const stream of sorted) {
      if (signal?.aborted) throw new PreflightAbortedError();
      if (tested.has(stream.type)) {
        const ok = await this.tester(path, stream, signal);
        if (signal?.aborted) throw new PreflightAbortedError();
        if (!ok) {
          debugLog(`Skipping undecodable ${stream.type} stream ${stream.index} (${stream.codec})`);
          continue;
        }
      }
      usable.push(stream.index);
    }
    return usable;
  }
}
