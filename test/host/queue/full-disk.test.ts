// Conversions on small, size-limited file systems (tmpfs mounts of a few MB): a full cache
// folder, and a full Converted folder on another disk than the cache. Each fails for lack of
// space and leaves the folders as empty as it found them, so the next job can run.
import { execFile } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { JobPreset } from '../../../src/core/model/index.ts';
import { conversionFailureMessage } from '../../../src/core/text/index.ts';
import { createHostServices, type HostServices } from '../../../src/host/host-services.ts';
import { makeVideo, tempDir } from '../../support/media.ts';

const run = promisify(execFile);

let root: string;
let cleanup: () => Promise<void>;
const mounts: string[] = [];
let host: HostServices | undefined;
let source: string;

/** Mounts a tmpfs of `size` at `dir`; false (with a message) where the machine does not allow it. */
async function smallDisk(dir: string, size: string): Promise<boolean> {
  await mkdir(dir, { recursive: true });
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
    mounts.push(dir);
    return true;
  } catch (error) {
    console.warn(`Skipping a full-disk test: a ${size} tmpfs cannot be mounted here (${String(error).split('\n')[0]}); it needs root.`);
    return false;
  }
}

beforeAll(async () => {
  ({ dir: root, cleanup } = await tempDir('clipwright-full-'));
  source = await makeVideo(join(root, 'big.mp4'), { duration: 4, width: 640, height: 480 });
});
afterEach(async () => {
  await host?.close();
  host = undefined;
});
afterAll(async () => {
  for (const dir of mounts.splice(0)) await run('umount', [dir]);
  await cleanup();
});

/** Lossless-sized video: far more than 2 MB for four seconds. */
const heavy = (services: HostServices): JobPreset =>
  ({ ...services.presetStore.byId('telegram')!, rate: { kind: 'bitrate', bitsPerSecond: 40_000_000 } });

it('fails the job as out of space and leaves no partial working file behind', async (context) => {
  const cache = join(root, 'cache');
  if (!(await smallDisk(cache, '2m'))) context.skip();
  host = await createHostServices({ env: { ...process.env, CLIPWRIGHT_HOME: join(root, 'home'), CLIPWRIGHT_CACHE: cache } });
  const job = host.jobQueue.enqueue({ preset: heavy(host), source: { kind: 'localPath', path: source, displayName: 'big.mp4' } });
  const ended = await host.queue.settled(job.id);
  await host.queue.whenIdle();
  expect(ended?.status).toBe('failed');
  expect(ended?.errorMessage).toMatch(/no space left on device/i);
  expect(conversionFailureMessage(ended?.errorMessage, (key) => key)).toBe('failure.reason.storage_full');
  expect(await readdir(join(cache, 'clipwright_working'))).toEqual([]);
});

it('fails a job whose output does not fit into a full Converted folder, and removes its working file', async (context) => {
  const home = join(root, 'home-converted-full');
  const converted = join(home, 'Converted');
  if (!(await smallDisk(converted, '1m'))) context.skip();
  const cache = join(root, 'cache-big');
  host = await createHostServices({ env: { ...process.env, CLIPWRIGHT_HOME: home, CLIPWRIGHT_CACHE: cache } });
  const job = host.jobQueue.enqueue({ preset: heavy(host), source: { kind: 'localPath', path: source, displayName: 'big.mp4' } });
  const ended = await host.queue.settled(job.id);
  await host.queue.whenIdle();
  expect(ended?.status).toBe('failed');
  expect(ended?.errorMessage).toMatch(/^Could not save converted file: ENOSPC/);
  expect(await readdir(join(cache, 'clipwright_working'))).toEqual([]);
  expect(await readdir(converted)).toEqual([]);
});
