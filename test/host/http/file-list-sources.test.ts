// A picked file whose content is a playlist or another list of files: FFmpeg would follow the
// files it names (here a secret video in a folder outside the chooser's), so every use of the
// file is refused before FFmpeg opens it, and the pick itself refuses such an upload.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { startAppHost, uploadFile, type ApiHost } from './harness.ts';

let t: ApiHost;
/**
 * Set in beforeAll, so it is still undefined while the tests are collected. LISTS therefore has to
 * hold functions that build the text when a test runs.
 */
let secret: string;
let builtIn: Record<string, unknown>;

beforeAll(async () => {
  t = await startAppHost();
  await mkdir(join(t.dir, 'secret'), { recursive: true });
  // An MPEG transport stream is the usual segment format of an HLS playlist, so a playlist reader
  // could really open this file. A refusal then cannot be mistaken for a segment that failed to
  // decode.
  secret = await makeVideo(join(t.dir, 'secret', 'secret.ts'), {
    duration: 1, width: 64, height: 48, audio: false, outputArgs: ['-c:v', 'mpeg2video', '-f', 'mpegts'],
  });
  builtIn = (await (await t.api('/api/presets')).json()).builtIn[0];
});
afterAll(async () => t?.close());

// FFmpeg's concat demuxer turns away absolute names by itself, so only the playlist reaches
// the secret; the concat list shows the refusal's words.
const LISTS = {
  'an HLS playlist': () => `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:1.0,\nfile://${secret}\n#EXT-X-ENDLIST\n`,
  'a concat list': () => `ffconcat version 1.0\nfile '${secret}'\n`,
};
const ALL_LISTS = Object.keys(LISTS) as ListKind[];
type ListKind = keyof typeof LISTS;

/** A real video picked in the chooser, whose content is then replaced by a list naming the secret. */
async function pickedThenReplaced(name: string, list: ListKind): Promise<string> {
  const path = await makeVideo(join(t.videos, name), { duration: 1, width: 64, height: 48 });
  const res = await t.api('/api/pick/choose', { method: 'POST', json: { path, kind: 'media' } });
  expect(res.status).toBe(200);
  // Overwritten after the pick answered 200: the handle was given for a real video and the path
  // stays the same, so the refusal has to come from the later use.
  await writeFile(path, LISTS[list]());
  return ((await res.json()) as { handle: string }).handle;
}

/**
 * Reads again every 50 ms until `done` accepts the value, and throws after 200 reads, which is
 * about 10 s plus the time the reads take.
 */
async function settle<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('never settled');
}

type Refusal = (handle: string) => Promise<void>;

/**
 * The optional third entry names the lists a use is tried with; without it the test below takes
 * the HLS playlist alone. Six uses, two of them with both lists, make 4 + 2 x 2 = 8 cases.
 */
const USES: readonly (readonly [string, Refusal, (readonly ListKind[])?])[] = [
  ['the probe', async (handle) => {
    // The probe does not answer with an error here: a refused file looks like one with no streams
    // and no length.
    const probe = await (await t.api(`/api/probe/${handle}`)).json();
    expect([probe.streams, probe.durationMs]).toEqual([[], 0]);
  }],
  ['the thumbnail', async (handle) => {
    expect((await t.api(`/api/thumbnails/${handle}`)).status).toBe(404);
  }],
  ['the preview copy', async (handle) => {
    const { ticket } = await (await t.api(`/api/previews/${handle}`, { method: 'POST' })).json();
    // The POST hands out a ticket, so the outcome has to be read from the ticket once it has left
    // 'making'.
    const status = await settle(async () => (await t.api(`/api/previews/tickets/${ticket}`)).json(), (s) => s.state !== 'making');
    expect(status.state).toBe('failed');
  }],
  ['the frame strip', async (handle) => {
    expect((await t.api(`/api/filmstrips/${handle}?width=320`)).status).toBe(404);
  }],
  ['the preview frame', async (handle) => {
    const res = await t.api('/api/preview/frame', { method: 'POST', json: { source: { handle }, preset: builtIn } });
    expect(res.status).toBe(422);
    expect((await res.json()).error).toMatch(/names other files, not a video, sound or picture/);
  }, ALL_LISTS],
  ['a conversion', async (handle) => {
    const res = await t.api('/api/jobs', { method: 'POST', json: { source: { handle }, preset: builtIn } });
    // The job is accepted at first; the refusal shows later, as its failed status and message.
    expect(res.status).toBe(201);
    const { id } = await res.json();
    const job = await settle(
      async () => ((await (await t.api('/api/jobs')).json()) as { id: string; status: string }[]).find((j) => j.id === id)!,
      (j) => j.status !== 'queued' && j.status !== 'running',
    );
    expect(job).toMatchObject({ status: 'failed', errorMessage: expect.stringMatching(/is a (playlist|concat list) that names other files/) });
    // A missing folder counts as empty. The check covers the whole folder, so a conversion that
    // succeeded earlier in this file would break it.
    expect(await readdir(join(t.dir, 'home', 'Converted')).catch(() => [])).toEqual([]);
  }, ALL_LISTS],
];

describe('a picked file whose content lists other files', () => {
  it.each(USES.flatMap(([use, refused, lists = ['an HLS playlist']]) => lists.map((list) => [use, list, refused] as const)))(
    'is refused by %s when it is %s', async (use, list, refused) => {
      // Dropping the non-word characters turns 'the probe' with 'an HLS playlist' into
      // theprobe-anHLSplaylist.mp4, so every case replaces a file of its own.
      await refused(await pickedThenReplaced(`${use.replace(/\W/g, '')}-${list.replace(/\W/g, '')}.mp4`, list));
    });

  it('is refused as the subtitles of a conversion, which FFmpeg would open inside its filter', async () => {
    const video = await makeVideo(join(t.videos, 'subtitled.mp4'), { duration: 1, width: 64, height: 48 });
    const { handle } = await (await t.api('/api/pick/choose', { method: 'POST', json: { path: video, kind: 'media' } })).json();
    const words = join(t.videos, 'words.srt');
    await writeFile(words, '1\n00:00:00,000 --> 00:00:01,000\nhi\n');
    expect((await t.api('/api/pick/choose', { method: 'POST', json: { path: words, kind: 'subtitle' } })).status).toBe(200);
    await writeFile(words, LISTS['an HLS playlist']());
    // A copy, so builtIn stays as it was for other tests. The filter names the subtitles by path,
    // not by handle.
    const preset = { ...builtIn, filters: [{ type: 'subtitle', path: words, displayName: 'words.srt' }] };
    const res = await t.api('/api/jobs', { method: 'POST', json: { source: { handle }, preset } });
    expect(res.status).toBe(201);
    const { id } = await res.json();
    const job = await settle(
      async () => ((await (await t.api('/api/jobs')).json()) as { id: string; status: string }[]).find((j) => j.id === id)!,
      (j) => j.status !== 'queued' && j.status !== 'running',
    );
    // The message has to begin with the subtitle file's name, which shows that the video itself
    // was not what stopped the job.
    expect(job).toMatchObject({ status: 'failed', errorMessage: expect.stringMatching(/^words\.srt is a playlist that names other files/) });
  });

  it.each(ALL_LISTS)('is refused in words when %s is uploaded under a video name', async (list) => {
    const res = await uploadFile(t, Buffer.from(LISTS[list]()), 'holiday.mp4', 'video');
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({
      key: 'host_error.pick.file_list', args: { name: 'holiday.mp4' }, error: expect.stringMatching(/^holiday\.mp4 is a .* not a video/),
    });
  });
});
