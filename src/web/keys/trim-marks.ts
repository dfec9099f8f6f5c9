/** I and O in the trim editor: the playhead becomes the start or the end of the part kept. */

export interface MarkedRange {
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * A start marked at or after the end lets the end go back to the end of the file, and an end
 * marked at or before the start lets the start go back to 0, so a mark never leaves an empty part.
 */
export function markTrim<S extends MarkedRange>(s: S, which: 'start' | 'end', atMs: number, durationMs: number): S {
  const at = Math.min(Math.max(0, Math.round(atMs)), durationMs > 0 ? durationMs : Number.POSITIVE_INFINITY);
  if (which === 'start') return { ...s, startMs: at, endMs: at >= s.endMs ? durationMs : s.endMs };
  return { ...s, endMs: at, startMs: at <= s.startMs ? 0 : s.startMs };
}
