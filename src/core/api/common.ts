import { Type, type Static } from 'typebox';

/** The opaque name under which the host hands out a file; the browser never names a host path to read bytes. */
export const HANDLE_PATTERN = '^[0-9a-f]{32}$';
export const Handle = Type.String({ pattern: HANDLE_PATTERN });

export const HandleParams = Type.Object({ handle: Handle }, { additionalProperties: false });
export type HandleParams = Static<typeof HandleParams>;

/**
 * The JSON form of a core model (preset, job, probe, target). Its fields are checked by the
 * model's own reader, which fills defaults and names the field that is wrong.
 */
export const ModelJson = Type.Record(Type.String(), Type.Unknown());
export type ModelJson = Static<typeof ModelJson>;

/** An output target's JSON form, with the handle of its file when the host has one. */
export const TargetWire = Type.Object({
  kind: Type.String(),
  path: Type.String(),
  displayName: Type.String(),
  location: Type.Optional(Type.String()),
  handle: Type.Optional(Handle),
});
export type TargetWire = Static<typeof TargetWire>;

/** Where a route takes the access token in its query (media elements and event streams cannot send headers). */
export const TokenQuery = Type.Object({ token: Type.Optional(Type.String()) });

/** A reply without a body (204). */
export const NoContent = Type.Null();
