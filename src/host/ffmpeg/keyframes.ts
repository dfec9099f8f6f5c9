/**
 * Where a file's keyframes are: the places a copy can start without re-encoding. FFprobe
 * lists the first picture track's packets and their flags, which takes no decoding, so a
 * long file is read through in about the time the disk takes. Kept per file while its size
 * and modification time stay the same.
 */
import { stat } from 'node:fs/promises';
import { debugLog } from '../../core/log.ts';
import { captureOutput } from './session-runner.ts';

/**
 * Milliseconds of each keyframe, rising, from FFprobe's "packet,pts_time,flags" and
 * "format,start_time" lines. Times count from the file's start, as a seek does.
 */
export function parseKeyframeLines(text: string): number[] {
  const lines = text.split('\n').map((l) => l.trim().split(','));
  const start = Number(lines.find((l) => l[0] === 'format')?.[1]);
  const origin = Number.isFinite(start) ? start : 0;
  const times = new Set<number>();
  for (const [section, time, flags] of lines) {
    if (section !== 'packet' || flags === undefined || !flags.startsWith('K') || time === undefined || time === '') continue;
    const seconds = Number(time) - origin;
    // Rounded up to the millisecond: a cut a fraction before the keyframe would start at the one before it.
    if (Number.isFinite(seconds)) times.add(Math.max(0, Math.ceil(Math.round(seconds * 1e6) / 1000)));
  }
  return [...times].sort((a, b) => a - b);
}

export function keyframeArgs(path: string): string[] {
  return ['-v', 'error', '-select_streams', 'V:0', '-show_entries', 'packet=pts_time,flags:format=start_time', '-of', 'csv=p=1', path];
}

const KEPT_FILES = 8;

export class KeyframeService {
  private readonly kept = new Map<string, { readonly size: number; readonly mtimeMs: number; readonly times: Promise<readonly number[]> }>();

  constructor(private readonly ffprobePath: string, private readonly timeoutMs = 120_000) {}

  /** The keyframe times of the file's picture track; empty when it has none or FFprobe cannot read it. */
  async times(path: string): Promise<readonly number[]> {
    const info = await stat(path);
    const known = this.kept.get(path);
    if (known !== undefined && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.times;
    const times = this.read(path);
    this.kept.delete(path);
    this.kept.set(path, { size: info.size, mtimeMs: info.mtimeMs, times });
    if (this.kept.size > KEPT_FILES) this.kept.delete(this.kept.keys().next().value as string);
    return times;
  }

  private async read(path: string): Promise<readonly number[]> {
    const result = await captureOutput(this.ffprobePath, keyframeArgs(path), this.timeoutMs);
    if (result.code !== 0) {
      debugLog(`Keyframes of ${path} could not be read (${result.error ?? `code ${result.code}`}): ${result.stderr.trim()}`);
      this.kept.delete(path);
      return [];
    }
    return parseKeyframeLines(result.stdout);
  }
}
