/** When an output was made, in words; small enough for the library's first screen. */

type Translate = (key: string, args?: Record<string, string | number>) => string;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Calendar days from one local date to another, whatever length daylight saving gives a day. */
function localDaysBetween(from: Date, to: Date): number {
  const dayOf = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((dayOf(to) - dayOf(from)) / 86_400_000);
}

/** "today at 09:05", "yesterday at 23:59", or the date and time for anything else (the future too). */
export function formatExportedAt(time: Date, t: Translate, now: Date = new Date()): string {
  const hhmm = `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  const days = localDaysBetween(time, now);
  if (days === 0) return t('output.exported_today', { time: hhmm });
  if (days === 1) return t('output.exported_yesterday', { time: hhmm });
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${hhmm}`;
}

