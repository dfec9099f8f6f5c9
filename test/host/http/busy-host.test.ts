// The host used while conversions run: the cache cleared under a batch, the host stopped mid-batch.
import { execFile } from 'node:child_process';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from '../../../src/host/cli/commands/serve.ts';
import { makeAudio, makeVideo } from '../../support/media.ts';
import { openEvents, startTestHost, uploadFile, type TestHost } from './harness.ts';

interface WireJob { id: string; status: string; progress: number; errorMessage?: string }

let t: TestHost | undefined;
// A test that closes its host itself must set t to undefined first, or the host would be closed a
// second time here.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Both parts of the reply are used: the handle names the source of a job, and target.path is what
 * a filter refers to. The status is checked here so that a failed upload does not show up later as
 * a puzzling job error.
 */
async function upload(host: TestHost, path: string, kind: string): Promise<{ handle: string; target: { path: string } }> {
  const res = await uploadFile(host, await readFile(path), path.split('/').pop()!, kind);
  expect(res.status).toBe(201);
  return res.json();
}

/**
 * A name that is not among the built-in presets yields undefined in spite of the declared type,
 * and the job request would then go out without a preset.
 */
async function preset(host: TestHost, name: string): Promise<Record<string, unknown>> {
  const { builtIn } = await (await host.api('/api/presets')).json();
  return builtIn.find((p: { name: string }) => p.name === name);
}

async function enqueue(host: TestHost, handle: string, body: Record<string, unknown>): Promise<WireJob> {
  const res = await host.api('/api/jobs', { method: 'POST', json: { source: { handle }, ...body } });
  expect(res.status).toBe(201);
  return res.json();
}

/** The jobs a change event carries: those that moved. */
const jobsOf = (data: unknown) => (data as { changed: WireJob[] }).changed;

/** FFmpeg processes that work on files of this host's folders. */
async function ffmpegsIn(dir: string): Promise<string[]> {
  // The "=" after each column name suppresses the header line, so each line of output is a
  // process.
  const { stdout } = await promisify(execFile)('ps', ['-eo', 'pid=,args=']);
  // Each test host has its own temporary folder, and its path shows up in the FFmpeg arguments.
  // Conversions of test files running in parallel are therefore not counted.
  return stdout.split('\n').filter((l) => l.includes('ffmpeg') && l.includes(dir));
}

describe('a host with conversions under way', () => {
  it('keeps the picked files of waiting jobs when the cache is cleared', async () => {
    t = await startTestHost();
    const host = t;
    // The long clip keeps the queue busy, so that the second job is still waiting when the cache
    // is cleared.
    const slow = await upload(host, await makeVideo(join(host.dir, 'slow.mp4'), { duration: 30, width: 640, height: 480 }), 'video');
    const quick = await upload(host, await makeVideo(join(host.dir, 'quick.mp4'), { duration: 1 }), 'video');
    const music = await upload(host, await makeAudio(join(host.dir, 'music.m4a'), 1), 'audio');
    const events = await openEvents(host);

    const running = await enqueue(host, slow.handle, { preset: await preset(host, 'youtube_4k') });
    // The wait looks through the events from the start of the stream, so a change that arrived
    // before this call is found as well.
    await events.next((e) => e.event === 'jobChanges' && jobsOf(e.data).some((j) => j.id === running.id && j.status === 'running'), 15_000);
    const telegram = await preset(host, 'telegram');
    // This job depends on two picked files: its source, known by handle, and the music, which is
    // named only by a path inside a filter. Clearing the cache must spare both.
    const waiting = await enqueue(host, quick.handle, {
      preset: { ...telegram, filters: [{ type: 'replace_audio', path: music.target.path, displayName: 'music.m4a' }] },
    });

    expect((await host.api('/api/storage/clear-cache', { method: 'POST', json: {} })).status).toBe(200);
    // Cancelling the long job gives the waiting one its turn without sitting through the encode.
    expect((await host.api(`/api/jobs/${running.id}/cancel`, { method: 'POST' })).status).toBe(204);

    // Any final status ends the wait. If the job fails, the test reports that at once and not as a
    // timeout after 30 seconds.
    const ended = await events.next((e) => e.event === 'jobChanges'
      && jobsOf(e.data).some((j) => j.id === waiting.id && ['completed', 'failed', 'canceled'].includes(j.status)), 30_000);
    const job = jobsOf(ended.data).find((j) => j.id === waiting.id)!;
    // Checked before the status, so that a failing run prints the job's own error message.
    expect(job.errorMessage).toBeUndefined();
    expect(job.status).toBe('completed');
    events.close();
  });

  it('stops promptly with a job running and one waiting, leaving no FFmpeg and no working file behind', async () => {
    t = await startTestHost();
    const host = t;
    const slow = await upload(host, await makeVideo(join(host.dir, 'slow.mp4'), { duration: 120, width: 640, height: 480 }), 'video');
    const events = await openEvents(host);
    const youtube4k = await preset(host, 'youtube_4k');
    const running = await enqueue(host, slow.handle, { preset: youtube4k });
    await enqueue(host, slow.handle, { preset: youtube4k, outputName: 'second' });
    // Progress above zero shows that FFmpeg is really encoding, which the status "running" alone
    // would not prove.
    await events.next((e) => e.event === 'jobChanges' && jobsOf(e.data).some((j) => j.id === running.id && j.progress > 0), 15_000);
    // Two jobs are queued but one process is expected: the second must still be waiting when the
    // host is stopped.
    expect(await ffmpegsIn(host.dir)).toHaveLength(1);
    events.close();

    // Cleared so that afterEach leaves this host alone. Its close would also delete the folders,
    // which are still needed for the second start below.
    t = undefined;
    // A close that hangs becomes the outcome "still running" after 15 seconds, so the clean-up
    // below still gets its chance.
    const outcome = await Promise.race([
      host.host.close().then(() => 'stopped'),
      new Promise((resolve) => setTimeout(() => resolve('still running'), 15_000)),
    ]);
    // Taken before the emergency cancel below, which would otherwise hide processes that the close
    // left behind.
    const left = await ffmpegsIn(host.dir);
    if (outcome !== 'stopped') {
      // Whatever this run started must not outlive a failed assertion.
      const queue = host.host.services!.queue;
      await Promise.all(queue.jobs.map((j) => queue.cancel(j.id)));
    }
    expect(outcome).toBe('stopped');
    expect(left).toEqual([]);
    expect(await readdir(join(host.dir, 'cache', 'clipwright_working'))).toEqual([]);

    // Started again on the same folders: nothing comes back as waiting or running.
    const again = await startHost({
      lan: false, port: 0, webRoot: join(host.dir, 'no-ui'),
      env: {
        ...process.env,
        CLIPWRIGHT_HOME: join(host.dir, 'home'), CLIPWRIGHT_CACHE: join(host.dir, 'cache'),
        CLIPWRIGHT_VIDEOS_DIR: join(host.dir, 'gallery-videos'), CLIPWRIGHT_MUSIC_DIR: join(host.dir, 'gallery-music'),
      },
    });
    try {
      const res = await fetch(`http://127.0.0.1:${again.server.port}/api/jobs`, { headers: { authorization: `Bearer ${again.server.token}` } });
      const statuses = ((await res.json()) as WireJob[]).map((j) => j.status);
      expect(statuses.filter((s) => s === 'queued' || s === 'running')).toEqual([]);
    } finally {
      await again.close();
      // The clean-up of the harness does not run for this host, so the folder is removed here,
      // after the second host has let go of it.
      await rm(host.dir, { recursive: true, force: true });
    }
  }, 90_000);
});
