import type { FfmpegSessionRunner } from './session-runner.ts';

/**
 * The length of a file's first video and audio streams, found by reading their packets through
 * once (no decoding), for files whose header names no length, as a WebM a browser recorded.
 * Gives 0 when FFmpeg cannot read the file or the signal stops the run.
 */
export async function measureVideoLengthMs(
  runner: Pick<FfmpegSessionRunner, 'createSession'>,
  path: string,
  signal?: AbortSignal,
): Promise<number> {
  let lengthMs = 0;
  const session = runner.createSession(['-v', 'error', '-i', path, '-map', '0:V:0?', '-map', '0:a:0?', '-c', 'copy', '-f', 'null', '-'], {
    onStatistics: (record) => { lengthMs = Math.max(lengthMs, record.time); },
  });
  const stop = (): void => session.cancel();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    await session.execute();
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  return session.returnCode === 0 ? lengthMs : 0;
}
