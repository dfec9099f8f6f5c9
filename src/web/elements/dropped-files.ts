/**
 * What a drop from the desktop brings: its files, and the files inside any folder dropped,
 * read through the browser's file-system entries. Which of them are media is the caller's choice.
 */
import { captureDrop, type CapturedDrop } from './drop-capture.ts';

export interface DroppedFile {
  readonly file: File;
  /** The folders it was found in below the drop, with a trailing "/" ("trip/"), or "". */
  readonly folder: string;
}

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function fileOf(entry: FileSystemFileEntry): Promise<File | undefined> {
  return new Promise((resolve) => entry.file(resolve, () => resolve(undefined)));
}

/** A folder's entries; the browser hands them out in batches until one comes back empty. */
async function entriesOf(folder: FileSystemDirectoryEntry): Promise<FileSystemEntry[]> {
  const reader = folder.createReader();
  const all: FileSystemEntry[] = [];
  for (;;) {
    const batch = await new Promise<FileSystemEntry[]>((resolve) => reader.readEntries(resolve, () => resolve([])));
    if (batch.length === 0) return all;
    all.push(...batch);
  }
}

const isFolder = (e: FileSystemEntry): e is FileSystemDirectoryEntry => e.isDirectory;
const isFile = (e: FileSystemEntry): e is FileSystemFileEntry => e.isFile;

async function collect(entry: FileSystemEntry, into: DroppedFile[], folder: string): Promise<void> {
  if (isFile(entry)) {
    const file = await fileOf(entry);
    if (file !== undefined) into.push({ file, folder });
    return;
  }
  if (!isFolder(entry)) return;
  // Hidden entries stay out, as the host's chooser leaves them out.
  const inside = (await entriesOf(entry)).filter((e) => !e.name.startsWith('.')).sort((a, b) => byName.compare(a.name, b.name));
  for (const child of inside) await collect(child, into, `${folder}${entry.name}/`);
}

/** Reads a drop: the files dropped, then each folder's files in name order. */
export function readDrop(transfer: DataTransfer): Promise<DroppedFile[]> {
  return readCaptured(captureDrop(transfer));
}

/** Reads what was taken from a drop while it ran; without entries, the plain file list stands in. */
export async function readCaptured({ entries, files }: CapturedDrop): Promise<DroppedFile[]> {
  if (entries === undefined) return files.map((file) => ({ file, folder: '' }));
  const found: DroppedFile[] = [];
  for (const entry of entries) await collect(entry, found, '');
  return found;
}

/** The media files of a drop, and the names (with their folders) of the others. */
export function splitDrop(dropped: readonly DroppedFile[], isMedia: (file: File) => boolean): { media: File[]; leftOut: string[] } {
  return {
    media: dropped.filter((d) => isMedia(d.file)).map((d) => d.file),
    leftOut: dropped.filter((d) => !isMedia(d.file)).map((d) => d.folder + d.file.name),
  };
}
