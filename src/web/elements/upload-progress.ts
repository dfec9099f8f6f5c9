/**
 * How far the files of the running pick have travelled to the host, for the pick's loading
 * dialog. Only one pick runs at a time in the whole app, so one value serves every screen.
 */
export interface UploadProgress {
  /** 1-based number of the file on its way. */
  readonly current: number;
  readonly count: number;
  /** Of all the bytes of the pick, 0 to 1. */
  readonly fraction: number;
  /** Bytes of the pick sent so far, and all of them. */
  readonly sentBytes: number;
  readonly totalBytes: number;
  /** Since the pick's first byte was sent. */
  readonly elapsedMs: number;
}

let progress: UploadProgress | undefined;
const listeners = new Set<() => void>();

export function setUploadProgress(next: UploadProgress | undefined): void {
  progress = next;
  for (const listener of [...listeners]) listener();
}

export function uploadProgress(): UploadProgress | undefined {
  return progress;
}

export function subscribeUploadProgress(listener: () => void): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

/**
 * The share of all bytes sent once file `index` (0-based) has sent `loaded` of itself: the
 * files before it count whole. Files of no size count as one byte, so the share still moves.
 */
export function totalFraction(sizes: readonly number[], index: number, loaded: number): number {
  const weights = sizes.map((s) => Math.max(s, 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const before = weights.slice(0, index).reduce((a, b) => a + b, 0);
  const within = Math.min(Math.max(loaded, 0), 1) * (weights[index] ?? 0);
  return total === 0 ? 1 : Math.min((before + within) / total, 1);
}

/**
 * Where a pick of files of these sizes stands once file `index` has sent `loaded` (0 to 1) of
 * itself, `elapsedMs` after the pick began sending.
 */
export function progressOf(sizes: readonly number[], index: number, loaded: number, elapsedMs = 0): UploadProgress {
  const totalBytes = sizes.reduce((a, b) => a + b, 0);
  const before = sizes.slice(0, index).reduce((a, b) => a + b, 0);
  const within = Math.min(Math.max(loaded, 0), 1) * (sizes[index] ?? 0);
  return {
    current: index + 1,
    count: sizes.length,
    fraction: totalFraction(sizes, index, loaded),
    sentBytes: Math.round(Math.min(before + within, totalBytes)),
    totalBytes,
    elapsedMs,
  };
}
