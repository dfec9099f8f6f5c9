// Picked files that an open page still works with survive clearing the cache, through the real
// host (uploads, event streams, clearing on disk); the hold ends when the page lets go or its
// stream ends.
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../../../src/host/app.ts';
import { createHostServices } from '../../../src/host/host-services.ts';
import { listen } from '../../../src/host/http/server.ts';
import { UploadHolds } from '../../../src/host/storage/upload-holds.ts';
import { makeVideo, tempDir } from '../../support/media.ts';
import { openEvents, uploadFile, type EventStream, type TestHost } from './harness.ts';

let app: App;
let t: TestHost;
let cleanup: () => Promise<void>;
let clip: Uint8Array;

beforeAll(async () => {
  const made = await tempDir('clipwright-holds-');
  // Kept before the rest of the setup runs, so the folder is still removed if a later step fails.
  cleanup = made.cleanup;
  const videos = join(made.dir, 'Videos');
  await mkdir(videos, { recursive: true });
  // Home and cache both lie in the temporary folder, so clearing the cache for real touches
  // nothing outside it.
  const env = { ...process.env, CLIPWRIGHT_HOME: join(made.dir, 'home'), CLIPWRIGHT_CACHE: join(made.dir, 'cache') };
  // No grace: a page's holds end the moment its stream does.
  const services = createHostServices({ env, pickRoots: [{ id: 'videos', path: videos }], holdGraceMs: 0 });
  app = await buildApp({ env, services });
  // Port 0 lets the system pick a free port; the address is then built from the port actually
  // bound.
  const server = await listen(app, { port: 0 });
  const base = `http://127.0.0.1:${server.port}`;
  // A hand-built TestHost, enough for uploadFile and openEvents. Its host is undefined and must
  // not be read, and its close does nothing because afterAll closes the app.
  t = {
    token: app.token, dir: made.dir, videos, base, host: undefined as never,
    api: (path, init = {}) => {
      // The json field is not a fetch option, so it is split off and becomes the body. Only
      // undefined means no body; an empty list or null would still be sent as JSON.
      const { json, ...rest } = init;
      const headers = new Headers(rest.headers);
      headers.set('authorization', `Bearer ${app.token}`);
      if (json !== undefined) headers.set('content-type', 'application/json');
      return fetch(base + path, { ...rest, headers, ...(json !== undefined ? { body: JSON.stringify(json) } : {}) });
    },
    close: async () => undefined,
  };
  clip = await readFile(await makeVideo(join(made.dir, 'clip.mp4'), { duration: 1 }));
});
// The app closes before its folder is removed. The optional calls cover a setup that failed before
// either was assigned.
afterAll(async () => {
  await app?.close();
  await cleanup?.();
});

/**
 * Gives the handle, by which a page holds the file, and the path on disk, by which the tests see
 * whether it survived.
 */
async function upload(name: string): Promise<{ handle: string; path: string }> {
  const res = await uploadFile(t, clip, name, 'video');
  expect(res.status).toBe(201);
  const body = await res.json() as { handle: string; target: { path: string } };
  return { handle: body.handle, path: body.target.path };
}

/**
 * The host tells a page its client id in the first state event, and holds are made under that id
 * for as long as the stream is open.
 */
async function page(): Promise<{ stream: EventStream; clientId: string }> {
  const stream = await openEvents(t);
  const state = await stream.next((e) => e.event === 'state');
  return { stream, clientId: String(state.data.clientId) };
}

/**
 * Sends the page's whole set each time, so an empty list lets everything go.
 */
const hold = (clientId: string, handles: string[]) => t.api('/api/holds', { method: 'PUT', json: { clientId, handles } });

async function clear(): Promise<{ freedBytes: number; keptUploads: number }> {
  const res = await t.api('/api/storage/clear-cache', { method: 'POST' });
  expect(res.status).toBe(200);
  return res.json() as Promise<{ freedBytes: number; keptUploads: number }>;
}

/**
 * Tries the condition at least once, then again every 10 ms. The deadline is looked at only
 * between tries, so a try that hangs is not interrupted.
 */
async function until(condition: () => Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('the condition did not hold in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('clearing the cache while a page holds uploads', () => {
  it('keeps what a page holds and says so, and clears it once the page lets go', async () => {
    const { stream, clientId } = await page();
    const kept = await upload('kept.mp4');
    const loose = await upload('loose.mp4');
    // The same handle is sent twice but counts as one held file.
    const res = await hold(clientId, [kept.handle, kept.handle]);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ held: 1 });

    const first = await clear();
    expect(existsSync(kept.path)).toBe(true);
    expect(existsSync(loose.path)).toBe(false);
    expect(first.keptUploads).toBe(1);
    // Both uploads have the same content, so freeing exactly one clip's length means only the
    // loose file was counted.
    expect(first.freedBytes).toBe(clip.length);

    expect(await (await hold(clientId, [])).json()).toEqual({ held: 0 });
    const second = await clear();
    expect(existsSync(kept.path)).toBe(false);
    expect(second).toEqual({ freedBytes: clip.length, keptUploads: 0 });
    stream.close();
  });

  it('lets the holds of a page go when its stream ends, and keeps another page\'s', async () => {
    const [gone, staying] = await Promise.all([page(), page()]);
    const a = await upload('a.mp4');
    const b = await upload('b.mp4');
    // Both pages hold b, but only the first holds a. When the first stream ends, a loses its only
    // holder while b keeps one, which gives the single kept upload below.
    await hold(gone.clientId, [a.handle, b.handle]);
    await hold(staying.clientId, [b.handle]);
    gone.stream.close();
    // The host has seen the stream end once it refuses to hold anything more under its id.
    await until(async () => (await hold(gone.clientId, [a.handle])).status === 404);

    expect((await clear()).keptUploads).toBe(1);
    expect(existsSync(a.path)).toBe(false);
    expect(existsSync(b.path)).toBe(true);
    staying.stream.close();
  });

  it('holds only files the host handed out, under an open stream', async () => {
    const { stream, clientId } = await page();
    // A handle of valid form that the host never gave out is left out of the count, not refused.
    expect(await (await hold(clientId, ['f'.repeat(32)])).json()).toEqual({ held: 0 });
    expect((await hold('e'.repeat(32), [(await upload('c.mp4')).handle])).status).toBe(404);
    // Letting go under an id whose stream is gone is no error: the hold has already lapsed.
    expect((await hold('e'.repeat(32), [])).status).toBe(200);
    // The malformed requests: a path as a handle, a path as the client id, a string in place of
    // the list, and a field the route does not know. Each is refused with 400, even though some
    // carry the id of an open stream.
    for (const body of [
      { clientId, handles: ['../../etc/passwd'] },
      { clientId: '../x', handles: [] },
      { clientId, handles: 'abc' },
      { clientId, handles: [], paths: ['/etc/passwd'] },
    ]) {
      expect((await t.api('/api/holds', { method: 'PUT', json: body })).status).toBe(400);
    }
    stream.close();
  });
});

describe('the grace after a stream ends', () => {
  it('keeps a page\'s holds for the grace, unless the page says its set again first', () => {
    vi.useFakeTimers();
    try {
      // With a grace of 1000 ms, the holds of 'old' are still there at 999 ms and gone at 1000 ms.
      // 'other' never disconnects, so no timer touches its file.
      const holds = new UploadHolds(1000);
      holds.set('old', ['/tmp/x/a.mp4']);
      holds.set('other', ['/tmp/x/b.mp4']);
      holds.disconnect('old');
      vi.advanceTimersByTime(999);
      expect(holds.paths().sort()).toEqual(['/tmp/x/a.mp4', '/tmp/x/b.mp4']);
      vi.advanceTimersByTime(1);
      expect(holds.paths()).toEqual(['/tmp/x/b.mp4']);
      // A page that reconnected holds again under its new id.
      holds.set('new', ['/tmp/x/a.mp4']);
      // Disconnecting an id that holds nothing must leave the other pages' holds alone, even long
      // after the grace would have passed.
      holds.disconnect('never-held');
      vi.advanceTimersByTime(5000);
      expect(holds.paths().sort()).toEqual(['/tmp/x/a.mp4', '/tmp/x/b.mp4']);
    } finally {
      // Restored even when a check fails, so the fake clock does not leak into whatever runs next.
      vi.useRealTimers();
    }
  });
});
