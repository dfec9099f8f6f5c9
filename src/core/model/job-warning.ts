/**
 * What a person should know about a job that did make its output: the output is kept, but it
 * is not all that was asked for.
 */
import { asObject, ObjectReader } from './json-read.ts';

/** The source ended long before its header said: only `readMs` of `expectedMs` came out. */
export interface SourceDamagedWarning {
  readonly kind: 'sourceDamaged';
  readonly readMs: number;
  readonly expectedMs: number;
}

export type JobWarning = SourceDamagedWarning;

/** The text key of each warning; the arguments are whole seconds. */
export const JOB_WARNING_KEYS: Readonly<Record<JobWarning['kind'], string>> = {
  sourceDamaged: 'output.warning_source_damaged',
};

/** The warning's text arguments: `read` and `expected` in whole seconds. */
export function jobWarningArgs(warning: JobWarning): Record<string, number> {
  return { read: Math.round(warning.readMs / 1000), expected: Math.round(warning.expectedMs / 1000) };
}

/** The warning in English, for the command line and the log. */
export function jobWarningText(warning: JobWarning): string {
  const { read, expected } = jobWarningArgs(warning);
  return `The source seems damaged: only ${read} s of ${expected} s could be read`;
}

export function jobWarningToJson(warning: JobWarning): Record<string, unknown> {
  return { kind: warning.kind, readMs: warning.readMs, expectedMs: warning.expectedMs };
}

/** A warning of a kind this version does not know is left out, so that the job still loads. */
export function jobWarningFromJson(value: unknown): JobWarning | undefined {
  const r = new ObjectReader(asObject(value, 'A job warning'), 'Job warning');
  if (r.optText('kind') !== 'sourceDamaged') return undefined;
  const readMs = r.optInt('readMs');
  const expectedMs = r.optInt('expectedMs');
  return readMs === undefined || expectedMs === undefined ? undefined : { kind: 'sourceDamaged', readMs, expectedMs };
}
