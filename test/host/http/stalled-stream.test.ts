// A page that stops reading its event stream (a frozen tab) must not make the host hoard events.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STREAM_BACKLOG_LIMIT } from '../../../src/host/http/live-events.ts';
import { openEvents, startTestHost, type TestHost } from './harness.ts';

let t: TestHost;
beforeAll(async () => { t = await startTestHost(); });
afterAll(async () => { await t?.close(); });

/**
 * An event stream whose reader never reads: the socket stays paused until `drain` is called,
 * which reads until the host closes the stream, or `enough` bytes or the text `enough` have come.
 */
function stalledStream(): Promise<{ socket: Socket; drain(enough: number | string): Promise<number>; text(): string }> {
  const text: string[] = [];
  return new Promise((resolve, reject) => {
    const socket = connect(t.host.server.port, '127.0.0.1', () => {
      socket.write(`GET /api/events?token=${t.token} HTTP/1.1\r\nHost: 127.0.0.1:${t.host.server.port}\r\n\r\n`);
    });
    // The first bytes mean the host has taken the stream in; from then on nothing is read.
    socket.once('data', (first: Buffer) => {
      socket.pause();
      text.push(first.toString('latin1'));
      resolve({
        socket,
        drain: (enough) => new Promise((done) => {
          let bytes = 0;
          socket.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            const piece = chunk.toString('latin1');
            const seen = typeof enough === 'number' ? bytes >= enough : ((text.at(-1) ?? '').slice(-100) + piece).includes(enough);
            text.push(piece);
            if (seen) socket.destroy();
          });
          socket.on('close', () => done(bytes));
          socket.resume();
        }),
        text: () => text.join(''),
      });
    });
    socket.on('error', reject);
  });
}

describe('a stream whose page stops reading', () => {
  it('is cut once far behind, and the page can connect again', async () => {
    const stalled = await stalledStream();
    const builtIn = (await (await t.api('/api/presets')).json()).builtIn[0];
    // Each added preset sends the whole, growing list to every stream.
    const name = 'p'.repeat(2000);
    let sent = 0;
    for (let i = 0; sent < 4 * STREAM_BACKLOG_LIMIT; i++) {
      const res = await t.api('/api/presets/user', { method: 'POST', json: { preset: { ...builtIn, name: `${name}${i}` } } });
      expect(res.status).toBe(201);
      await res.arrayBuffer();
      sent += (i + 1) * name.length;
    }
    const received = await stalled.drain(sent);
    expect(received).toBeLessThan(sent);

    const again = await openEvents(t);
    try {
      const state = await again.next((e) => e.event === 'state');
      expect((state.data.userPresets as unknown[]).length).toBeGreaterThan(0);
    } finally {
      again.close();
    }
  });

  it('is not cut for being a few events behind, however large its first state', async () => {
    const builtIn = (await (await t.api('/api/presets')).json()).builtIn[0];
    const big = 'q'.repeat(900_000);
    for (let i = 0; i < 12; i++) {
      const res = await t.api('/api/presets/user', { method: 'POST', json: { preset: { ...builtIn, name: `${big}${i}` } } });
      expect(res.status).toBe(201);
      await res.arrayBuffer();
    }
    const stalled = await stalledStream();
    // A change follows the first state into the stream, whenever it comes.
    expect((await t.api('/api/preferences/dev_mode_enabled', { method: 'PUT', json: { value: true } })).status).toBe(200);
    await stalled.drain('event: preference');
    expect(stalled.text()).toContain('event: preference');
  });
});
