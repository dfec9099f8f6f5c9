// The host used while conversions run.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeAudio, makeVideo } from '../../support/media.ts';
import { openEvents, startTestHost, uploadFile, type TestHost } from './harness.ts';

interface WireJob { id: string; status: string; errorMessage?: string }

let t: TestHost | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function upload(host: TestHost, path: string, kind: string): Promise<{ handle: string; target: { path: string } }> {
  const res = await uploadFile(host, await readFile(path), path.split('/').pop()!, kind);
  expect(res.status).toBe(201);
  return res.json();
}

async function preset(host: TestHost, name: string): Promise<Record<string, unknown>> {
  const { builtIn } = await (await host.api('/api/presets')).json();
  return builtIn.find((p: { name: string }) => p.name === name);
}

async function enqueue(host: TestHost, handle: string, body: Record<string, unknown>): Promise<WireJob> {
  const res = await host.api('/api/jobs', { method: 'POST', json: { source: { handle }, ...body } });
  expect(res.status).toBe(201);
  return res.json();
}

const jobsOf = (data: unknown) => data as unknown as WireJob[];

describe('a host with conversions under way', () => {
  it('keeps the picked files of waiting jobs when the cache is cleared', async () => {
    t = await startTestHost();
    const host = t;
    const slow = await upload(host, await makeVideo(join(host.dir, 'slow.mp4'), { duration: 30, width: 640, height: 480 }), 'video');
    const quick = await upload(host, await makeVideo(join(host.dir, 'quick.mp4'), { duration: 1 }), 'video');
    const music = await upload(host, await makeAudio(join(host.dir, 'music.m4a'), 1), 'audio');
    const events = await openEvents(host);

    const running = await enqueue(host, slow.handle, { preset: await preset(host, 'youtube_4k') });
    await events.next((e) => e.event === 'jobs' && jobsOf(e.data).some((j) => j.id === running.id && j.status === 'running'), 15_000);
    const telegram = await preset(host, 'telegram');
    const waiting = await enqueue(host, quick.handle, {
      preset: { ...telegram, filters: [{ type: 'replace_audio', path: music.target.path, displayName: 'music.m4a' }] },
    });

    expect((await host.api('/api/storage/clear-cache', { method: 'POST', json: {} })).status).toBe(200);
    expect((await host.api(`/api/jobs/${running.id}/cancel`, { method: 'POST' })).status).toBe(204);

    const ended = await events.next((e) => e.event === 'jobs'
      && jobsOf(e.data).some((j) => j.id === waiting.id && ['completed', 'failed', 'canceled'].includes(j.status)), 30_000);
    const job = jobsOf(ended.data).find((j) => j.id === waiting.id)!;
    expect(job.errorMessage).toBeUndefined();
    expect(job.status).toBe('completed');
    events.close();
  });
});
