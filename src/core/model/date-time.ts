/**
 * Local date-times as stored in job records: ISO 8601 extended form without a zone, with
 * milliseconds always (2024-05-01T12:34:56.789) and microseconds when there are some
 * (…56.789123). A Date cannot hold microseconds, so a date read with them keeps them beside
 * it and writes them back, and a stored record reads back exactly as it was written.
 */
import { FormatError } from './format-error.ts';

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** Microseconds below the millisecond (1 to 999) of dates read from text that had them. */
const extraMicros = new WeakMap<Date, number>();

/** The microseconds below the millisecond that `d` was read with; 0 for any other date. */
export function microsOf(d: Date): number {
  return extraMicros.get(d) ?? 0;
}

export function formatLocalDateTime(d: Date): string {
  if (Number.isNaN(d.getTime())) throw new FormatError('Cannot write an invalid date');
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`
    + `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
    + (microsOf(d) !== 0 ? pad(microsOf(d), 3) : '');
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

export function parseLocalDateTime(text: string): Date {
  const m = LOCAL_DATE_TIME.exec(text);
  const bad = (): FormatError =>
    new FormatError(`Not a local date-time: ${text} (expected the form 2024-05-01T12:34:56.789)`);
  if (m === null) throw bad();
  const [year, month, day, hour, minute, second, ms] = m.slice(1, 8).map(Number);
  const micros = m[8] === undefined ? 0 : Number(m[8]);
  const daysInMonth = DAYS_IN_MONTH[month - 1] + (month === 2 && isLeapYear(year) ? 1 : 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw bad();
  }
  let d: Date;
  if (year >= 100) {
    d = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    d = new Date(2000, 0, 1, hour, minute, second, ms);
    // setFullYear, because the Date constructor maps years 0-99 to 1900-1999.
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  }
  if (micros !== 0) extraMicros.set(d, micros);
  return d;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}
