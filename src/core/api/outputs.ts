import { Type, type Static } from 'typebox';
import { TargetWire } from './common.ts';

export const ConvertedFileWire = Type.Object({
  target: TargetWire,
  sizeBytes: Type.Number(),
  /** Milliseconds since the epoch. */
  modifiedAt: Type.Number(),
});
export type ConvertedFileWire = Static<typeof ConvertedFileWire>;
export const ConvertedFileList = Type.Array(ConvertedFileWire);

export const DeletedReply = Type.Object({ deleted: Type.Boolean() });
export const SavedReply = Type.Object({ saved: Type.Boolean() });
/** The display name of the folder now used for outputs. */
export const FolderNameReply = Type.Object({ name: Type.String() });

export const StorageFigures = Type.Object({
  cacheBytes: Type.Number(), convertedBytes: Type.Number(), convertedCount: Type.Number(),
});
export type StorageFigures = Static<typeof StorageFigures>;
export const FreedReply = Type.Object({ freedBytes: Type.Number() });
