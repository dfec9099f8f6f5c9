import { Type, type Static } from 'typebox';

/** Every refusal and failure answers in this shape; `error` is a sentence for the person. */
export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** The replies every route may give besides its own. */
export const ERROR_REPLIES = { '4xx': ErrorReply, '5xx': ErrorReply } as const;
