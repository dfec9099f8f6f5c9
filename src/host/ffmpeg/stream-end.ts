/**
 * Where a file's streams end, read from its last packets, for a container whose header states
 * no length: a WebM a browser recorded is written as it goes, and its length is never filled
 * in. Without it a size limit had no length to share out, and the bit rate fell to its floor.
 */

/**
 * A seek past any end: the demuxer lands on the last part it can find (the last cluster of a
 * WebM) and FFprobe lists the packets from there on, without decoding them.
 */
const PAST_THE_END = '99999999';

/** The latest end (time plus duration) of the packets FFprobe lists, in seconds; none for no packet. */
export function latestPacketEnd(csv: string): number | undefined {
  let end: number | undefined;
  for (const line of csv.split('\n')) {
    const [time, duration] = line.split(',');
    const at = Number(time);
    if (time === undefined || time.trim() === '' || !Number.isFinite(at)) continue;
    const lasts = Number(duration);
    const ends = at + (Number.isFinite(lasts) && lasts > 0 ? lasts : 0);
    end = end === undefined ? ends : Math.max(end, ends);
  }
  return end;
}

/**
 * FFprobe's arguments that list the packets of the file's last part (`fromEnd`) or of the whole
 * file, for a demuxer that cannot seek to its end.
 */
export function packetListArgs(path: string, fromEnd: boolean): string[] {
  return ['-v', 'error', ...(fromEnd ? ['-read_intervals', PAST_THE_END] : []), '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', path];
}

/** Where the report says the file's time starts, in seconds; 0 when it does not say. */
export function reportStartSeconds(report: unknown): number {
  const format = typeof report === 'object' && report !== null ? (report as { format?: { start_time?: unknown } }).format : undefined;
  const start = Number(format?.start_time);
  return Number.isFinite(start) && start > 0 ? start : 0;
}
