import { Type } from 'typebox';

/** `download=1` asks for the file as an attachment under its own name. */
export const MediaQuery = Type.Object({
  download: Type.Optional(Type.Enum(['0', '1'] as const)), token: Type.Optional(Type.String()),
});
