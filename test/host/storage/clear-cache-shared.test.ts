// Clearing the cache from one process while another one (a command-line run on the same data
// folder) is converting.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createHostServices, type HostServices } from '../../../src/host/host-services.ts';
import { ffprobe, makeVideo, tempDir } from '../../support/media.ts';

let root: string;
let cleanup: () => Promise<void>;
const hosts: HostServices[] = [];
beforeAll(async () => ({ dir: root, cleanup } = await tempDir('clipwright-clear-')));
afterAll(async () => {
  // Hosts are closed before the folder holding their data is removed, one after another.
  for (const host of hosts) await host.close();
  await cleanup();
});

it('spares the working file of a job another process is running, and that job still completes', async () => {
  // Both hosts get the same environment and so share one data folder and one cache; that sharing
  // is what puts the running job's file within reach of the other host's clearing.
  const env = { ...process.env, CLIPWRIGHT_HOME: join(root, 'home'), CLIPWRIGHT_CACHE: join(root, 'cache') };
  const terminal = await createHostServices({ env });
  const server = await createHostServices({ env });
  hosts.push(terminal, server);
  // Ten seconds of video give the job enough work to be caught while it is still running.
  const source = await makeVideo(join(root, 'clip.mp4'), { duration: 10, width: 640, height: 480 });
  const preset = terminal.presetStore.byId('telegram');
  if (!preset) throw new Error('the built-in preset "telegram" is missing');
  const job = terminal.jobQueue.enqueue({ preset, source: { kind: 'localPath', path: source, displayName: 'clip.mp4' } });
  let working: string | undefined;
  // Polls up to 400 times with 25 ms pauses, about 10 seconds, then gives up and lets the check
  // below fail.
  for (let i = 0; i < 400 && working === undefined; i++) {
    const now = terminal.queue.job(job.id);
    // Progress above zero is required as well as the running status, so that the path is taken
    // only once conversion is under way.
    if (now?.status === 'running' && now.progress > 0) working = now.destination?.path;
    else await new Promise((r) => setTimeout(r, 25));
  }
  expect(working).toBeDefined();
  await server.maintenance.clearCache();
  expect(existsSync(working as string)).toBe(true);
  const ended = await terminal.queue.settled(job.id);
  expect(ended?.status).toBe('completed');
  const probed = await ffprobe(ended?.destination?.path as string);
  // The source lasts 10 seconds; more than 9 tolerates small rounding but catches an output cut
  // short by the clearing.
  expect(Number(probed.format.duration)).toBeGreaterThan(9);
});
