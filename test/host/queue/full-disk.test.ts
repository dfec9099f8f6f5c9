// A conversion that fills a small cache folder (a size-limited filesystem of 2 MB) fails for
// lack of space and leaves that folder as empty as it found it, so the next job can run.
import { execFile } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { conversionFailureMessage } from '../../../src/core/text/index.ts';
import { createHostServices, type HostServices } from '../../../src/host/host-services.ts';
import { makeVideo, tempDir } from '../../support/media.ts';

const run = promisify(execFile);

let root: string;
let cleanup: () => Promise<void>;
let cache: string;
let mounted = false;
let host: HostServices | undefined;

beforeAll(async () => {
  ({ dir: root, cleanup } = await tempDir('clipwright-full-'));
  cache = join(root, 'cache');
  await mkdir(cache, { recursive: true });
  try {
    await run('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', cache]);
    mounted = true;
  } catch (error) {
    console.warn(`Skipping the full-disk test: a 2 MB tmpfs cannot be mounted here (${String(error).split('\n')[0]}); it needs root.`);
  }
});
afterAll(async () => {
  await host?.close();
  if (mounted) await run('umount', [cache]);
  await cleanup();
});

it('fails the job as out of space and leaves no partial working file behind', async (context) => {
  if (!mounted) context.skip();
  const source = await makeVideo(join(root, 'big.mp4'), { duration: 4, width: 640, height: 480 });
  host = await createHostServices({ env: { ...process.env, CLIPWRIGHT_HOME: join(root, 'home'), CLIPWRIGHT_CACHE: cache } });
  // Lossless-sized video: far more than 2 MB for four seconds.
  const preset = { ...host.presetStore.byId('telegram')!, rate: { kind: 'bitrate' as const, bitsPerSecond: 40_000_000 } };
  const job = host.jobQueue.enqueue({ preset, source: { kind: 'localPath', path: source, displayName: 'big.mp4' } });
  const ended = await host.queue.settled(job.id);
  await host.queue.whenIdle();
  expect(ended?.status).toBe('failed');
  expect(ended?.errorMessage).toMatch(/no space left on device/i);
  expect(conversionFailureMessage(ended?.errorMessage, (key) => key)).toBe('failure.reason.storage_full');
  expect(await readdir(join(cache, 'clipwright_working'))).toEqual([]);
});
