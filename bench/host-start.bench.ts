// Host cold start (process start until the first answered API request), as `npm start` runs
// it (the prebuilt host) and from the TypeScript sources (what runs while the prebuilt host is
// stale); the first API answer after the address is printed, beside a bare Node server's; what
// the UI's files weigh on the wire; and the UI's initial JavaScript weight, gzip-compressed,
// with its largest chunks.
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { readdir, readFile, stat } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildHostBundle } from '../scripts/host-bundle.js';
import { machineLine } from './machine.ts';
import { median } from './measure.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Keep this odd: the cold start median below takes the middle element, which for 5 runs is index
 * 2.
 */
const RUNS = 5;

/**
 * Passed to Node as a script on the command line. `register()` has to run before the TypeScript
 * entry is loaded, hence the dynamic import after it. `JSON.stringify` quotes the file URL, so a
 * path with unusual characters still makes a valid string literal.
 */
const FROM_SOURCES = `import { register } from 'tsx/esm/api';
register();
const { main } = await import(${JSON.stringify(pathToFileURL(join(root, 'src', 'host', 'cli', 'main.ts')).href)});
process.exitCode = await main(['serve', '--port', '0']);`;

/**
 * The keys are printed as labels, and 'prebuilt' is also compared by name to add the aim. Port 0
 * lets the system pick a free port, so a run cannot collide with a host already listening.
 */
const LAUNCHERS = {
  prebuilt: [join(root, 'bin', 'clipwright.js'), 'serve', '--port', '0'],
  'from sources': ['--input-type=module', '-e', FROM_SOURCES],
} as const;

/**
 * Starts a host, waits for the address it prints, and makes one authorized request with the token
 * from that address. Home and cache folders are new for each call, so no run finds state left
 * there by an earlier one.
 */
async function coldStartMs(args: readonly string[]): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-bench-'));
  // Taken before the spawn, so creating the process and loading Node count too, while making the
  // temporary folder does not.
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache') },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Output is gathered across chunks, so an address that begins in one chunk and goes on in
      // the next can still match.
      let out = '';
      const timer = setTimeout(() => reject(new Error('the host printed no address within 30 s')), 30_000);
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const m = /(http:\/\/127\.0\.0\.1:\d+\/\?token=[^\s]+)/.exec(out);
        if (m) { clearTimeout(timer); resolve(m[1]!); }
      });
      // Fails at once if the host dies, instead of waiting out the 30 s. Once the address has
      // resolved the promise, the exit caused by the kill below changes nothing, as a settled
      // promise ignores later calls.
      child.on('exit', () => reject(new Error('the host stopped before it answered')));
    });
    const { origin, searchParams } = new URL(url);
    const res = await fetch(`${origin}/api/state`, { headers: { authorization: `Bearer ${searchParams.get('token')}` } });
    if (!res.ok) throw new Error(`first request answered ${res.status}`);
    // `fetch` resolves when the headers are in; reading the body makes the time cover the full
    // answer.
    await res.arrayBuffer();
    return performance.now() - started;
  } finally {
    // The order matters: signal, wait for the exit, then delete, so the host is no longer writing
    // in the folder being removed.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await rm(dir, { recursive: true, force: true });
  }
}

async function uiSizes(): Promise<void> {
  const web = join(root, 'dist', 'web');
  // A missing page becomes `undefined` and leads to a note, so the bench still ends normally
  // without a built UI.
  const html = await readFile(join(web, 'index.html'), 'utf8').catch(() => undefined);
  if (html === undefined) {
    process.stdout.write('UI bundle: not built (run npm run build:web)\n');
    return;
  }
  // Scripts named in the page itself, by `src` or by `href` as preload links are.
  // `src="/assets/a.js"` yields `assets/a.js`, the same form as `file` below, which the `includes`
  // checks depend on.
  const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const assets = join(web, 'assets');
  const all = (await readdir(assets)).filter((f) => f.endsWith('.js'));
  const sized = await Promise.all(all.map(async (f) => {
    const bytes = await readFile(join(assets, f));
    return { file: `assets/${f}`, raw: (await stat(join(assets, f))).size, gzip: gzipSync(bytes).length };
  }));
  // Chunks the page does not name are left out of this sum, though they can still appear in the
  // list of the five largest.
  const initialGzip = sized.filter((s) => initial.includes(s.file)).reduce((n, s) => n + s.gzip, 0);
  const kb = initialGzip / 1024;
  process.stdout.write(`UI initial JS (gzip): ${kb.toFixed(1)} KB over ${initial.length} file(s) (goal <= 130 KB; ${kb <= 130 ? 'within goal' : 'ABOVE GOAL'})\n`);
  for (const s of sized.sort((a, b) => b.gzip - a.gzip).slice(0, 5)) {
    process.stdout.write(`  ${s.file}: ${(s.gzip / 1024).toFixed(1)} KB gzip, ${(s.raw / 1024).toFixed(1)} KB raw${initial.includes(s.file) ? ' (initial)' : ''}\n`);
  }
}

/** A bare Node HTTP server that prints its address and answers JSON, to set the host's first answer beside. */
const BARE_SERVER = `const http = require('node:http');
const server = http.createServer((req, res) => { res.setHeader('content-type', 'application/json'); res.end('{"ok":true}'); });
server.listen(0, '127.0.0.1', () => process.stdout.write('http://127.0.0.1:' + server.address().port + '/?token=bare\\n'));`;

/** Milliseconds from the printed address to the answer of the first API request (wall), of a host started with `args`. */
async function firstAnswerAfterAddress(args: readonly string[], path: string): Promise<number> {
  // The bare server gets the same folders and environment as the host, so both sides of a pair are
  // started alike.
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-bench-'));
  const child = spawn(process.execPath, args, {
    cwd: root, env: { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache') }, stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('no address within 30 s')), 30_000);
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const m = /(http:\/\/127\.0\.0\.1:\d+\/\?token=[^\s]+)/.exec(out);
        if (m) { clearTimeout(timer); resolve(m[1]!); }
      });
    });
    // The clock starts only once the address has been read, so start-up time, which `coldStartMs`
    // measures, is left out here.
    const printed = performance.now();
    const { origin, searchParams } = new URL(url);
    const res = await fetch(`${origin}${path}`, { headers: { authorization: `Bearer ${searchParams.get('token')}` } });
    await res.arrayBuffer();
    return performance.now() - printed;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await rm(dir, { recursive: true, force: true });
  }
}

/** What the page's first load (index.html, its scripts and styles) weighs on the wire, and uncompressed. */
async function uiOnTheWire(): Promise<void> {
  const web = join(root, 'dist', 'web');
  const html = await readFile(join(web, 'index.html'), 'utf8').catch(() => undefined);
  if (html === undefined) return;
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-bench-'));
  // The sizes are taken from a running host rather than worked out from the files, since it is the
  // server that decides on compression.
  const child = spawn(process.execPath, LAUNCHERS.prebuilt, {
    cwd: root, env: { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache') }, stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const origin = await new Promise<string>((resolve) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (m) resolve(m[1]!);
      });
    });
    // Unlike the list in `uiSizes`, this one takes stylesheets too, and it puts the page itself
    // first.
    const files = ['index.html', ...[...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)];
    let wire = 0;
    let raw = 0;
    for (const file of files) {
      raw += (await stat(join(web, file))).size;
      // The page is asked for at `/`, its size on disk being that of index.html. Files are fetched
      // one after another, as only bytes matter here, not time.
      wire += await wireBytes(`${origin}/${file === 'index.html' ? '' : file}`);
    }
    // If 300 KB of files travel as 90 KB, the ratio is 0.3, printed as 30 %. Response headers are
    // not counted.
    const ratio = wire / raw;
    process.stdout.write(`UI first load on the wire (Brotli accepted): ${(wire / 1024).toFixed(0)} KB for ${(raw / 1024).toFixed(0)} KB of files ` +
      `over ${files.length} requests, ${(ratio * 100).toFixed(0)} % (goal: compressed, <= 40 %; ${ratio <= 0.4 ? 'within goal' : 'ABOVE GOAL'})\n`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await rm(dir, { recursive: true, force: true });
  }
}

/** The body bytes a GET sends, as they travel (no decompression). */
function wireBytes(url: string): Promise<number> {
  // Uses Node's own HTTP client because `fetch` would decompress the body and hide the size sent.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => { n += c.length; });
      res.on('end', () => resolve(n));
    });
    req.on('error', reject);
    req.end();
  });
}

export default async function bench(): Promise<void> {
  // Built before any timing, so the 'prebuilt' runs measure a current bundle and the build itself
  // is in no figure.
  await buildHostBundle();
  process.stdout.write(`${machineLine()}\n`);
  for (const [label, args] of Object.entries(LAUNCHERS)) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await coldStartMs(args));
    // Sorted ascending, so index 0 is the best run and the middle index the median.
    times.sort((a, b) => a - b);
    process.stdout.write(`Host cold start to first answer, ${label}: median ${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms${label === 'prebuilt' ? ' (aim < 1000 ms)' : ''}\n`);
  }
  // Paired and alternating with a bare server; the host has made its code cache by now.
  const host: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Both are functions, so a process starts only when its turn is awaited; the two sides never
    // run at the same time.
    const h = () => firstAnswerAfterAddress(LAUNCHERS.prebuilt, '/api/state');
    const b = () => firstAnswerAfterAddress(['-e', BARE_SERVER], '/');
    // Rounds 0, 2 and 4 start with the host and rounds 1 and 3 with the bare server, which keeps
    // either side from always going second.
    if (i % 2 === 0) { host.push(await h()); bare.push(await b()); } else { bare.push(await b()); host.push(await h()); }
  }
  const first = median(host);
  process.stdout.write(`first API answer after the address is printed: ${first.toFixed(0)} ms (goal <= 120 ms; ${first <= 120 ? 'within goal' : 'ABOVE GOAL'}), ` +
    `a bare Node server ${median(bare).toFixed(0)} ms; medians of ${RUNS} alternating pairs\n`);
  await uiOnTheWire();
  await uiSizes();
}
