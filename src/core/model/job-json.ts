/**
 * JSON forms of jobs and output targets, as kept in the job history and sent in feedback
 * reports. Progress and speed are not stored: they only mean something while a job runs.
 */
import { JobStatus, type ConversionJob } from './conversion-job.ts';
import { formatLocalDateTime, parseLocalDateTime } from './date-time.ts';
import { asObject, ObjectReader } from './json-read.ts';
import { OutputKind, type OutputTarget } from './output-target.ts';
import { jobPresetFromJson, jobPresetToJson } from './preset-json.ts';
import { jobWarningFromJson, jobWarningToJson } from './job-warning.ts';

export function outputTargetToJson(t: OutputTarget): Record<string, unknown> {
  return {
    kind: OutputKind.wire(t.kind),
    path: t.path,
    displayName: t.displayName,
    ...(t.location !== undefined ? { location: t.location } : {}),
  };
}

/**
 * Reads the four fields that outputTargetToJson writes. A missing location leaves the key off the
 * result altogether instead of setting it to undefined, so a target without one has the same keys
 * after a round trip as before it.
 */
export function outputTargetFromJson(value: unknown): OutputTarget {
  const r = new ObjectReader(asObject(value, 'An output target'), 'Output target');
  const kind = OutputKind.fromWire(r.text('kind'));
  const path = r.text('path');
  const displayName = r.text('displayName');
  const location = r.optText('location');
  return { kind, path, displayName, ...(location !== undefined ? { location } : {}) };
}

/**
 * The runner is left out along with progress and speed, so a job read back never claims that
 * another process runs it. formatLocalDateTime throws a FormatError on an invalid date, so one bad
 * time makes the whole job unwritable.
 */
export function conversionJobToJson(job: ConversionJob): Record<string, unknown> {
  return {
    id: job.id,
    source: outputTargetToJson(job.source),
    additionalSources: job.additionalSources.map(outputTargetToJson),
    preset: jobPresetToJson(job.preset),
    ...(job.destination !== undefined ? { destination: outputTargetToJson(job.destination) } : {}),
    ...(job.outputName !== undefined ? { outputName: job.outputName } : {}),
    status: JobStatus.wire(job.status),
    ...(job.errorMessage !== undefined ? { errorMessage: job.errorMessage } : {}),
    ...(job.warning !== undefined ? { warning: jobWarningToJson(job.warning) } : {}),
    createdAt: formatLocalDateTime(job.createdAt),
    ...(job.startedAt !== undefined ? { startedAt: formatLocalDateTime(job.startedAt) } : {}),
    ...(job.finishedAt !== undefined ? { finishedAt: formatLocalDateTime(job.finishedAt) } : {}),
  };
}

/** Reads a whole job or fails with one `FormatError`; the status is checked before anything else. */
export function conversionJobFromJson(value: unknown): ConversionJob {
  const r = new ObjectReader(asObject(value, 'A job'), 'Job');
  const status = JobStatus.fromWire(r.text('status'));
  const id = r.text('id');
  const source = outputTargetFromJson(r.object('source'));
  // A record without this list reads as a job with no further sources; the order of the array is
  // kept, because it is the order of a merge.
  const additionalSources = (r.optArray('additionalSources') ?? []).map(outputTargetFromJson);
  const preset = jobPresetFromJson(r.object('preset'));
  const destinationJson = r.optObject('destination');
  const destination = destinationJson === undefined ? undefined : outputTargetFromJson(destinationJson);
  const outputName = r.optText('outputName');
  const errorMessage = r.optText('errorMessage');
  const warningJson = r.optObject('warning');
  const warning = warningJson === undefined ? undefined : jobWarningFromJson(warningJson);
  // The text has no zone, so it is read in the local zone of the machine: the same record opened
  // in another zone names a different instant. Microseconds hang on the Date object itself, so
  // pass this object on; a new Date built from its time would lose them.
  const createdAt = parseLocalDateTime(r.text('createdAt'));
  const startedText = r.optText('startedAt');
  const finishedText = r.optText('finishedAt');
  const startedAt = startedText === undefined ? undefined : parseLocalDateTime(startedText);
  const finishedAt = finishedText === undefined ? undefined : parseLocalDateTime(finishedText);
  // Progress is rebuilt from the status alone: a completed job gets 1, while one stored as running
  // at 0.4 comes back as running at 0. Nothing here changes a running or paused status, so the
  // caller receives it as it was stored.
  return {
    id,
    source,
    additionalSources,
    preset,
    ...(destination !== undefined ? { destination } : {}),
    ...(outputName !== undefined ? { outputName } : {}),
    status,
    progress: status === 'completed' ? 1 : 0,
    ...(errorMessage !== undefined ? { errorMessage } : {}),
    ...(warning !== undefined ? { warning } : {}),
    createdAt,
    ...(startedAt !== undefined ? { startedAt } : {}),
    ...(finishedAt !== undefined ? { finishedAt } : {}),
  };
}
