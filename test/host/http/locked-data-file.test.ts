// Another process (a command-line run, a second host) holds the write lock of the data file
// while the UI works: what the screens read answers at once, a write waits for its turn, and a
// new conversion is accepted only once it is stored, or refused in words and never run.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { holdWriteLock, type WriteLockHolder } from '../../support/write-lock.ts';
import { startAppHost, uploadFile, type ApiHost } from './harness.ts';

let t: ApiHost;
let lock: WriteLockHolder | undefined;
let source: { handle: string };
let preset: unknown;
beforeAll(async () => {
  t = await startAppHost();
  const video = await readFile(await makeVideo(join(t.dir, 'clip.mp4'), { duration: 1 }));
  source = await (await uploadFile(t, video, 'clip.mp4', 'video')).json();
  preset = (await (await t.api('/api/presets')).json()).builtIn.find((p: { name: string }) => p.name === 'telegram');
});
afterEach(async () => { await lock?.release(); });
afterAll(async () => { await t?.close(); });

const dataFile = () => join(t.dir, 'home', 'preferences.sqlite');

/** The stored job rows, read through a connection of their own as another process would. */
function storedJobIds(): string[] {
  const db = new Database(dataFile(), { readonly: true });
  try {
    return db.prepare('SELECT id FROM job_history').pluck().all() as string[];
  } finally {
    db.close();
  }
}

async function workingFiles(): Promise<string[]> {
  return readdir(join(t.dir, 'cache', 'clipwright_working')).catch(() => []);
}

describe('a data file locked by another process', () => {
  it('answers the reads of the screens while it is held, also with a preference and a preset write waiting for it', async () => {
    lock = await holdWriteLock(dataFile());
    const held = lock;
    const write = t.api('/api/preferences/app_theme_mode', { method: 'PUT', json: { value: 'dark' } });
    const added = t.api('/api/presets/user', { method: 'POST', json: { preset: { ...(preset as object), name: 'Waiting' } } });
    for (const path of ['/api/state', '/api/presets', '/api/preferences', '/api/jobs']) {
      const res = await t.api(path);
      expect(res.status, path).toBe(200);
      expect(held.holding(), `${path} answered only once the lock was let go`).toBe(true);
    }
    // What is waiting to be written reads back as set, once the write has been taken in.
    await vi.waitFor(async () => expect((await (await t.api('/api/preferences')).json()).app_theme_mode).toBe('dark'));
    expect(held.holding()).toBe(true);
    await held.release();
    expect((await write).status).toBe(200);
    expect((await added).status).toBe(201);
    expect((await (await t.api('/api/presets')).json()).user.map((p: { name: string }) => p.name)).toContain('Waiting');
  });

  it('refuses a new conversion that cannot be stored within the wait, and runs nothing for it', async () => {
    lock = await holdWriteLock(dataFile());
    const res = await t.api('/api/jobs', { method: 'POST', json: { source, preset } });
    expect(lock.holding()).toBe(true);
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({ key: 'host_error.history_busy', error: expect.stringMatching(/not started.*Try again/) });
    await lock.release();
    expect((await (await t.api('/api/jobs')).json()).map((j: { id: string }) => j.id)).toEqual(storedJobIds());
    expect(await workingFiles()).toEqual([]);
    expect(t.services?.ffmpeg.runner.activeSessions.size ?? 0).toBe(0);
  });

  it('answers 201 only once the job is stored', async () => {
    lock = await holdWriteLock(dataFile(), 1500);
    const held = lock;
    const res = await t.api('/api/jobs', { method: 'POST', json: { source, preset, outputName: 'kept' } });
    expect(res.status).toBe(201);
    const { id } = await res.json() as { id: string };
    expect(held.holding()).toBe(false);
    expect(storedJobIds()).toContain(id);
    await t.services?.queue.settled(id);
  });
});
