// The UI's visibility reports and the invitation to rate, through the real host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversionJob } from '../../../src/core/model/index.ts';
import { openEvents, startTestHost, type EventStream, type TestHost } from './harness.ts';

/**
 * One host serves all the tests here, and presence is counted across the whole host. A stream left
 * open with a visible report would make a later `isResumed()` check see true where it expects
 * false, so each test closes the streams it opened.
 */
let t: TestHost;
beforeAll(async () => { t = await startTestHost(); });
afterAll(async () => { await t?.close(); });

/**
 * A function, not a constant, because `t` is unset until `beforeAll` has finished.
 */
const presence = () => t.host.services!.review.presence;

function report(body: unknown): Promise<Response> {
  return t.api('/api/presence', { method: 'POST', json: body });
}

/**
 * The first `state` event carries the id the host gave this stream, and reports have to quote it.
 * The caller owns the stream and must close it.
 */
async function connect(): Promise<{ stream: EventStream; clientId: string }> {
  const stream = await openEvents(t);
  const state = await stream.next((e) => e.event === 'state');
  return { stream, clientId: String(state.data.clientId) };
}

/**
 * The condition is tried before the deadline is looked at, so one that already holds returns
 * without waiting. It is needed after `close()`, since the host learns of a closed stream only
 * some time later.
 */
async function until(condition: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('the condition did not hold in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

function completedJob(n: number): ConversionJob {
  return {
    id: `done-${n}`, status: 'completed', progress: 1, additionalSources: [], createdAt: new Date(),
    source: { kind: 'localPath', path: `/in/${n}.mp4`, displayName: `${n}.mp4` },
    preset: {
      name: 'telegram', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac', rate: { kind: 'quality', crf: 23 },
      filters: [], stripMetadata: true, preserveAllTracks: false, lossless: false, hdrPolicy: 'tonemap',
    },
  } as ConversionJob;
}

describe('presence', () => {
  it('gives every stream its own client id', async () => {
    const [a, b] = await Promise.all([connect(), connect()]);
    expect(a.clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(b.clientId).not.toBe(a.clientId);
    a.stream.close();
    b.stream.close();
  });

  it('counts a UI as on screen while it says so and its stream is open', async () => {
    const { stream, clientId } = await connect();
    // An open stream alone does not count as on screen; the UI has to report itself visible first.
    expect(presence().isResumed()).toBe(false);
    expect((await report({ clientId, visible: true })).status).toBe(204);
    expect(presence().isResumed()).toBe(true);
    await report({ clientId, visible: false });
    expect(presence().isResumed()).toBe(false);
    await report({ clientId, visible: true });
    // No hidden report is sent here, so the end of the stream has to clear the presence by itself.
    stream.close();
    await until(() => !presence().isResumed());
  });

  it('stays on screen while another visible UI is still connected', async () => {
    const [a, b] = await Promise.all([connect(), connect()]);
    await report({ clientId: a.clientId, visible: true });
    await report({ clientId: b.clientId, visible: true });
    a.stream.close();
    // The host has seen the first stream end once it refuses that id.
    await until(async () => (await report({ clientId: a.clientId, visible: true })).status === 404);
    expect(presence().isResumed()).toBe(true);
    b.stream.close();
    await until(() => !presence().isResumed());
  });

  // Thirty-two times "a" has the form of a real id, so the first row gets past the form check and
  // fails with 404 because no stream holds it. The last two rows use the same id, which leaves the
  // visibility as the reason for their 400.
  it.each([
    ['a visible report under an id no open stream has', { clientId: 'a'.repeat(32), visible: true }, 404],
    ['an id that was never issued in this form', { clientId: '../../etc', visible: true }, 400],
    ['a visibility that is not true or false', { clientId: 'a'.repeat(32), visible: 'yes' }, 400],
    ['no visibility', { clientId: 'a'.repeat(32) }, 400],
  ])('refuses %s', async (_label, body, status) => {
    const res = await report(body);
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).error).toBe('string');
    expect(presence().isResumed()).toBe(false);
  });

  // The same kind of id gets 404 with a visible report, but a hidden one is accepted because there
  // is nothing left to hide.
  it('accepts a hidden report from a stream that has already ended', async () => {
    expect((await report({ clientId: 'b'.repeat(32), visible: false })).status).toBe(204);
  });
});

describe('the invitation to rate', () => {
  it('waits for a visible UI after the third conversion, then asks it on the stream', async () => {
    const review = t.host.services!.review.service;
    const { stream, clientId } = await connect();
    // As the queue shows them: running here, then completed.
    const jobs = [1, 2, 3].map(completedJob);
    await review.handleJobs(jobs.map((j) => ({ ...j, status: 'running' as const })));
    await review.handleJobs(jobs);
    // The stream is connected but has not reported itself visible, so the third completion alone
    // must not use up the request.
    expect(review.requestsMade).toBe(0);
    await report({ clientId, visible: true });
    await stream.next((e) => e.event === 'reviewRequest');
    expect(review.requestsMade).toBe(1);
    stream.close();
  });
});
