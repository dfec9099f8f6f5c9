// The data folder on a small disk of its own (a tmpfs mount) that fills up while the host
// runs, with Converted on another disk: the person is told that the list of conversions is
// not being saved and why, writes answer with the storage-full sentence, nothing claims to be
// stored that is not, and what waited is saved once there is room again.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { makeVideo, tempDir } from '../../support/media.ts';
import { fillDisk, smallDisks } from '../../support/small-disk.ts';
import { openEvents, startAppHost, startTestHost, uploadFile, type TestHost } from './harness.ts';

const disks = smallDisks('the full data disk test');

let root: string;
let cleanup: () => Promise<void>;
let t: TestHost | undefined;

beforeAll(async () => {
  ({ dir: root, cleanup } = await tempDir('clipwright-data-full-'));
});
// The order matters: an open data file would keep the disk busy, and the mounts lie inside root,
// so the host closes first and the folder goes last. If the test was skipped, t was never set.
afterAll(async () => {
  await t?.close();
  await disks.unmountAll();
  await cleanup();
});

/**
 * Opens the data file through its own read-only connection, so it reports what has reached the
 * disk and not what the host holds in memory.
 */
function storedStatuses(home: string): Record<string, string> {
  const db = new Database(join(home, 'preferences.sqlite'), { readonly: true });
  try {
    return Object.fromEntries((db.prepare('SELECT id, status FROM job_history').all() as Array<{ id: string; status: string }>)
      .map((r) => [r.id, r.status]));
  } finally {
    db.close();
  }
}

it('tells that the history is not saved, refuses writes in words, and saves what waited once there is room', async (context) => {
  const home = join(root, 'home');
  // Home has to be mounted first, since Converted lies inside it and would be hidden by a later
  // mount on its parent. Where either mount cannot be made, skip ends the test here.
  if (!(await disks.mount(home, '2m')) || !(await disks.mount(join(home, 'Converted'), '16m'))) context.skip();
  t = await startTestHost({ env: { CLIPWRIGHT_HOME: home, CLIPWRIGHT_CACHE: join(root, 'cache') } });
  const host = t;
  const video = await readFile(await makeVideo(join(root, 'long.mp4'), { duration: 20, width: 320, height: 240 }));
  const source = await (await uploadFile(host, video, 'long.mp4', 'video')).json() as { handle: string };
  const preset = (await (await host.api('/api/presets')).json()).builtIn.find((p: { name: string }) => p.name === 'telegram');
  // Opened before the job is made, so the event about the unsaved history cannot pass unseen.
  const events = await openEvents(host);

  const res = await host.api('/api/jobs', { method: 'POST', json: { source, preset } });
  expect(res.status).toBe(201);
  const { id } = await res.json() as { id: string };
  // The disk must fill while the job runs: late enough that the job was accepted, early enough
  // that its end can no longer be stored. Hence the 20 s video and the check every 5 ms.
  await vi.waitFor(() => expect(host.services?.queue.job(id)?.status).toBe('running'), { interval: 5, timeout: 10_000 });
  const filler = await fillDisk(home);

  await host.services?.queue.settled(id);
  // The output goes to the other disk, so the conversion itself succeeds; what fails is saving
  // that it did.
  expect(host.services?.queue.job(id)?.status).toBe('completed');
  const told = await events.next((e) => e.event === 'history' && e.data.saved === false);
  expect(told.data).toEqual({ saved: false, reason: 'full', unsavedJobs: 1 });
  // The state carries the same facts as the event, for a page that opens after the event was sent.
  expect((await (await host.api('/api/state')).json()).history).toEqual({ saved: false, reason: 'full', unsavedJobs: 1 });
  expect(storedStatuses(home)[id]).not.toBe('completed');

  // 507 is the HTTP status for insufficient storage. The three writes go through different routes
  // and must give the same key and sentence.
  for (const [what, path, init] of [
    ['a preference', '/api/preferences/app_theme_mode', { method: 'PUT', json: { value: 'dark' } }],
    ['a user preset', '/api/presets/user', { method: 'POST', json: { preset: { ...preset, name: 'Mine' } } }],
    ['a new job', '/api/jobs', { method: 'POST', json: { source, preset } }],
  ] as const) {
    const refused = await host.api(path, init);
    expect(refused.status, what).toBe(507);
    expect(await refused.json(), what).toMatchObject({ key: 'host_error.storage_full', error: expect.stringMatching(/disk that holds its data folder is full/) });
  }
  // A refused write must leave no trace in memory either: the old theme, no new preset, and the
  // first job alone in the list.
  const after = await (await host.api('/api/state')).json();
  expect(after.preferences.app_theme_mode).not.toBe('dark');
  expect(after.userPresets.map((p: { name: string }) => p.name)).not.toContain('Mine');
  expect(after.jobs.map((j: { id: string }) => j.id)).toEqual([id]);

  // A host started on the full disk cannot open its data file, and its start-up error says why.
  const second = await startAppHost({ env: { CLIPWRIGHT_HOME: home, CLIPWRIGHT_CACHE: join(root, 'cache-2') } });
  try {
    expect((await (await second.api('/api/state')).json()).startup).toEqual({
      ok: false, error: expect.stringMatching(/^The disk that holds the data folder .* is full.*Free some space on that disk/),
    });
  } finally {
    await second.close();
  }

  await rm(filler);
  // No request is made after the space is freed, so the host has to notice by itself and save what
  // waited.
  await events.next((e) => e.event === 'history' && e.data.saved === true, 15_000);
  expect(storedStatuses(home)[id]).toBe('completed');
  events.close();
});
