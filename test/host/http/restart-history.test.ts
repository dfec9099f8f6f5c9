// The history as a restarted host gives it back, and what acting on it touches.
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../../src/host/cli/commands/serve.ts';
import { makeVideo, tempDir } from '../../support/media.ts';
import { openEvents, uploadFile, type TestHost } from './harness.ts';

interface WireJob { id: string; status: string; progress: number; destination?: { path: string; displayName: string } }

/**
 * Both are kept outside the test so that the cleanup reaches them when it fails halfway. The host
 * is closed before its folders are removed.
 */
let dir: string | undefined;
let running: RunningHost | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A host on `root`'s folders, seen through the same helpers as the other route tests. */
async function hostOn(root: string): Promise<TestHost> {
  // Two calls with the same root share the home folder, and that is what carries the history over
  // the restart. Port 0 lets the system choose a free port, so the address and token are read from
  // each started host.
  running = await startHost({
    lan: false, port: 0, webRoot: join(root, 'no-ui'),
    env: {
      ...process.env,
      CLIPWRIGHT_HOME: join(root, 'home'), CLIPWRIGHT_CACHE: join(root, 'cache'),
      CLIPWRIGHT_VIDEOS_DIR: join(root, 'gallery-videos'), CLIPWRIGHT_MUSIC_DIR: join(root, 'gallery-music'),
    },
  });
  const host = running;
  const base = `http://127.0.0.1:${host.server.port}`;
  const token = host.server.token;
  return {
    host, base, token, dir: root, videos: root,
    api(path, init = {}) {
      const { json, ...rest } = init;
      const headers = new Headers(rest.headers);
      // The token is set after the caller's headers were copied, so it replaces any authorization
      // they contain.
      headers.set('authorization', `Bearer ${token}`);
      if (json !== undefined) headers.set('content-type', 'application/json');
      return fetch(base + path, { ...rest, headers, ...(json !== undefined ? { body: JSON.stringify(json) } : {}) });
    },
    close: () => host.close(),
  };
}

// The event waits can add up to 15 + 30 + 30 = 75 seconds, which the limit of 90 for the whole
// test has to cover.
it('deleting a restored cancelled job leaves the same-named output of a completed job alone', async () => {
  ({ dir } = await tempDir('clipwright-restart-history-'));
  // A constant keeps its string type inside the helper functions below, which `dir` would lose
  // because it can be reassigned.
  const root = dir;
  const t = await hostOn(root);
  // Both files are uploaded as clip.mp4 and both jobs ask for the output name clip, so they
  // compete for one file name.
  const upload = async (path: string) => (await (await uploadFile(t, await readFile(path), 'clip.mp4', 'video')).json()).handle as string;
  const slow = await upload(await makeVideo(join(root, 'slow.mp4'), { duration: 20, width: 320, height: 240 }));
  const quick = await upload(await makeVideo(join(root, 'quick.mp4'), { duration: 1 }));
  const { builtIn } = await (await t.api('/api/presets')).json();
  const telegram = builtIn.find((p: { name: string }) => p.name === 'telegram');
  // Made 4K, the slow clip runs for minutes on any machine: it is still running when it is cancelled.
  const youtube4k = builtIn.find((p: { name: string }) => p.name === 'youtube_4k');
  const enqueue = async (handle: string, preset = telegram) =>
    (await (await t.api('/api/jobs', { method: 'POST', json: { source: { handle }, preset, outputName: 'clip' } })).json()) as WireJob;
  // The stream is opened before the first job starts, so that none of its changes are missed.
  const events = await openEvents(t);
  /** The jobs a change event carries: those that moved. */
const jobsOf = (data: unknown) => (data as { changed: WireJob[] }).changed;
  const ended = (id: string, status: string) => events.next((e) => e.event === 'jobChanges'
    && jobsOf(e.data).some((j) => j.id === id && j.status === status), 30_000);

  const cancelled = await enqueue(slow, youtube4k);
  // Progress above 0 proves the job is really being converted, so the cancel meets a running job
  // and not a waiting one.
  await events.next((e) => e.event === 'jobChanges' && jobsOf(e.data).some((j) => j.id === cancelled.id && j.progress > 0), 15_000);
  expect((await t.api(`/api/jobs/${cancelled.id}/cancel`, { method: 'POST' })).status).toBe(204);
  // The second job may start only after the first has ended, when the name is free again.
  await ended(cancelled.id, 'canceled');
  const completed = await enqueue(quick);
  const output = jobsOf((await ended(completed.id, 'completed')).data).find((j) => j.id === completed.id)!.destination!;
  // The whole case rests on this: the completed job got the plain name that the cancelled one had
  // asked for, without a number.
  expect(output.displayName).toBe('clip.mp4');
  events.close();
  // The first host must let go of the folders before a second one opens them. Clearing the
  // variable keeps the cleanup from closing it twice.
  await running!.close();
  running = undefined;

  const again = await hostOn(root);
  const restored = (await (await again.api('/api/jobs')).json()) as WireJob[];
  // A restored cancelled job that pointed at this path would take the other job's file with it
  // when deleted.
  expect(restored.find((j) => j.id === cancelled.id)?.destination?.path).not.toBe(output.path);
  expect((await again.api(`/api/jobs/${cancelled.id}`, { method: 'DELETE' })).status).toBe(204);
  // `stat` throws when the file is gone, so this line fails for a deleted output as well as for an
  // emptied one.
  expect((await stat(output.path)).size).toBeGreaterThan(0);
  expect(restored.find((j) => j.id === completed.id)?.destination?.path).toBe(output.path);
}, 90_000);
