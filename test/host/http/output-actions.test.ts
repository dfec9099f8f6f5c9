// The actions of the output details sheet, on a real host: they reach converted files only,
// and a copy goes only into a folder the chooser offers.
import { existsSync, mkdirSync } from 'node:fs';
import { copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffprobe, makeVideo } from '../../support/media.ts';
import { startAppHost, type ApiHost } from './harness.ts';

/**
 * The first hook sets these once and the tests share them, so no test here may delete or rename
 * `output`. The one that needs a deleted file makes its own copy.
 */
let t: ApiHost;
let output: string;
let outputHandle: string;
let sourceHandle: string;

// The clip is copied into the Converted folder before the outputs are listed, because its handle
// comes from that listing. No conversion job runs.
beforeAll(async () => {
  t = await startAppHost();
  const source = await makeVideo(join(t.videos, 'source.mp4'), { duration: 1, width: 320, height: 180 });
  output = join(t.dir, 'home', 'Converted', 'clip_telegram.mp4');
  await mkdir(join(t.dir, 'home', 'Converted'), { recursive: true });
  await copyFile(source, output);
  const listed = (await (await t.api('/api/outputs')).json()) as { target: { displayName: string; handle: string } }[];
  outputHandle = listed.find((o) => o.target.displayName === 'clip_telegram.mp4')!.target.handle;
  // Picking the source gives it a working handle, although it lies outside the Converted folder.
  // The refusals below can then tell a known file in the wrong place (403) from an unknown handle
  // (404).
  sourceHandle = (await (await t.api('/api/pick/choose', { method: 'POST', json: { path: source, kind: 'video' } })).json()).handle;
});
afterAll(async () => { await t?.close(); });

describe('one converted file', () => {
  it('answers its size and a probe that agrees with ffprobe', async () => {
    const size = await (await t.api(`/api/outputs/${outputHandle}/size`)).json();
    expect(size).toEqual({ sizeBytes: (await stat(output)).size });
    const probe = await (await t.api(`/api/outputs/${outputHandle}/probe`)).json();
    // The expected values come from ffprobe on the same file, so they stay right if the size of
    // the clip above changes.
    const video = (await ffprobe(output)).streams.find((s) => s.codec_type === 'video')!;
    expect(probe).toMatchObject({ width: video.width, height: video.height, videoCodec: video.codec_name });
  });

  it('saves a copy into a chosen folder, numbered when the name is taken, and leaves the output', async () => {
    const folder = join(t.videos, 'Exports');
    await mkdir(folder);
    // The same request is sent twice. The first pass finds the name free and gives
    // clip_telegram.mp4; the second finds it taken and gives clip_telegram (2).mp4.
    for (const copy of ['clip_telegram.mp4', 'clip_telegram (2).mp4']) {
      const res = await t.api(`/api/outputs/${outputHandle}/save-to-folder`, { method: 'POST', json: { path: folder } });
      // The answer holds only the folder's last part, not its full path.
      expect(await res.json()).toEqual({ folder: 'Exports' });
      expect(await readFile(join(folder, copy))).toEqual(await readFile(output));
    }
    expect(existsSync(output)).toBe(true);
  });

  it('saves a copy to the gallery folder', async () => {
    const res = await t.api(`/api/outputs/${outputHandle}/save-to-gallery`, { method: 'POST' });
    expect(await res.json()).toEqual({ saved: true });
    expect(existsSync(join(t.dir, 'gallery-videos', 'Clipwright', 'clip_telegram.mp4'))).toBe(true);
  });

  it('answers no size, and no folder, for a converted file that has gone', async () => {
    const gone = join(t.dir, 'home', 'Converted', 'gone.mp4');
    // A separate copy is deleted here, since the tests around this one still need `output`. Its
    // handle has to be read before the delete, while the listing still shows it.
    await copyFile(output, gone);
    const listed = (await (await t.api('/api/outputs')).json()) as { target: { displayName: string; handle: string } }[];
    const handle = listed.find((o) => o.target.displayName === 'gone.mp4')!.target.handle;
    await t.api(`/api/outputs/${handle}`, { method: 'DELETE' });
    // The handle stays known after the delete: the answer is a null size, not an unknown handle's
    // 404. Saving likewise answers a null folder.
    expect(await (await t.api(`/api/outputs/${handle}/size`)).json()).toEqual({ sizeBytes: null });
    const res = await t.api(`/api/outputs/${handle}/save-to-folder`, { method: 'POST', json: { path: t.videos } });
    expect(await res.json()).toEqual({ folder: null });
  });
});

describe('refusals', () => {
  // The body is a function because the table is built while tests are collected, before the first
  // hook has set `t`. It is called only when the row runs.
  it.each([
    ['size', 'GET', 'size', undefined, /measured/],
    ['probe', 'GET', 'probe', undefined, /inspected/],
    ['save to gallery', 'POST', 'save-to-gallery', undefined, /gallery/],
    ['save to folder', 'POST', 'save-to-folder', () => ({ path: t.videos }), /saved to a folder/],
  ])('refuses the %s of a file outside the converted folder', async (_label, method, action, body, message) => {
    const res = await t.api(`/api/outputs/${sourceHandle}/${action}`, { method, ...(body ? { json: body() } : {}) });
    expect(res.status).toBe(403);
    expect((await res.json()).error).toMatch(message);
  });

  /** A folder of this test's own beside the chooser's, so a refusal let through writes nowhere else. */
  const outside = () => {
    // The last check of each row calls this again, so creating the folder must succeed when it
    // already exists.
    const folder = join(t.dir, 'outside');
    mkdirSync(folder, { recursive: true });
    return folder;
  };

  // Paths are functions for the same reason as the bodies above. The ".." row is put together as a
  // string because `join` would resolve the dots away and the host would never see them.
  it.each([
    ['a folder outside the chooser folders', outside, 403, /Only the Videos/],
    ['a path with ".."', () => `${t.videos}/../..`, 403, /"\.\."/],
    ['a folder that does not exist', () => join(t.videos, 'missing'), 404, /no longer exists/],
    ['a file instead of a folder', () => join(t.videos, 'source.mp4'), 404, /not a folder/],
  ])('refuses %s as the folder to save to, and writes nothing', async (_label, path, status, message) => {
    const res = await t.api(`/api/outputs/${outputHandle}/save-to-folder`, { method: 'POST', json: { path: path() } });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toMatch(message);
    // The first row aims at this very folder, where a copy would land under the output's own name.
    expect(existsSync(join(outside(), 'clip_telegram.mp4'))).toBe(false);
  });

  it('knows no file under a handle it never gave out', async () => {
    const res = await t.api(`/api/outputs/${'0'.repeat(32)}/probe`);
    expect(res.status).toBe(404);
  });

  it('asks for the access token', async () => {
    // The handle works in the other tests, so the 401 is about the missing token and not about the
    // file.
    const res = await t.api(`/api/outputs/${outputHandle}/size`, { headers: { authorization: '' } });
    expect(res.status).toBe(401);
  });
});
