/*
 * Shape of a feedback report, as a run-time schema and the static type derived from it.
 */
import { Type, type Static } from 'typebox';

/**
 * Only `message` is required and must not be empty; an empty `contactEmail` or `relatedJobId`
 * still passes.
 */
export const FeedbackBody = Type.Object({
  message: Type.String({ minLength: 1, maxLength: 20_000 }),
  contactEmail: Type.Optional(Type.String({ maxLength: 320 })),
  display: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  settings: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  relatedJobId: Type.Optional(Type.String({ maxLength: 128 })),
  /** A PNG picture of the screen, base64. */
  screenshotPngBase64: Type.Optional(Type.String()),
});
export type FeedbackBody = Static<typeof FeedbackBody>;
