// A folder given to "clipwright batch": its media files stand in for it, in name order.
import { readdir, realpath, stat } from 'node:fs/promises';
import { extname, join, relative, resolve } from 'node:path';
import { EXTENSION_GROUPS, GALLERY_VIDEO_EXTENSIONS } from '../../storage/file-picking.ts';

const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([...GALLERY_VIDEO_EXTENSIONS, ...EXTENSION_GROUPS.audio]);

export function isMediaFileName(name: string): boolean {
  return MEDIA_EXTENSIONS.has(extname(name).slice(1).toLowerCase());
}

// "clip 2" before "clip 10", as a file manager lists them; case only breaks ties.
const byName = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

export interface FolderContents {
  /** The media files, as absolute paths, in name order (with their subfolders' paths when recursive). */
  readonly files: readonly string[];
  /** Files that are not video or audio, relative to the folder, in the same order. */
  readonly leftOut: readonly string[];
  /** Subfolders not looked into (not recursive). */
  readonly foldersSkipped: number;
}

/**
 * The media files of a folder. Hidden entries (a leading dot) are passed over as the file
 * chooser passes over them; a recursive listing orders each folder's entries by name and
 * lists a subfolder's files where the subfolder's name falls. A link back to a folder already
 * walked (a loop) is passed over.
 */
export async function folderContents(folder: string, recursive: boolean): Promise<FolderContents> {
  const root = resolve(folder);
  const files: string[] = [];
  const leftOut: string[] = [];
  let foldersSkipped = 0;
  const walked = new Set<string>();
  const walk = async (dir: string): Promise<void> => {
    const real = await realpath(dir);
    if (walked.has(real)) return;
    walked.add(real);
    const names = (await readdir(dir)).filter((n) => !n.startsWith('.')).sort(byName.compare);
    for (const name of names) {
      const path = join(dir, name);
      // Links are followed; an entry that vanished or cannot be read is not a file to convert.
      const stats = await stat(path).catch(() => undefined);
      if (stats === undefined) continue;
      if (stats.isDirectory()) {
        if (recursive) await walk(path);
        else foldersSkipped += 1;
      } else if (stats.isFile()) {
        if (isMediaFileName(name)) files.push(path);
        else leftOut.push(relative(root, path));
      }
    }
  };
  await walk(root);
  return { files, leftOut, foldersSkipped };
}
