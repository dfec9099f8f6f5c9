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
}, { additionalProperties: true });
export type JobWire = Static<typeof JobWire>;

export const JobList = Type.Array(JobWire);
export type JobList = Static<typeof JobList>;

export const JobIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }) });
export type JobIdParams = Static<typeof JobIdParams>;

/** A media probe's JSON form. */
export const ProbeWire = ModelJson;
