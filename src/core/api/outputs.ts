import { Type, type Static } from 'typebox';
import { TargetWire } from './common.ts';

export const ConvertedFileWire = Type.Object({
  target: TargetWire,
  /** Absent when the host could not measure the file. */
  sizeBytes: Type.Optional(Type.Number()),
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
/**
 * What clearing gave back; clearing the cache also says how many picked files it kept because
 * an open page still works with them.
 */
export const FreedReply = Type.Object({ freedBytes: Type.Number(), keptUploads: Type.Optional(Type.Integer({ minimum: 0 })) });
export type FreedReply = Static<typeof FreedReply>;

/** The current size of one converted file; null when it cannot be measured. */
export const OutputSizeReply = Type.Object({ sizeBytes: Type.Union([Type.Number(), Type.Null()]) });
/** The name of the folder a copy went into; null when none was made. */
export const SavedToFolderReply = Type.Object({ folder: Type.Union([Type.String(), Type.Null()]) });
