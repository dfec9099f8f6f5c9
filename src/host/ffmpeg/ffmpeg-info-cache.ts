/**
 * What `ffmpeg -version`, `ffprobe -version` and `ffmpeg -encoders` said, kept between starts.
 * Each of those queries pays FFmpeg's own start-up (loading its many libraries), so asking
 * them at every command-line run cost a noticeable part of a short conversion. The answers
 * are reused only while both binaries are the very files that gave them: same path, size,
 * modification and change time, and inode, so an upgrade or a swapped binary is asked again.
 */
import { statSync } from 'node:fs';

/** The preferences key under which the host keeps the answers. */
export const FFMPEG_INFO_KEY = 'ffmpeg_info_v1';

/** Where the answers are kept (the preferences store, in the host). */
export interface FfmpegInfoStore {
  read(): string | undefined;
  write(text: string): void;
}

export interface FfmpegInfo {
  readonly version: string;
  readonly probeVersion: string;
  readonly encoders: readonly string[];
}

interface StoredInfo extends FfmpegInfo {
  readonly stamp: string;
}

/** Identifies the binaries as files; undefined when one cannot be looked at. */
export function binariesStamp(paths: readonly string[]): string | undefined {
  try {
    return paths.map((path) => {
      const s = statSync(path);
      return [path, s.size, s.mtimeMs, s.ctimeMs, s.ino].join(':');
    }).join('|');
  } catch {
    return undefined;
  }
}

/** The kept answers for exactly these binaries, or undefined (none, other binaries, unreadable). */
export function readFfmpegInfo(store: FfmpegInfoStore, stamp: string): FfmpegInfo | undefined {
  let stored: Partial<StoredInfo>;
  try {
    const text = store.read();
    if (text === undefined) return undefined;
    stored = JSON.parse(text) as Partial<StoredInfo>;
  } catch {
    return undefined;
  }
  const { version, probeVersion, encoders } = stored;
  if (stored.stamp !== stamp || typeof version !== 'string' || typeof probeVersion !== 'string'
    || !Array.isArray(encoders) || encoders.length === 0 || !encoders.every((e) => typeof e === 'string')) {
    return undefined;
  }
  return { version, probeVersion, encoders };
}

export function writeFfmpegInfo(store: FfmpegInfoStore, stamp: string, info: FfmpegInfo): void {
  const stored: StoredInfo = { stamp, ...info };
  store.write(JSON.stringify(stored));
}
