// The UI's files go out in the compressed copy the build made, in whichever form the browser accepts.
import { request } from 'node:http';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstScreenFiles, precompressFolder } from '../../../scripts/precompress.ts';
import { tempDir } from '../../support/media.ts';
import { startTestHost, type TestHost } from './harness.ts';

let t: TestHost;
let ui: { dir: string; cleanup: () => Promise<void> };
/**
 * Four hundred nearly equal strings are repetitive enough to shrink below half their size, which a
 * test below relies on.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;

beforeAll(async () => {
  ui = await tempDir('clipwright-compressed-ui-');
  await mkdir(join(ui.dir, 'assets'), { recursive: true });
  await writeFile(join(ui.dir, 'index.html'), '<!doctype html><title>the app page</title>');
  await writeFile(join(ui.dir, 'assets', 'app-1a2b3c.js'), script);
  await writeFile(join(ui.dir, 'assets', 'tiny.js'), 'console.log(1)');
  // Runs after the files are written, since it can only make copies of what the folder already
  // holds.
  await precompressFolder(ui.dir);
  t = await startTestHost({ webRoot: ui.dir });
});
afterAll(async () => {
  // The host is closed before the folder it serves is removed. Either may be unset if the setup
  // failed early.
  await t?.close();
  await ui?.cleanup();
});

/** A raw GET, so the body arrives as it was sent (fetch would undo the compression). */
function get(path: string, encoding?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without an encoding no accept-encoding header goes out at all, as node:http adds none of its
    // own.
    const req = request(`${t.base}${path}`, { headers: encoding === undefined ? {} : { 'accept-encoding': encoding } }, (res) => {
      // The chunks stay bytes, because compressed data turned into text would be damaged.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built UI on the wire', () => {
  it('has a Brotli and a gzip copy beside each file worth compressing, and none beside a tiny one', async () => {
    // Sorted because readdir promises no order. tiny.js has 14 bytes and gets neither copy.
    expect((await readdir(join(ui.dir, 'assets'))).sort()).toEqual(['app-1a2b3c.js', 'app-1a2b3c.js.br', 'app-1a2b3c.js.gz', 'tiny.js']);
  });

  it.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
    ['Brotli to a browser that takes it', 'br, gzip', 'br', brotliDecompressSync],
    ['gzip to one that takes only gzip', 'gzip', 'gzip', gunzipSync],
    ['the file as it is to one that takes neither', undefined, undefined, (b) => b],
  ])('goes out as %s', async (_label, accept, encoding, decode) => {
    // The URL is that of the plain file in each row; accept-encoding alone picks the copy, and
    // Brotli wins when both are offered.
    const res = await get('/assets/app-1a2b3c.js', accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(res.body).toString('utf8')).toBe(script);
    if (encoding !== undefined) expect(res.body.length).toBeLessThan(script.length / 2);
    // The type has to describe the script and not the .br or .gz copy, or a browser would refuse
    // to run it as a module.
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days, in which a browser need not ask again, so changed content
    // needs a new file name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keeps a tiny file whole and the page itself out of long caching', async () => {
    const tiny = await get('/assets/tiny.js', 'br');
    // Brotli was offered, so the missing encoding comes from there being no copy.
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString('utf8')).toBe('console.log(1)');
    // The page names the assets, so a browser that held on to an old page would keep asking for
    // old files.
    expect((await get('/', 'br')).headers['cache-control']).not.toMatch(/immutable/);
  });
});

describe('the first screen\'s files', () => {
  it('are the scripts, styles and preloads the page names', () => {
    const html = '<script type="module" src="/assets/index-a.js"></script><link rel="modulepreload" href="/assets/react-b.js">'
      + '<link rel="stylesheet" href="/assets/index-c.css"><link rel="manifest" href="/manifest.webmanifest">';
    // The manifest link is left out, and the paths come back without their leading slash.
    expect([...firstScreenFiles(html)].sort()).toEqual(['assets/index-a.js', 'assets/index-c.css', 'assets/react-b.js']);
  });
});
