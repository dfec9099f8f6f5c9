import { Type, type Static } from 'typebox';
import { Handle, ModelJson } from './common.ts';

/**
 * A still of what a preset makes of a source: the reply is the JPEG itself. 409 means a newer
 * request for the same source replaced this one before it was done.
 */
export const PreviewFrameBody = Type.Object({
  source: Type.Object({ handle: Handle }),
  /** A preset's JSON form. */
  preset: ModelJson,
});
export type PreviewFrameBody = Static<typeof PreviewFrameBody>;
