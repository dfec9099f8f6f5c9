import { Type, type Static } from 'typebox';

/** Every refusal and failure answers in this shape; `error` is a sentence for the person. */
export const ErrorReply = Type.Object({
  error: Type.String(),
  /** The text key of the sentence, for a UI that shows it in its own language; its arguments beside it. */
  key: Type.Optional(Type.String()),
  args: Type.Optional(Type.Record(Type.String(), Type.String())),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** The replies every route may give besides its own. */
export const ERROR_REPLIES = { '4xx': ErrorReply, '5xx': ErrorReply } as const;
