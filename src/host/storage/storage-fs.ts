/**
 * The file operations the storage services use, gathered in one object so that tests can
 * make a single call fail (a full disk, a device boundary) without a real broken disk.
 */
import type { Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';

export interface StorageFs {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  open(path: string, flags: string): Promise<{ close(): Promise<void> }>;
  rename(from: string, to: string): Promise<void>;
  /** A second name for a file; fails with EEXIST, replacing nothing, when the name is taken. */
  link(existing: string, name: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  rm(path: string, options: { recursive: true; force: boolean }): Promise<void>;
  stat(path: string): Promise<Stats>;
  lstat(path: string): Promise<Stats>;
  readdir(path: string): Promise<string[]>;
  readFile(path: string): Promise<Buffer>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Waits until the file's bytes are on the disk, so that naming it afterwards names a whole file. */
  fsync(path: string): Promise<void>;
}

export const nodeStorageFs: StorageFs = {
  mkdir: (path, options) => fsp.mkdir(path, options),
  open: (path, flags) => fsp.open(path, flags),
  rename: (from, to) => fsp.rename(from, to),
  link: (existing, name) => fsp.link(existing, name),
  copyFile: (from, to) => fsp.copyFile(from, to),
  unlink: (path) => fsp.unlink(path),
  rm: (path, options) => fsp.rm(path, options),
  stat: (path) => fsp.stat(path),
  lstat: (path) => fsp.lstat(path),
  readdir: (path) => fsp.readdir(path),
  readFile: (path) => fsp.readFile(path),
  writeFile: (path, data) => fsp.writeFile(path, data),
  fsync: async (path) => {
    const handle = await fsp.open(path, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

export function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : undefined;
}

/** What is at `path` (links followed), or none where nothing can be read: missing, vanished, a dangling link. */
export async function statOrNone(fs: StorageFs, path: string): Promise<Stats | undefined> {
  try {
    return await fs.stat(path);
  } catch {
    return undefined;
  }
}

/** Whether a regular file (or a link to one) is at `path`. */
export async function isFile(fs: StorageFs, path: string): Promise<boolean> {
  return (await statOrNone(fs, path))?.isFile() ?? false;
}
