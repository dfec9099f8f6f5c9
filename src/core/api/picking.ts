import { Type, type Static } from 'typebox';
import { Handle, TargetWire } from './common.ts';

export const PICK_KINDS = ['video', 'media', 'audio', 'subtitle', 'image', 'screenshot'] as const;
export type PickKind = (typeof PICK_KINDS)[number];
export const PickKindSchema = Type.Enum(PICK_KINDS);
/** What the chooser may browse for: files of a kind, or folders (the output folder). */
export const BrowseKind = Type.Enum([...PICK_KINDS, 'folder'] as const);
export type BrowseKind = Static<typeof BrowseKind>;

export const PICK_ROOT_IDS = ['videos', 'music', 'pictures', 'home'] as const;
export type PickRootId = (typeof PICK_ROOT_IDS)[number];

export const PickRoot = Type.Object({ id: Type.Enum(PICK_ROOT_IDS), path: Type.String() });
export type PickRoot = Static<typeof PickRoot>;
export const PickRootList = Type.Array(PickRoot);

export const BrowseEntry = Type.Object({
  name: Type.String(),
  path: Type.String(),
  kind: Type.Enum(['folder', 'file'] as const),
  sizeBytes: Type.Optional(Type.Number()),
});
export type BrowseEntry = Static<typeof BrowseEntry>;

export const BrowseListing = Type.Object({
  path: Type.String(),
  /** The folder above, when it is still inside a root. */
  parent: Type.Optional(Type.String()),
  entries: Type.Array(BrowseEntry),
});
export type BrowseListing = Static<typeof BrowseListing>;

const HostPath = Type.String({ minLength: 1, maxLength: 4096 });

export const BrowseQuery = Type.Object({ path: HostPath, kind: BrowseKind, token: Type.Optional(Type.String()) });
export const ChooseBody = Type.Object({ path: HostPath, kind: PickKindSchema });
export type ChooseBody = Static<typeof ChooseBody>;
export const UploadQuery = Type.Object({
  kind: PickKindSchema, name: Type.String({ minLength: 1, maxLength: 1024 }), token: Type.Optional(Type.String()),
});
export const FolderBody = Type.Object({ path: HostPath });
export type FolderBody = Static<typeof FolderBody>;

/** A picked file: its name, its handle, and a `localPath` target of it. */
export const PickedFileWire = Type.Object({ name: Type.String(), handle: Handle, target: TargetWire });
export type PickedFileWire = Static<typeof PickedFileWire>;

/** The watermark image a stored preset or job holds, named by the path it holds. */
export const HeldWatermarkBody = Type.Object({ path: HostPath });
export type HeldWatermarkBody = Static<typeof HeldWatermarkBody>;
export const HeldWatermarkReply = Type.Object({ handle: Handle });
export type HeldWatermarkReply = Static<typeof HeldWatermarkReply>;
