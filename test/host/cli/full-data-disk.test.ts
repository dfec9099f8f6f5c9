// A command-line run whose data folder lies on a disk that is full (a small tmpfs mount):
// it says so in words and what to do, instead of a stack trace, and converts nothing.
import { execFile } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeVideo, tempDir } from '../../support/media.ts';
import { cli, folders } from './cli-harness.ts';

const run = promisify(execFile);

let root: string;
let cleanup: () => Promise<void>;
const mounts: string[] = [];
beforeAll(async () => ({ dir: root, cleanup } = await tempDir('clipwright-cli-full-')));
afterAll(async () => {
  for (const dir of mounts.reverse()) await run('umount', [dir]).catch(() => undefined);
  await cleanup();
});

async function mountSmall(dir: string, size: string): Promise<boolean> {
  await mkdir(dir, { recursive: true });
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
    mounts.push(dir);
    return true;
  } catch (error) {
    console.warn(`Skipping the full data disk test: a tmpfs cannot be mounted here (${String(error).split('\n')[0]}); it needs root.`);
    return false;
  }
}

it('says that the disk of the data folder is full, and converts nothing', async (context) => {
  const app = folders(root);
  if (!(await mountSmall(app.home, '2m')) || !(await mountSmall(join(app.home, 'Converted'), '8m'))) context.skip();
  const video = await makeVideo(join(root, 'clip.mp4'), { duration: 1 });
  expect((await cli(['convert', video], app)).code).toBe(0);
  await writeFile(join(app.home, 'filler'), Buffer.alloc(2 * 1024 * 1024)).catch(() => undefined);

  const r = await cli(['convert', video, '--name', 'second'], app);
  expect(r.code).not.toBe(0);
  expect(r.stderr).toMatch(/^The disk that holds the data folder .* is full.*Free some space on that disk/);
  expect(r.stderr).not.toMatch(/\n\s+at /);
  expect(await readdir(join(app.home, 'Converted'))).toEqual(['clip_telegram.mp4']);
});
