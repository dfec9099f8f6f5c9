// Host cold start (process start until the first answered API request), as `npm start` runs
// it (the prebuilt host) and from the TypeScript sources (what runs while the prebuilt host is
// stale), and the UI's initial JavaScript weight, gzip-compressed, with its largest chunks.
import { spawn } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildHostBundle } from '../scripts/host-bundle.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 5;

/**
 * The program text for `node -e`. The host is imported dynamically because static imports would
 * load before `register()` has run, and Node could not yet take the TypeScript files through tsx.
 * `JSON.stringify` turns the file URL into a quoted string literal.
 */
const FROM_SOURCES = `import { register } from 'tsx/esm/api';
register();
const { main } = await import(${JSON.stringify(pathToFileURL(join(root, 'src', 'host', 'cli', 'main.ts')).href)});
process.exitCode = await main(['serve', '--port', '0']);`;

/**
 * `--input-type=module` is what lets the `-e` text use import statements and top-level await.
 */
const LAUNCHERS = {
  prebuilt: [join(root, 'bin', 'clipwright.js'), 'serve', '--port', '0'],
  'from sources': ['--input-type=module', '-e', FROM_SOURCES],
} as const;

/**
 * Each call gets a home and cache of its own, so no start profits from files an earlier one stored
 * there. The working directory matters too: Node resolves the tsx import of the `-e` text from it.
 */
async function coldStartMs(args: readonly string[]): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-bench-'));
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache') },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('the host printed no address within 30 s')), 30_000);
      child.stdout.on('data', (chunk: Buffer) => {
        // One chunk need not hold a whole line, so the search runs over all output so far.
        out += chunk.toString('utf8');
        const m = /(http:\/\/127\.0\.0\.1:\d+\/\?token=[^\s]+)/.exec(out);
        if (m) { clearTimeout(timer); resolve(m[1]!); }
      });
      child.on('exit', () => reject(new Error('the host stopped before it answered')));
    });
    const { origin, searchParams } = new URL(url);
    const res = await fetch(`${origin}/api/state`, { headers: { authorization: `Bearer ${searchParams.get('token')}` } });
    if (!res.ok) throw new Error(`first request answered ${res.status}`);
    await res.arrayBuffer();
    // The value is computed before the finally block runs, so stopping the host is not part of the
    // time.
    return performance.now() - started;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await rm(dir, { recursive: true, force: true });
  }
}

async function uiSizes(): Promise<void> {
  const web = join(root, 'dist', 'web');
  // A page that cannot be read leads to a hint on the output, and the start times already printed
  // still stand.
  const html = await readFile(join(web, 'index.html'), 'utf8').catch(() => undefined);
  if (html === undefined) {
    process.stdout.write('UI bundle: not built (run npm run build:web)\n');
    return;
  }
  // Takes scripts and preload links alike: src="/assets/index-a1.js" gives assets/index-a1.js. The
  // `file` values below have the same form, which is what lets `includes` match them.
  const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const assets = join(web, 'assets');
  const all = (await readdir(assets)).filter((f) => f.endsWith('.js'));
  const sized = await Promise.all(all.map(async (f) => {
    const bytes = await readFile(join(assets, f));
    return { file: `assets/${f}`, raw: (await stat(join(assets, f))).size, gzip: gzipSync(bytes).length };
  }));
  const initialGzip = sized.filter((s) => initial.includes(s.file)).reduce((n, s) => n + s.gzip, 0);
  process.stdout.write(`UI initial JS (gzip): ${(initialGzip / 1024).toFixed(1)} KB over ${initial.length} file(s) (aim <= 150 KB)\n`);
  for (const s of sized.sort((a, b) => b.gzip - a.gzip).slice(0, 5)) {
    process.stdout.write(`  ${s.file}: ${(s.gzip / 1024).toFixed(1)} KB gzip, ${(s.raw / 1024).toFixed(1)} KB raw${initial.includes(s.file) ? ' (initial)' : ''}\n`);
  }
}

export default async function bench(): Promise<void> {
  // Built before any clock starts, so the prebuilt launcher runs the current sources and the build
  // is not counted.
  await buildHostBundle();
  for (const [label, args] of Object.entries(LAUNCHERS)) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await coldStartMs(args));
    // Sorted as numbers, so index 0 is the best of the five runs and index 2 the median.
    times.sort((a, b) => a - b);
    process.stdout.write(`Host cold start to first answer, ${label}: median ${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms${label === 'prebuilt' ? ' (aim < 1000 ms)' : ''}\n`);
  }
  await uiSizes();
}
