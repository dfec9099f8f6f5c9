/**
 * What a drop from the desktop brings: its files, and the files inside any folder dropped,
 * read through the browser's file-system entries. Which of them are media is the caller's
 * choice; this file needs nothing else, so the window can listen for drops from the start.
 */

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

/**
 * Reads a drop: the files dropped, then each folder's files in name order. The entries are
 * taken while the drop event runs (the browser empties the transfer afterwards) and read after.
 * A browser without entries gives the plain file list, where a folder is a file of no kind.
 */
export function readDrop(transfer: DataTransfer): Promise<DroppedFile[]> {
  const entries = [...transfer.items]
    .filter((item) => item.kind === 'file')
    .map((item) => (typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null));
  const files = [...transfer.files];
  if (entries.length === 0 || entries.some((e) => e === null)) return Promise.resolve(files.map((file) => ({ file, folder: '' })));
  return (async () => {
    const found: DroppedFile[] = [];
    for (const entry of entries) await collect(entry!, found, '');
    return found;
  })();
}

/** The media files of a drop, and the names (with their folders) of the others. */
export function splitDrop(dropped: readonly DroppedFile[], isMedia: (file: File) => boolean): { media: File[]; leftOut: string[] } {
  return {
    media: dropped.filter((d) => isMedia(d.file)).map((d) => d.file),
    leftOut: dropped.filter((d) => !isMedia(d.file)).map((d) => d.folder + d.file.name),
  };
}

export const carriesFiles = (transfer: DataTransfer | null): boolean => transfer !== null && [...transfer.types].includes('Files');
