import { Type, type Static } from 'typebox';
import { Handle } from './common.ts';
import { CLIENT_ID_PATTERN } from './state.ts';

/** Most files one page can be working with at once (a long batch list included). */
export const MAX_HELD_FILES = 1000;

/**
 * The whole set of picked files an open page still works with, under the client id of its
 * event stream; each report replaces the last, and the set lapses when the stream ends.
 */
export const UploadHoldsBody = Type.Object({
  clientId: Type.String({ pattern: CLIENT_ID_PATTERN }),
  handles: Type.Array(Handle, { maxItems: MAX_HELD_FILES }),
}, { additionalProperties: false });
export type UploadHoldsBody = Static<typeof UploadHoldsBody>;

/** How many of the named files the host now keeps for the page (unknown handles are left out). */
export const UploadHoldsReply = Type.Object({ held: Type.Integer({ minimum: 0 }) });
export type UploadHoldsReply = Static<typeof UploadHoldsReply>;
