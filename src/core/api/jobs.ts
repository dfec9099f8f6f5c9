import { Type, type Static } from 'typebox';
import { Handle, ModelJson, TargetWire } from './common.ts';

/** A source as the browser names it: by the handle the host gave out, with the name to show. */
export const SourceRef = Type.Object({ handle: Handle, displayName: Type.Optional(Type.String({ maxLength: 1024 })) });
export type SourceRef = Static<typeof SourceRef>;

export const EnqueueBody = Type.Object({
  source: SourceRef,
  additionalSources: Type.Optional(Type.Array(SourceRef, { maxItems: 200 })),
  /** A preset's JSON form. */
  preset: ModelJson,
  outputName: Type.Optional(Type.String({ maxLength: 255 })),
});
export type EnqueueBody = Static<typeof EnqueueBody>;

/**
 * A job's JSON form with its targets' handles, plus what only matters while the host runs
 * (progress from 0 to 1, speed as a multiple of real time).
 */
export const JobWire = Type.Object({
  id: Type.String(),
  status: Type.String(),
  source: TargetWire,
  additionalSources: Type.Array(TargetWire),
  destination: Type.Optional(TargetWire),
  preset: ModelJson,
  progress: Type.Number(),
  speed: Type.Optional(Type.Number()),
  /** Which other process runs the job, when another one does (a command-line run, another host). */
  runner: Type.Optional(Type.Union([Type.Literal('commandLine'), Type.Literal('otherHost')])),
}, { additionalProperties: true });
export type JobWire = Static<typeof JobWire>;

export const JobList = Type.Array(JobWire);
export type JobList = Static<typeof JobList>;

export const JobIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }) });
export type JobIdParams = Static<typeof JobIdParams>;

/** A media probe's JSON form. */
export const ProbeWire = ModelJson;

/** The jobs just older than `before` (a job id; the newest when absent), oldest first. */
export const JobPageQuery = Type.Object({
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
  /** How many, 0 to 500 (100 when absent). */
  limit: Type.Optional(Type.String({ pattern: '^(0|[1-9][0-9]?|[1-4][0-9]{2}|500)$' })),
});
export type JobPageQuery = Static<typeof JobPageQuery>;

/** A stretch of the job list, and how many jobs come before it. */
export const JobPage = Type.Object({ jobs: JobList, older: Type.Integer({ minimum: 0 }) });
export type JobPage = Static<typeof JobPage>;
