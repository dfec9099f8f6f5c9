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
 * which reads until the host closes the stream or `enough` bytes have come.
 */
function stalledStream(): Promise<{ socket: Socket; drain(enough: number): Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(t.host.server.port, '127.0.0.1', () => {
      socket.write(`GET /api/events?token=${t.token} HTTP/1.1\r\nHost: 127.0.0.1:${t.host.server.port}\r\n\r\n`);
      resolve({
        socket,
        drain: (enough) => new Promise((done) => {
          let bytes = 0;
          socket.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            if (bytes >= enough) socket.destroy();
          });
          socket.on('close', () => done(bytes));
        }),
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
});
