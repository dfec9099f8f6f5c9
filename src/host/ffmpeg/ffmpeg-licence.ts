/**
 * FFmpeg's own statement of its licence, as the binary in use prints it (`-L`): a build with
 * GPL parts says GPL, a plain one LGPL, a non-free one says it may not be redistributed.
 */
import { captureOutput } from './session-runner.ts';

export interface FfmpegLicence {
  /** The first line of `ffmpeg -version`. */
  readonly version: string;
  readonly licence: string;
}

const TIMEOUT_MS = 20_000;

/** Asks the binary once and keeps the answer; a failed ask is tried again next time. */
export function ffmpegLicenceReader(ffmpegPath: string, version: string): () => Promise<FfmpegLicence> {
  let pending: Promise<FfmpegLicence> | undefined;
  return () => {
    pending ??= (async () => {
      const out = await captureOutput(ffmpegPath, ['-hide_banner', '-L'], TIMEOUT_MS);
      const licence = out.stdout.trim();
      if (out.code !== 0 || licence === '') {
        throw new Error(`FFmpeg at "${ffmpegPath}" did not state its licence (${out.error ?? `exit code ${out.code}`}).`);
      }
      return { version, licence };
    })();
    pending.catch(() => { pending = undefined; });
    return pending;
  };
}
