// Files swapped for links while their jobs wait in the queue of a real host: an uploaded
// subtitle replaced by a link to a file of a forbidden folder fails its job in words before
// FFmpeg runs, and a source replaced by a link is opened by nothing, neither by the queue's
// probe at the job's start nor by its probe ahead while another job runs. The jobs are held
// in the queue by another process holding the data file's write lock, as they would be
// behind it in real use: none starts before its row is stored.
import { execFile } from 'node:child_process';
import { constants, openSync, closeSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../../../src/core/log.ts';
import { conversionFailureMessage } from '../../../src/core/text/failure-messages.ts';
import { ffprobe, makeVideo } from '../../support/media.ts';
import { holdWriteLock } from '../../support/write-lock.ts';
import { startAppHost, uploadFile, type ApiHost } from './harness.ts';

const exec = promisify(execFile);

let t: ApiHost;
let telegram: Record<string, unknown>;
let forbidden: string;
beforeAll(async () => {
  t = await startAppHost();
  forbidden = join(t.dir, 'forbidden');
  await mkdir(forbidden);
  telegram = (await (await t.api('/api/presets')).json()).builtIn.find((p: { name: string }) => p.name === 'telegram');
});
afterAll(async () => { await t?.close(); });

const SUBTITLES = (words: string) => `1\n00:00:00,000 --> 00:00:01,000\n${words}\n`;

interface WireJob {
  id: string; status: string; errorMessage?: string; destination?: { path: string }; preset: { filters: { path?: string }[] };
}

async function upload(name: string, bytes: Uint8Array | string, kind: string): Promise<{ handle: string; target: { path: string } }> {
  const res = await uploadFile(t, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes, name, kind);
  expect(res.status).toBe(201);
  return res.json();
}

async function choose(path: string): Promise<string> {
  const res = await t.api('/api/pick/choose', { method: 'POST', json: { path, kind: 'video' } });
  expect(res.status).toBe(200);
  return (await res.json()).handle;
}

const withSubtitle = (path: string) => ({ ...telegram, filters: [{ type: 'subtitle', path, displayName: 'subs.srt' }] });

/**
 * Sends a job while the queue cannot start it, and resolves once the queue holds it: the
 * checks of the request are behind it then, and whatever is swapped now is swapped while it waits.
 */
async function queued(body: unknown, count: number): Promise<{ answer: Promise<Response> }> {
  const answer = t.api('/api/jobs', { method: 'POST', json: body });
  await vi.waitFor(() => expect(t.services!.queue.unfinishedJobs()).toHaveLength(count), { timeout: 10_000, interval: 20 });
  return { answer };
}

async function ended(id: string): Promise<WireJob> {
  let job: WireJob | undefined;
  await vi.waitFor(async () => {
    job = (await (await t.api(`/api/jobs/${id}`)).json()) as WireJob;
    expect(['completed', 'failed', 'canceled']).toContain(job.status);
  }, { timeout: 60_000, interval: 50 });
  return job!;
}

/**
 * Watches a FIFO for a reader: opening its writing end without waiting succeeds only while
 * something has it open for reading, and lets that reader go on (to an empty file).
 */
function watchFifo(path: string): { readonly opened: () => boolean; stop(): void } {
  let opened = false;
  const timer = setInterval(() => {
    try {
      closeSync(openSync(path, constants.O_WRONLY | constants.O_NONBLOCK));
      opened = true;
    } catch {
      // ENXIO: nobody is reading it.
    }
  }, 10);
  return { opened: () => opened, stop: () => clearInterval(timer) };
}

describe('files swapped while their jobs wait', () => {
  it('refuses those jobs before anything opens the swapped files, and runs the job whose files stayed', async () => {
    const clip = await readFile(await makeVideo(join(t.dir, 'clip.mp4'), { duration: 1, width: 96, height: 64 }));
    const kept = await upload('kept.srt', SUBTITLES('kept words'), 'subtitle');
    const swappedSubtitle = await upload('subs.srt', SUBTITLES('ordinary words'), 'subtitle');
    const video = await upload('clip.mp4', clip, 'video');
    await writeFile(join(forbidden, 'secret.srt'), SUBTITLES('secret words'));
    const secretVideo = await makeVideo(join(forbidden, 'secret.mp4'), { duration: 1, width: 32, height: 32 });
    const fifo = join(forbidden, 'secret.pipe');
    await exec('mkfifo', [fifo]);
    // Given through a link of the chooser's folder, the subtitle is queued under the file it leads to.
    const keptLink = join(t.videos, 'kept-link.srt');
    await symlink(kept.target.path, keptLink);
    const toLink = await makeVideo(join(t.videos, 'to-link.mp4'), { duration: 1, width: 48, height: 48 });
    const toPipe = await makeVideo(join(t.videos, 'to-pipe.mp4'), { duration: 1, width: 48, height: 48 });
    const soundToPipe = await makeVideo(join(t.videos, 'sound-to-pipe.mp4'), { duration: 1, width: 48, height: 48 });
    const [toLinkHandle, toPipeHandle, soundHandle] = [await choose(toLink), await choose(toPipe), await choose(soundToPipe)];
    // Tried again, an extraction of the sound is probed for its sound before it is queued.
    const soundOnly = { ...telegram, container: 'mp3', audioCodec: 'mp3', videoCodec: undefined, resolution: undefined };

    const lock = await holdWriteLock(join(t.dir, 'home', 'preferences.sqlite'), 20_000);
    let answers: { answer: Promise<Response> }[];
    try {
      // The first runs, and the second is next in line (probed ahead) while it does.
      answers = [
        await queued({ source: { handle: video.handle }, preset: withSubtitle(keptLink) }, 1),
        await queued({ source: { handle: toLinkHandle }, preset: telegram }, 2),
        await queued({ source: { handle: video.handle }, preset: withSubtitle(swappedSubtitle.target.path) }, 3),
        await queued({ source: { handle: toPipeHandle }, preset: telegram }, 4),
        await queued({ source: { handle: soundHandle }, preset: soundOnly }, 5),
      ];
    } finally {
      await rm(swappedSubtitle.target.path);
      await symlink(join(forbidden, 'secret.srt'), swappedSubtitle.target.path);
      await rm(toLink);
      await symlink(secretVideo, toLink);
      await rm(toPipe);
      await symlink(fifo, toPipe);
      await rm(soundToPipe);
      await symlink(fifo, soundToPipe);
      await lock.release();
    }
    const fifoWatch = watchFifo(fifo);
    const lines: string[] = [];
    const removeSink = addLogSink((line) => lines.push(line));
    try {
      const ids: string[] = [];
      for (const { answer } of answers) {
        const res = await answer;
        expect(res.status).toBe(201);
        ids.push((await res.json()).id);
      }
      const [keptJob, linkJob, subtitleJob, pipeJob, soundJob] = await Promise.all(ids.map(ended));

      expect(keptJob.status, keptJob.errorMessage).toBe('completed');
      expect(keptJob.preset.filters[0]?.path).toBe(kept.target.path);
      expect((await ffprobe(keptJob.destination!.path)).streams[0]).toMatchObject({ width: 96, height: 64 });

      expect(subtitleJob).toMatchObject({ status: 'failed', errorMessage: 'The subtitle file subs.srt was swapped for a link after it was picked. Pick it again.' });
      expect(conversionFailureMessage(subtitleJob.errorMessage, (key) => key)).toBe('failure.reason.edit_file_replaced');
      for (const job of [linkJob, pipeJob, soundJob]) {
        expect(job.status).toBe('failed');
        expect(job.errorMessage).toMatch(/^(sound-)?to-(link|pipe)\.mp4 was replaced by a link after it was picked\. Pick it again\.$/);
      }
      const retried = await t.api(`/api/jobs/${soundJob.id}/retry`, { method: 'POST' });
      expect(retried.status).toBe(404);
      expect((await retried.json()).error).toBe('sound-to-pipe.mp4 was replaced by a link after it was picked. Pick it again.');
      expect(fifoWatch.opened(), 'something opened the pipe a source was swapped for').toBe(false);
      // Every FFmpeg and FFprobe run is logged with its command: none named a swapped file.
      const swapped = [swappedSubtitle.target.path, toLink, toPipe, soundToPipe, forbidden];
      expect(lines.filter((l) => swapped.some((p) => l.includes(p)) && /ffmpeg|ffprobe/i.test(l))).toEqual([]);
      expect(lines.some((l) => /FFmpeg session \d+: .*kept\.srt/.test(l))).toBe(true);
    } finally {
      removeSink();
      fifoWatch.stop();
    }
  });
});
