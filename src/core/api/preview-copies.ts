import { Type, type Static } from 'typebox';
import { Handle } from './common.ts';

/**
 * A playable copy of a source the browser cannot decode. The screen that asks gets a ticket,
 * asks with it until the copy is ready (then it is media under a handle of its own), and gives
 * it back when it closes; the copy stops when nobody waits for it any more.
 */
export const PreviewTicket = Type.Object({ ticket: Handle });
export type PreviewTicket = Static<typeof PreviewTicket>;

export const PreviewTicketParams = Type.Object({ ticket: Handle }, { additionalProperties: false });
export type PreviewTicketParams = Static<typeof PreviewTicketParams>;

export const PreviewCopyStatus = Type.Union([
  Type.Object({ state: Type.Literal('making'), progress: Type.Number({ minimum: 0, maximum: 1 }) }),
  Type.Object({ state: Type.Literal('ready'), handle: Handle }),
  Type.Object({ state: Type.Literal('failed'), error: Type.String() }),
]);
export type PreviewCopyStatus = Static<typeof PreviewCopyStatus>;

/** A strip of frames along a file, `width` pixels wide (the trim slider's track). */
export const FilmstripQuery = Type.Object({
  width: Type.String({ pattern: '^[1-9][0-9]{1,3}$' }),
  token: Type.Optional(Type.String()),
});
export type FilmstripQuery = Static<typeof FilmstripQuery>;

/** The keyframes of a source's picture track, in milliseconds from its start, rising. */
export const KeyframesReply = Type.Object({ timesMs: Type.Array(Type.Integer({ minimum: 0 })) });
export type KeyframesReply = Static<typeof KeyframesReply>;
