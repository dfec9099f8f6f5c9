/**
 * Where a file's keyframes are: the places a copy can start without re-encoding. FFprobe
 * lists the first picture track's packets and their flags, which takes no decoding, so a
 * long file is read through in about the time the disk takes. Kept per file while its size
 * and modification time stay the same.
 */
import { stat } from 'node:fs/promises';
import { debugLog } from '../../core/log.ts';
import { captureOutput } from './session-runner.ts';

/** A picture track's keyframes, and how far its decoding runs ahead of its display. */
export interface KeyframeList {
  /** Milliseconds from the file's start, rising. */
  readonly times: readonly number[];
  /**
   * How long before its display time a keyframe is decoded (B-frames), in milliseconds. A
   * copy ends where the packets in decoding order pass the end, so it is cut this much
   * earlier to stop just before the keyframe the end rests on.
   */
  readonly decodeLeadMs: number;
}

/**
 * The keyframe list from FFprobe's "packet,pts_time,dts_time,flags" and "format,start_time"
 * lines. Times count from the file's start, as a seek does.
 */
export function parseKeyframeLines(text: string): KeyframeList {
  const lines = text.split('\n').map((l) => l.trim().split(','));
  const start = Number(lines.find((l) => l[0] === 'format')?.[1]);
  const origin = Number.isFinite(start) ? start : 0;
  const times = new Set<number>();
  let lead = 0;
  for (const [section, pts, dts, flags] of lines) {
    if (section !== 'packet' || flags === undefined || !flags.startsWith('K') || pts === undefined || pts === '') continue;
    const seconds = Number(pts) - origin;
    // Rounded up to the millisecond: a cut a fraction before the keyframe would start at the one before it.
    if (!Number.isFinite(seconds)) continue;
    times.add(Math.max(0, Math.ceil(Math.round(seconds * 1e6) / 1000)));
    const ahead = (Number(pts) - Number(dts)) * 1000;
    if (Number.isFinite(ahead) && ahead > lead) lead = ahead;
  }
  return { times: [...times].sort((a, b) => a - b), decodeLeadMs: Math.round(lead) };
}

export function keyframeArgs(path: string): string[] {
  return ['-v', 'error', '-select_streams', 'V:0', '-show_entries', 'packet=pts_time,dts_time,flags:format=start_time', '-of', 'csv=p=1', path];
}

const KEPT_FILES = 8;

export class KeyframeService {
  private readonly kept = new Map<string, { readonly size: number; readonly mtimeMs: number; readonly list: Promise<KeyframeList> }>();

  constructor(private readonly ffprobePath: string, private readonly timeoutMs = 120_000) {}

  /** The keyframe times of the file's picture track; empty when it has none or FFprobe cannot read it. */
  async times(path: string): Promise<readonly number[]> {
    return (await this.list(path)).times;
  }

  async list(path: string): Promise<KeyframeList> {
    const info = await stat(path);
    const known = this.kept.get(path);
    if (known !== undefined && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.list;
    const list = this.read(path);
    this.kept.delete(path);
    this.kept.set(path, { size: info.size, mtimeMs: info.mtimeMs, list });
    if (this.kept.size > KEPT_FILES) this.kept.delete(this.kept.keys().next().value as string);
    return list;
  }

  private async read(path: string): Promise<KeyframeList> {
    const result = await captureOutput(this.ffprobePath, keyframeArgs(path), this.timeoutMs);
    if (result.code !== 0) {
      debugLog(`Keyframes of ${path} could not be read (${result.error ?? `code ${result.code}`}): ${result.stderr.trim()}`);
      this.kept.delete(path);
      return { times: [], decodeLeadMs: 0 };
    }
    return parseKeyframeLines(result.stdout);
  }
}
