// Small, size-limited file systems (tmpfs mounts of a few MB) for the full-disk tests, where
// the machine allows mounting (root); each test skips with a message where it does not.
import { execFile } from 'node:child_process';
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface SmallDisks {
  /** Mounts a tmpfs of `size` ("2m") at `dir`; false, with a message, where that is not allowed. */
  mount(dir: string, size: string): Promise<boolean>;
  /** Unmounts what `mount` mounted, the last first. */
  unmountAll(): Promise<void>;
}

export function smallDisks(what: string): SmallDisks {
  const mounted: string[] = [];
  return {
    async mount(dir, size) {
      await mkdir(dir, { recursive: true });
      try {
        await run('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
        mounted.push(dir);
        return true;
      } catch (error) {
        console.warn(`Skipping ${what}: a ${size} tmpfs cannot be mounted here (${String(error).split('\n')[0]}); it needs root.`);
        return false;
      }
    },
    async unmountAll() {
      for (const dir of mounted.splice(0).reverse()) await run('umount', [dir]).catch(() => undefined);
    },
  };
}

/** Takes every free byte of the disk that holds `dir`, in a file there; gives its path. */
export async function fillDisk(dir: string): Promise<string> {
  const path = join(dir, 'filler');
  const file = await open(path, 'w');
  try {
    // Large pieces first, then smaller ones, so that not even a page is left.
    for (const size of [64 * 1024, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) await file.write(chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    await file.close();
  }
  return path;
}
