// Preview copies and frame strips through the host's routes, made by real FFmpeg from files
// the test makes: one copy per file however often it is asked for, stopped when nobody waits.
import { readdir, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffprobe, makeLongVideo, makeVideo } from '../../support/media.ts';
import { startTestHost, type TestHost } from './harness.ts';

let t: TestHost;
/**
 * The tests look into this folder directly, to count copies and to see whether a file was written
 * again.
 */
let previews: string;

async function handleOf(path: string): Promise<string> {
  const res = await t.api('/api/pick/choose', { method: 'POST', json: { path, kind: 'media' } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { handle: string }).handle;
}

/**
 * Only `making` is passing; the other two are final, which is what `settled` waits for.
 */
type Status = { state: 'making'; progress: number } | { state: 'ready'; handle: string } | { state: 'failed'; error: string };

/**
 * Every call gives a ticket of its own, also when two screens share one copy or the copy is
 * already there.
 */
async function request(handle: string): Promise<string> {
  const res = await t.api(`/api/previews/${handle}`, { method: 'POST' });
  expect(res.status).toBe(200);
  return ((await res.json()) as { ticket: string }).ticket;
}

const status = async (ticket: string): Promise<Status> => (await (await t.api(`/api/previews/tickets/${ticket}`)).json()) as Status;

async function settled(ticket: string): Promise<Status> {
  // Up to 300 tries with 50 ms between them give about 15 seconds. A failed copy also ends the
  // wait, so callers have to check which state they got.
  for (let i = 0; i < 300; i++) {
    const s = await status(ticket);
    if (s.state !== 'making') return s;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the copy never finished');
}

/** Where a ready copy lies on the host: the only finished .mp4 of the previews folder for it. */
const finishedCopies = async () => (await readdir(previews).catch((): string[] => [])).filter((n) => n.endsWith('.mp4') && !n.includes('.part.'));

beforeAll(async () => {
  t = await startTestHost();
  previews = join(t.dir, 'cache', 'clipwright_previews');
});
afterAll(async () => t?.close());

describe('preview copies', () => {
  it('makes an H.264 + AAC MP4 of at most 720p on the source\'s timeline, once', async () => {
    // Codec, container and size all differ from what a preview may have, so none of it can be
    // passed through unchanged.
    const source = await makeVideo(join(t.videos, 'big.mkv'), {
      duration: 2, width: 1280, height: 960,
      outputArgs: ['-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'libopus'],
    });
    const handle = await handleOf(source);
    const first = await settled(await request(handle));
    // Besides narrowing the type for the handle used below, this shows FFmpeg's error in the test
    // output when the copy failed.
    if (first.state !== 'ready') throw new Error(`not ready: ${JSON.stringify(first)}`);
    const copies = await finishedCopies();
    // This count needs an empty previews folder, so the test has to stay ahead of the others that
    // make copies.
    expect(copies).toHaveLength(1);
    const copy = join(previews, copies[0]!);
    const probed = await ffprobe(copy);
    const video = probed.streams.find((s) => s.codec_type === 'video');
    // The height goes from 960 to 720, a factor of 0.75, and the width follows from 1280 to 960.
    expect([video?.codec_name, video?.width, video?.height]).toEqual(['h264', 960, 720]);
    expect(probed.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('aac');
    expect(Math.abs(Number(probed.format.duration) - Number((await ffprobe(source)).format.duration))).toBeLessThan(0.1);
    // The copy is served as media under its own handle.
    const media = await fetch(`${t.base}/media/${first.handle}?token=${t.token}`, { headers: { range: 'bytes=0-99' } });
    // A partial answer shows that byte ranges work, which players need for seeking.
    expect(media.status).toBe(206);

    const made = (await stat(copy)).mtimeMs;
    const again = await status(await request(handle));
    // The status is read once, without waiting: a copy that exists must be ready at the first
    // question. The unchanged modification time then proves that it was not written again.
    expect(again).toEqual({ state: 'ready', handle: first.handle });
    expect((await stat(copy)).mtimeMs).toBe(made);

    // A source changed in place is copied afresh.
    const later = new Date(Date.now() + 5000);
    // Only the time stamp moves, the bytes stay the same; that alone must count as a changed
    // source. The earlier copy is still there afterwards, hence two.
    await utimes(source, later, later);
    expect((await settled(await request(handle))).state).toBe('ready');
    expect(await finishedCopies()).toHaveLength(2);
  });

  it('stops FFmpeg and leaves nothing behind when the last screen waiting gives its ticket back', async () => {
    // Ten minutes to copy: the copy is still being made when both screens have given theirs back.
    const source = await makeLongVideo(join(t.videos, 'long.mp4'), 10);
    const handle = await handleOf(source);
    // The earlier test left copies in the folder, so the check at the end compares with this list
    // and not with an empty one.
    const before = await finishedCopies();
    const a = await request(handle);
    const b = await request(handle);
    expect(a).not.toBe(b);
    await t.api(`/api/previews/tickets/${a}`, { method: 'DELETE' });
    // The other screen still waits: the copy goes on.
    expect((await status(b)).state).toBe('making');
    expect((await t.api(`/api/previews/tickets/${b}`, { method: 'DELETE' })).status).toBe(204);
    // The unfinished file may disappear a little after the delete was answered, so the folder is
    // polled for up to ten seconds.
    await expect.poll(async () => (await readdir(previews)).filter((n) => n.includes('.part.')), { timeout: 10_000 }).toEqual([]);
    expect(await finishedCopies()).toEqual(before);
    expect((await t.api(`/api/previews/tickets/${b}`)).status).toBe(404);
  });

  it('says so when FFmpeg cannot read the file either', async () => {
    const junk = join(t.videos, 'junk.mp4');
    // A test of the frame strips further down uses this file again.
    await writeFile(junk, 'not a video at all');
    const s = await settled(await request(await handleOf(junk)));
    // An unreadable source is reported as the state of the ticket; the request for the copy itself
    // still succeeds.
    expect(s).toEqual({ state: 'failed', error: 'FFmpeg cannot read this file.' });
  });

  // Well-formed but unknown gives 404, malformed gives 400. The encoded slashes keep the path in a
  // single segment, so it arrives as the handle instead of changing the route.
  it.each([
    ['an unknown handle', 'POST', `/api/previews/${'0'.repeat(32)}`, 404],
    ['a malformed handle', 'POST', '/api/previews/..%2Fetc%2Fpasswd', 400],
    ['an unknown ticket', 'GET', `/api/previews/tickets/${'f'.repeat(32)}`, 404],
    ['a malformed ticket', 'DELETE', '/api/previews/tickets/abc', 400],
  ])('refuses %s', async (_name, method, path, code) => {
    expect((await t.api(path, { method })).status).toBe(code);
  });

  it('answers no one without the access token', async () => {
    const handle = await handleOf(await makeVideo(join(t.videos, 'guarded.mp4'), { duration: 1 }));
    // Plain `fetch` is used because the `api` helper would send the token along.
    expect((await fetch(`${t.base}/api/previews/${handle}`, { method: 'POST' })).status).toBe(401);
    expect((await fetch(`${t.base}/api/filmstrips/${handle}?width=400`)).status).toBe(401);
  });
});

describe('frame strips', () => {
  it('makes one JPEG of frames side by side for the asked width, and keeps it', async () => {
    const handle = await handleOf(await makeVideo(join(t.videos, 'strip.mp4'), { duration: 3, width: 320, height: 180 }));
    const res = await t.api(`/api/filmstrips/${handle}?width=720`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const strips = (await readdir(previews)).filter((n) => n.endsWith('.jpg'));
    expect(strips).toHaveLength(1);
    const image = (await ffprobe(join(previews, strips[0]!))).streams[0];
    // Five 16:9 frames of 144 pixels each across a track nine times as wide as high.
    expect([image?.width, image?.height]).toEqual([720, 82]);
    const made = (await stat(join(previews, strips[0]!))).mtimeMs;
    expect((await t.api(`/api/filmstrips/${handle}?width=720`)).status).toBe(200);
    // The second request is answered from the kept file; a new strip would have a later
    // modification time.
    expect((await stat(join(previews, strips[0]!))).mtimeMs).toBe(made);
  });

  // The rows reuse junk.mp4 and strip.mp4 from the tests above, so they cannot run on their own.
  it.each([
    ['a file without frames', 'junk.mp4', 'width=400', 404],
    ['a width that is no number', 'strip.mp4', 'width=wide', 400],
    ['no width', 'strip.mp4', '', 400],
  ])('refuses %s', async (_name, file, query, code) => {
    const handle = await handleOf(join(t.videos, file));
    expect((await t.api(`/api/filmstrips/${handle}?${query}`)).status).toBe(code);
  });
});
