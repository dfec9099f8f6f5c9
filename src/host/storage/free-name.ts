/**
 * Picking a name that does not clash with an existing file: "clip.mp4", then
 * "clip (2).mp4", "clip (3).mp4" and so on.
 */
import { join } from 'node:path';
import { errorCode, isFile, type StorageFs } from './storage-fs.ts';

/** Splits at the last dot when it is neither the first nor the last character. */
export function splitForNumbering(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot >= 1 && dot < name.length - 1) return { stem: name.slice(0, dot), extension: name.slice(dot) };
  return { stem: name, extension: '' };
}

export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const { stem, extension } = splitForNumbering(name);
  return `${stem} (${n})${extension}`;
}

/** The first free name in `dir`, testing only for files; nothing is created. */
export async function availableOutputPath(fs: StorageFs, dir: string, name: string): Promise<{ name: string; path: string }> {
  for (let n = 1; ; n++) {
    const candidate = numberedName(name, n);
    const path = join(dir, candidate);
    if (!(await isFile(fs, path))) return { name: candidate, path };
  }
}

const RESERVE_ATTEMPTS = 10_000;

/**
 * Like `availableOutputPath`, but claims the name by creating an empty file exclusively, so
 * that two callers racing for the same name always end up with different files. Anything
 * already at a candidate path (a directory too) makes the next number be tried.
 */
export async function reserveFreeName(fs: StorageFs, dir: string, name: string): Promise<{ name: string; path: string }> {
  for (let n = 1; n <= RESERVE_ATTEMPTS; n++) {
    const candidate = numberedName(name, n);
    const path = join(dir, candidate);
    try {
      const handle = await fs.open(path, 'wx');
      await handle.close();
      return { name: candidate, path };
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free file name for ${name} in ${dir}`);
}

/** File systems that cannot give a file a second name (FAT, some network shares) answer so. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK']);

export const linksUnsupported = (error: unknown): boolean => NO_HARD_LINKS.has(errorCode(error) ?? '');

/**
 * Gives the complete file `from` the first free name in `dir` (on the same disk), replacing
 * nothing: a hard link fails on a taken name, where a rename would overwrite it. Only `from`
 * keeps its own name too; the caller removes it.
 */
export async function linkUnderFreeName(fs: StorageFs, from: string, dir: string, name: string): Promise<{ name: string; path: string }> {
  for (let n = 1; n <= RESERVE_ATTEMPTS; n++) {
    const candidate = numberedName(name, n);
    const path = join(dir, candidate);
    try {
      await fs.link(from, path);
      return { name: candidate, path };
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free file name for ${name} in ${dir}`);
}
