/**
 * "Jobs at once": how many jobs the queue may run side by side when a video job is next. One
 * keeps the usual rule (a video job runs alone); more lets video encodes share a machine whose
 * cores one encode does not keep busy.
 */
export const JOBS_AT_ONCE_KEY = 'jobs_at_once';

/** The most jobs that may be chosen to run at once. */
export const MAX_JOBS_AT_ONCE = 8;

/** A chosen number of jobs at once, made whole and kept from 1 to `MAX_JOBS_AT_ONCE`; 1 for anything else. */
export function jobsAtOnceOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  return Math.min(MAX_JOBS_AT_ONCE, Math.max(1, Math.floor(value)));
}
