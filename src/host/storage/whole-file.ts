/**
 * New files that appear under their names only whole. The bytes are written under a hidden
 * name in the same folder and flushed to the disk; only then is the file given its name, the
 * first free one, by a hard link, which never replaces a file that took the name meanwhile (by
 * a rename where the disk has no links). A failed write removes the hidden file; a process
 * killed while writing leaves only the hidden name, which no listing shows and the next start
 * removes, so a half-written file never stands under a name that looks complete.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { debugLog, errorText } from '../../core/log.ts';
import { availableOutputPath, linksUnsupported, linkUnderFreeName } from './free-name.ts';
import { errorCode, type StorageFs } from './storage-fs.ts';

/** How such a file's hidden name begins; files named so are never listed as outputs. */
export const PARTIAL_PREFIX = '.clipwright-partial-';
const PARTIAL_NAME = /^\.clipwright-partial-(\d+)_([0-9a-f-]{36})-/;

/** Who writes the hidden files, by the owner token of its process, and whether another owner still runs. */
export interface PartialOwner {
  readonly token: string;
  isAlive(token: string): boolean;
}

/** A token for a writer with no owner lock: this process alone, every other writer taken for alive. */
const anonymousToken = (): string => `${process.pid}:00000000-0000-0000-0000-000000000000`;

/** A fresh hidden name that says which process writes it. */
export function partialName(owner: Pick<PartialOwner, 'token'> | undefined): string {
  return `${PARTIAL_PREFIX}${(owner?.token ?? anonymousToken()).replace(':', '_')}-${randomBytes(6).toString('hex')}`;
}

/**
 * Gives the complete file `from` the first free name in `dir`, on the same disk, replacing
 * nothing; `from` keeps its own name too, for the caller to remove. Where the disk has no hard
 * links it is renamed instead, which would replace a file another process gave that name in
 * the moment between the look and the rename.
 */
export async function nameWhole(fs: StorageFs, from: string, dir: string, name: string): Promise<{ name: string; path: string }> {
  try {
    return await linkUnderFreeName(fs, from, dir, name);
  } catch (error) {
    if (!linksUnsupported(error)) throw error;
  }
  const free = await availableOutputPath(fs, dir, name);
  await fs.rename(from, free.path);
  return free;
}

/**
 * Writes a new file into `dir` under the first free name for `name` (numbered on a clash, as
 * `availableOutputPath` numbers), by `write` into a hidden file of `dir` that is then flushed
 * and named. Nothing is left behind when it fails.
 */
export async function writeWhole(
  fs: StorageFs, dir: string, name: string, write: (path: string) => Promise<void>, owner?: Pick<PartialOwner, 'token'>,
): Promise<{ name: string; path: string }> {
  const partial = join(dir, partialName(owner));
  try {
    await write(partial);
    await fs.fsync(partial);
    const named = await nameWhole(fs, partial, dir, name);
    await fs.unlink(partial).catch((error: unknown) => {
      // Renamed (a disk without links): the hidden name is gone already.
      if (errorCode(error) !== 'ENOENT') debugLog(`Could not remove ${partial} after naming ${named.path} (non-fatal): ${errorText(error)}`);
    });
    return named;
  } catch (error) {
    await fs.rm(partial, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Removes the hidden files of `dir` that a process killed while writing them left behind;
 * those of a process still writing stay. Gives how many were removed.
 */
export async function removeLeftoverPartialsIn(fs: StorageFs, dir: string, owner: PartialOwner | undefined): Promise<number> {
  let removed = 0;
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return 0;
    throw error;
  }
  for (const name of names) {
    if (!name.startsWith(PARTIAL_PREFIX)) continue;
    const maker = PARTIAL_NAME.exec(name);
    const token = maker === null ? undefined : `${maker[1]}:${maker[2]}`;
    if (token !== undefined && (owner === undefined || token === owner.token || owner.isAlive(token))) continue;
    try {
      await fs.rm(join(dir, name), { recursive: true, force: true });
      removed += 1;
    } catch (error) {
      debugLog(`Could not remove the partial copy ${name} in ${dir} (non-fatal): ${errorText(error)}`);
    }
  }
  return removed;
}
