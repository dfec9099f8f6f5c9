// A host (as `clipwright serve` runs it) and real `clipwright convert` runs in a terminal,
// both on the same data folder, converting at the same time.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversionJob, OutputTarget } from '../../../src/core/model/index.ts';
import { createHostServices, type HostServices } from '../../../src/host/host-services.ts';
import { makeVideo, tempDir } from '../../support/media.ts';
import { cli, type AppFolders } from '../cli/cli-harness.ts';

let root: string;
let cleanup: () => Promise<void>;
let video: string;
let app: AppFolders;
let host: HostServices;

// The steps depend on each other: the folders lie under root, and the host needs them in its
// environment. The command-line runs get the same `app`, which is what makes both sides share one
// history.
beforeAll(async () => {
  ({ dir: root, cleanup } = await tempDir('clipwright-shared-'));
  video = await makeVideo(join(root, 'clip.mp4'), { duration: 1 });
  app = { home: join(root, 'home'), cache: join(root, 'cache') };
  host = await createHostServices({ env: { ...process.env, CLIPWRIGHT_HOME: app.home, CLIPWRIGHT_CACHE: app.cache } });
});
afterAll(async () => {
  // The host is closed before its data folder is deleted. The optional call covers a set-up that
  // failed before the host existed.
  await host?.close();
  await cleanup();
});

const source: () => OutputTarget = () => ({ kind: 'localPath', path: video, displayName: 'clip.mp4' });

/**
 * Waits for the job to end and then for the whole queue to be idle, so that callers can read the
 * stored history right afterwards.
 */
async function convertOnHost(name: string): Promise<ConversionJob | undefined> {
  const preset = host.presetStore.byId('telegram');
  if (!preset) throw new Error('the built-in preset "telegram" is missing');
  const job = host.jobQueue.enqueue({ preset, source: source(), outputName: name });
  const ended = await host.queue.settled(job.id);
  await host.queue.whenIdle();
  return ended;
}

async function convertInTerminal(name: string): Promise<void> {
  const r = await cli(['convert', video, '--name', name], app);
  // The error output is passed as the assertion's message, so a failed run explains itself.
  expect(r.code, r.stderr).toBe(0);
}

/**
 * Asks a separate process, so the answer comes from the data folder and not from the host's
 * memory.
 */
const storedHistory = async () =>
  (JSON.parse((await cli(['history', '--json'], app)).stdout) as Array<{ outputName?: string; status: string }>)
    .map((j) => j.outputName);
const hostNames = () => host.queue.jobs.map((j) => j.outputName);

describe('a host and the command line sharing one data folder', () => {
  it('keeps the jobs both finished, shows the terminal\'s on the host, and keeps a host deletion', async () => {
    const [onHost] = await Promise.all([convertOnHost('host-1'), convertInTerminal('terminal-1')]);
    expect(onHost?.status).toBe('completed');
    // This second job makes the host save again, and with that take in terminal-1; no refresh is
    // called before the host's list is checked. Names are sorted because the two parallel jobs may
    // finish in either order.
    await convertOnHost('host-2');
    expect((await storedHistory()).sort()).toEqual(['host-1', 'host-2', 'terminal-1']);
    expect([...hostNames()].sort()).toEqual(['host-1', 'host-2', 'terminal-1']);

    const fromTerminal = host.queue.jobs.find((j) => j.outputName === 'terminal-1');
    expect(await host.jobQueue.delete(fromTerminal?.id ?? '')).toBe(true);
    await host.queue.whenIdle();
    await convertInTerminal('terminal-2');
    // The host has saved nothing since terminal-2 was stored, so it has to be told to look. The
    // deleted terminal-1 must not return on either side.
    await host.queue.refreshHistory();
    expect((await storedHistory()).sort()).toEqual(['host-1', 'host-2', 'terminal-2']);
    expect([...hostNames()].sort()).toEqual(['host-1', 'host-2', 'terminal-2']);
  });
});
