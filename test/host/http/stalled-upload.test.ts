// An upload whose sender stops sending halfway, over a real socket: the host gives it up after
// its idle time and the sender hears why (408 with the sentence) before the connection ends,
// instead of a connection reset.
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp, type App } from '../../../src/host/app.ts';
import { createHostServices } from '../../../src/host/host-services.ts';
import { listen } from '../../../src/host/http/server.ts';
import { tempDir } from '../../support/media.ts';

let app: App;
let port: number;
let cleanup: () => Promise<void>;
beforeAll(async () => {
  const made = await tempDir('clipwright-stalled-upload-');
  cleanup = made.cleanup;
  const env = { ...process.env, CLIPWRIGHT_HOME: join(made.dir, 'home'), CLIPWRIGHT_CACHE: join(made.dir, 'cache') };
  app = await buildApp({ services: createHostServices({ env, uploadIdleMs: 300 }), pickRoots: [] });
  port = (await listen(app)).port;
});
afterAll(async () => {
  await app?.close();
  await cleanup();
});

it('answers an upload that stopped sending with the idle-time sentence, then closes the connection', async () => {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => { received += chunk; });
  const closed = new Promise<string | undefined>((resolve) => {
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code));
    socket.on('close', () => resolve(undefined));
  });
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  socket.write([
    'POST /api/pick/upload?kind=video&name=slow.mp4 HTTP/1.1',
    `Host: 127.0.0.1:${port}`,
    `Authorization: Bearer ${app.token}`,
    'Content-Type: application/octet-stream',
    'Content-Length: 100000',
    '', '',
  ].join('\r\n'));
  socket.write(Buffer.alloc(4000));
  // The sender stops here and waits, as a phone whose network went away would.
  expect(await closed).toBeUndefined();
  const [head, body] = received.split('\r\n\r\n');
  expect(head).toMatch(/^HTTP\/1\.1 408 /);
  expect(head.toLowerCase()).toContain('connection: close');
  expect(JSON.parse(body)).toMatchObject({
    key: 'host_error.pick.stalled', args: { seconds: '0' }, error: expect.stringMatching(/stopped sending for 0 s and was given up/),
  });
});
