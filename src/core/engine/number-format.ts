/**
 * The number forms that go into FFmpeg arguments. FFmpeg reads these texts as they stand, so
 * every builder writes numbers through here rather than through ad-hoc template strings.
 */

/** Nearest integer with halves away from zero (2.5 -> 3, -2.5 -> -3), unlike Math.round. */
export function roundHalfAway(x: number): number {
  // `+ 0` keeps -0 out of results, so they print as 0.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Exactly `decimals` decimals, rounded: fixed(0.5, 4) is "0.5000". */
export function fixed(x: number, decimals: number): string {
  return (x + 0).toFixed(decimals);
}

/** Shortest text that reads back to the same double, always with a fraction: 2 gives "2.0". */
export function shortestReal(x: number): string {
  const s = String(x + 0);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** Milliseconds as FFmpeg seconds with three decimals: 12345 gives "12.345". */
export function msToFfmpegTime(ms: number): string {
  return fixed(ms / 1000, 3);
}
