/**
 * The concat demuxer's list for a merge by copy, written by the host in a folder of its own
 * next to the working output. Each clip is linked into that folder under a plain name, so
 * the list holds only names the demuxer's safe mode accepts, whatever the clips are called,
 * and nothing in it can point anywhere but at the clips of this one merge.
 */
import { link, mkdir, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { concatEntryName, concatListText } from '../../core/engine/merge-copy.ts';

export const CONCAT_LIST_NAME = 'clips.ffconcat';

/** The list's path inside `folder`, for a command built before (or without) writing it. */
export const concatListPath = (folder: string): string => join(folder, CONCAT_LIST_NAME);

/** Makes the folder afresh, links the clips in and writes the list; resolves to the list's path. */
export async function writeConcatList(folder: string, clipPaths: readonly string[]): Promise<string> {
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const names: string[] = [];
  for (const [i, clip] of clipPaths.entries()) {
    const name = concatEntryName(i, clip);
    const target = await realpath(clip);
    const at = join(folder, name);
    try {
      await symlink(target, at);
    } catch {
      // Where symbolic links are not allowed, a hard link within one disk does the same.
      await link(target, at);
    }
    names.push(name);
  }
  const list = concatListPath(folder);
  await writeFile(list, concatListText(names), { mode: 0o600 });
  return list;
}

export async function removeConcatList(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true }).catch(() => undefined);
}
