// A command-line run whose data folder lies on a disk that is full, or fills while it converts
// (a small tmpfs mount, Converted on a disk of its own): it says so in words and what to do,
// instead of a stack trace or a silent loss of the history.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeVideo, tempDir } from '../../support/media.ts';
import { fillDisk, smallDisks } from '../../support/small-disk.ts';
import { cli, folders, startCli } from './cli-harness.ts';

const disks = smallDisks('the full data disk test');

let root: string;
let cleanup: () => Promise<void>;
beforeAll(async () => ({ dir: root, cleanup } = await tempDir('clipwright-cli-full-')));
afterAll(async () => {
  await disks.unmountAll();
  await cleanup();
});

it('says that the disk of the data folder is full, and converts nothing', async (context) => {
  const app = folders(root);
  if (!(await disks.mount(app.home, '2m')) || !(await disks.mount(join(app.home, 'Converted'), '8m'))) context.skip();
  const video = await makeVideo(join(root, 'clip.mp4'), { duration: 1 });
  expect((await cli(['convert', video], app)).code).toBe(0);
  await fillDisk(app.home);

  const r = await cli(['convert', video, '--name', 'second'], app);
  expect(r.code).not.toBe(0);
  expect(r.stderr).toMatch(/^The disk that holds the data folder .* is full.*Free some space on that disk/);
  expect(r.stderr).not.toMatch(/\n\s+at /);
  expect(await readdir(join(app.home, 'Converted'))).toEqual(['clip_telegram.mp4']);
});

it('says that the history could not be saved when the disk fills while it converts', async (context) => {
  const app = folders(root, 'filling');
  if (!(await disks.mount(app.home, '2m')) || !(await disks.mount(join(app.home, 'Converted'), '16m'))) context.skip();
  const video = await makeVideo(join(root, 'long.mp4'), { duration: 20, width: 320, height: 240 });
  const run = startCli(['convert', video, '--json'], app);
  await run.line((l) => l.includes('"status":"running"'));
  await fillDisk(app.home);
  const r = await run.done;
  expect(r.code).toBe(0);
  expect(await readdir(join(app.home, 'Converted'))).toEqual(['long_telegram.mp4']);
  expect(r.stderr).toContain(`The history could not be saved: the disk that holds the data folder ${app.home} is full (database or disk is full). `
    + '1 conversion(s) of this run are missing from it; the converted files themselves are kept. Free some space on that disk before the next run.\n');
});
