// Jobs that a command-line run finishes on the data folder of a running host.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { SUCCESSFUL_CONVERSIONS_KEY } from '../../../src/host/review/review-prompt-service.ts';
import { cli } from '../cli/cli-harness.ts';
import { openEvents, startTestHost, type TestHost } from './harness.ts';

/**
 * One host serves all three tests, so jobs finished in an earlier test are still there in a later
 * one. That is why the tests look for their own id in the list, and compare the rating count with
 * an earlier reading instead of a fixed number.
 */
let t: TestHost;
beforeAll(async () => { t = await startTestHost(); });
afterAll(async () => { await t?.close(); });

const ids = (list: unknown): string[] => (list as { id: string }[]).map((j) => j.id);

describe('jobs finished by another process', () => {
  it('show in the job list and in the state a new stream starts with', async () => {
    const source = await makeVideo(join(t.dir, 'shell.mp4'), { duration: 1 });
    const run = await cli(['convert', source, '--preset', 'whatsapp', '--json'],
      { home: join(t.dir, 'home'), cache: join(t.dir, 'cache') });
    expect(run.code, run.stderr).toBe(0);
    // Only the last line of stdout is parsed, so lines printed before it do no harm. Without the
    // trim, a closing newline would leave an empty last piece and JSON.parse would throw.
    const result = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { id: string; status: string };
    expect(result.status).toBe('completed');

    const listed = await (await t.api('/api/jobs')).json();
    expect(ids(listed)).toContain(result.id);

    const stream = await openEvents(t);
    const state = await stream.next((e) => e.event === 'state');
    expect(ids(state.data.jobs)).toContain(result.id);
    stream.close();
  });

  it('reach an open stream while it is open, without anyone asking for the list', async () => {
    const stream = await openEvents(t);
    // Taking the first state before the run starts proves the job cannot have come with it, so it
    // has to arrive as a change.
    await stream.next((e) => e.event === 'state');
    const source = await makeVideo(join(t.dir, 'live.mp4'), { duration: 1 });
    const run = await cli(['convert', source, '--preset', 'whatsapp', '--json'],
      { home: join(t.dir, 'home'), cache: join(t.dir, 'cache') });
    expect(run.code, run.stderr).toBe(0);
    const { id } = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { id: string };
    const news = await stream.next((e) => e.event === 'jobChanges' && ids((e.data as { changed: unknown }).changed).includes(id), 15_000);
    // The status is read from the same event that first matched the id, so the job must already be
    // completed there.
    expect((news.data as { changed: { id: string; status: string }[] }).changed.find((j) => j.id === id)?.status).toBe('completed');
    stream.close();
  });

  it('count once toward the invitation to rate: the process that ran the job counts it', async () => {
    const prefs = t.services!.preferences;
    // A count that was never stored reads as 0.
    const counted = async () => (await prefs.getInt(SUCCESSFUL_CONVERSIONS_KEY)) ?? 0;
    await t.api('/api/jobs');
    const before = await counted();
    const source = await makeVideo(join(t.dir, 'rated.mp4'), { duration: 1 });
    const run = await cli(['convert', source, '--preset', 'whatsapp', '--json'],
      { home: join(t.dir, 'home'), cache: join(t.dir, 'cache') });
    expect(run.code, run.stderr).toBe(0);
    const { id } = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { id: string };
    // The host takes the job in, and counts nothing for it.
    expect(ids(await (await t.api('/api/jobs')).json())).toContain(id);
    // By the next answer the host has handled the list it took in.
    await t.api('/api/jobs');
    // With 2 counted before, the run makes it 3; a host that counted the job as well would make it
    // 4.
    expect(await counted()).toBe(before + 1);
  });
});
