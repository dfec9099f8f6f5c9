/**
 * Reads the key=value blocks that `ffmpeg -progress pipe:1` writes. Each block ends with a
 * "progress=continue" or "progress=end" line and becomes one statistics record.
 */
export interface StatisticsRecord {
  /** Output position reached, whole milliseconds (0 until FFmpeg knows one). */
  readonly time: number;
  /** Processing speed as a multiple of real time; 0 when FFmpeg reports none. */
  readonly speed: number;
}

export class ProgressParser {
  private pending = '';
  private block = new Map<string, string>();
  // A block may say N/A for the position (before the first packet, or for some muxers); the
  // last known position then stands, so progress never jumps back to zero.
  private lastTime = 0;

  /** Feeds a chunk of the progress output; gives the records of the blocks it completed. */
  push(chunk: string): StatisticsRecord[] {
    this.pending += chunk;
    const lines = this.pending.split(/\r?\n/);
    this.pending = lines.pop() ?? '';
    const records: StatisticsRecord[] = [];
    for (const line of lines) {
      const record = this.line(line);
      if (record) records.push(record);
    }
    return records;
  }

  /** Reads what is left when the output ends without a final newline. */
  flush(): StatisticsRecord[] {
    const rest = this.pending;
    this.pending = '';
    const record = rest ? this.line(rest) : undefined;
    return record ? [record] : [];
  }

  private line(line: string): StatisticsRecord | undefined {
    const eq = line.indexOf('=');
    if (eq <= 0) return undefined;
    const key = line.slice(0, eq).trim();
    const value = line.slice(eq + 1).trim();
    if (key !== 'progress') {
      this.block.set(key, value);
      return undefined;
    }
    const record = this.record(this.block);
    this.block = new Map();
    return record;
  }

  private record(block: ReadonlyMap<string, string>): StatisticsRecord {
    const time = timeMs(block);
    if (time !== undefined) this.lastTime = time;
    return { time: this.lastTime, speed: parseSpeed(block.get('speed')) };
  }
}

function timeMs(block: ReadonlyMap<string, string>): number | undefined {
  // out_time_ms is in microseconds too in the FFmpeg releases that print it, so both
  // integer keys are read the same way; out_time (HH:MM:SS.micro) is the last resort.
  for (const key of ['out_time_us', 'out_time_ms']) {
    const raw = block.get(key);
    if (raw !== undefined && /^-?\d+$/.test(raw)) return Math.max(0, Math.floor(Number(raw) / 1000));
  }
  const clock = block.get('out_time');
  const m = clock ? /^(-)?(\d+):(\d{2}):(\d{2}(?:\.\d+)?)$/.exec(clock) : null;
  if (!m) return undefined;
  if (m[1]) return 0;
  return Math.floor((Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4])) * 1000);
}

/** "1.5x" → 1.5; "N/A", "   0x" or anything unreadable → 0. */
export function parseSpeed(raw: string | undefined): number {
  if (raw === undefined) return 0;
  const m = /^([0-9]*\.?[0-9]+(?:e[+-]?\d+)?)x$/i.exec(raw.trim());
  if (!m) return 0;
  const n = Number(m[1]);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
