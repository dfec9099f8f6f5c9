/** Size and clock texts shared by many screens; the "." separator is the same in every language. */

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export function formatBytes(n: number): string {
  if (n < KB) return `${n} B`;
  if (n < MB) return `${(n / KB).toFixed(1)} KB`;
  if (n < GB) return `${(n / MB).toFixed(1)} MB`;
  return `${(n / GB).toFixed(2)} GB`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A duration in milliseconds as 01:15 or 01:02:03; nothing below a microsecond as --:--. */
export function formatDuration(durationMs: number): string {
  if (!(durationMs >= 0.001)) return '--:--';
  const s = Math.floor(durationMs / 1000);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - hours * 3600) / 60);
  const seconds = s % 60;
  return hours === 0
    ? `${pad2(minutes)}:${pad2(seconds)}`
    : `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** Seconds left as a clock ("1:05", "1:02:03"), rounded up so that it reads 0:00 only at the end. */
export function timeLeftText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(s % 60)}` : `${minutes}:${pad2(s % 60)}`;
}

/**
 * A size limit as platforms state theirs, in decimal units: 16 000 000 bytes is "16 MB",
 * 9 500 000 is "9.5 MB", 512 000 000 is "512 MB".
 */
export function formatLimitBytes(n: number): string {
  const [unit, size] = n >= 1e9 ? ['GB', n / 1e9] : n >= 1e6 ? ['MB', n / 1e6] : n >= 1e3 ? ['kB', n / 1e3] : ['B', n];
  const text = size >= 100 || Number.isInteger(size) ? String(Math.floor(size)) : String(Math.floor(size * 10) / 10);
  return `${text} ${unit}`;
}
