// The prebuilt host: it must behave like the sources, find its assets and the built page,
// load the packages built into it, and step aside once it no longer matches the sources.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostBundle, freshHostBundle, hostBuildOptions } from '../../../scripts/host-bundle.js';
import { ensureWebBuild } from '../../web/browser.ts';
import { ffprobe, makeVideo, tempDir } from '../../support/media.ts';

/**
 * Builds the host once into a folder of its own under dist, then tries it from several sides:
 * loading its vendor script, serving over HTTP, converting, and checking its manifest and imports.
 * `runBundle` starts the host in separate processes that share one environment, with the home and
 * cache in a temporary folder. The blocks depend on order in two places: the script tests leave a
 * code cache for the server to start from, and the manifest tests put the manifest back before
 * later ones read it.
 */
const root = join(import.meta.dirname, '..', '..', '..');
// Inside the checkout, where the bundle's packages are found.
const outDir = join(root, 'dist', `host-test-${randomBytes(4).toString('hex')}`);
const manifestPath = join(outDir, 'manifest.json');
let manifest: string;
let entry: string;
let work: Awaited<ReturnType<typeof tempDir>>;
let env: NodeJS.ProcessEnv;
let clip: string;

beforeAll(async () => {
  // The two builds do not wait for each other, but everything below needs the finished bundle and
  // its manifest.
  await Promise.all([buildHostBundle(outDir), ensureWebBuild()]);
  manifest = await readFile(manifestPath, 'utf8');
  // freshHostBundle gives undefined when the manifest no longer matches the sources. Right after
  // the build it should match, hence the assertion.
  entry = freshHostBundle(outDir)!;
  work = await tempDir('clipwright-bundle-');
  env = { ...process.env, CLIPWRIGHT_HOME: join(work.dir, 'home'), CLIPWRIGHT_CACHE: join(work.dir, 'cache') };
  clip = await makeVideo(join(work.dir, 'clip.mp4'), { duration: 1 });
}, 120_000);
afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
  // `work` is still unset if a build failed in beforeAll; the optional call keeps that first error
  // from being joined by a second one.
  await work?.cleanup();
});

/** Runs the bundle's `main` with these arguments in a process of its own. */
function runBundle(argv: readonly string[]): ChildProcess {
  // JSON.stringify turns the path and the arguments into valid JavaScript literals, so quotes and
  // backslashes in them survive. Setting exitCode instead of calling process.exit lets pending
  // output drain before the process ends.
  const run = `const { main } = await import(${JSON.stringify(entry)}); process.exitCode = await main(${JSON.stringify(argv)});`;
  return spawn(process.execPath, ['--input-type=module', '-e', run], { env, stdio: ['ignore', 'pipe', 'pipe'] });
}

describe('the script of Fastify and its plugins', () => {
  /** Loads the script in a process of its own, as a start would: whether the cache served, and what it exports. */
  async function load(): Promise<{ cacheUsed: boolean; exported: Record<string, string> }> {
    // import() takes a URL here, because a plain Windows path would not be a valid specifier. The
    // exports are functions, which JSON cannot carry, so only their types are sent back.
    // `vendorScript` is declared further down but is set in beforeAll, before a test calls this.
    const run = `const { loadScript } = await import(${JSON.stringify(pathToFileURL(join(root, 'scripts', 'host-vendor.js')).href)});
      const { exports, cacheUsed } = loadScript(${JSON.stringify(vendorScript)}, 0);
      console.log(JSON.stringify({ cacheUsed, exported: Object.fromEntries(Object.entries(exports).map(([k, v]) => [k, typeof v])) }));
      // Long enough for the cache to be made.
      setTimeout(() => undefined, 100);`;
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', run], { env });
    return JSON.parse(stdout) as { cacheUsed: boolean; exported: Record<string, string> };
  }
  let vendorScript: string;
  beforeAll(async () => {
    // Part of the script's file name varies, so it is found by pattern.
    vendorScript = join(outDir, (await readdir(outDir)).find((f) => /^vendor-\w+\.cjs$/.test(f))!);
  });

  it('compiles from the code cache that the start before made, and makes a new one when V8 rejects it', async () => {
    const cache = `${vendorScript}.cache`;
    // Starting without a cache makes the four loads predictable: the first finds none and writes
    // one, the second uses it, the third rejects the spoiled file and replaces it, and the fourth
    // uses the replacement.
    await rm(cache, { force: true });
    const packages = { fastify: 'function', '@fastify/cookie': 'function', '@fastify/static': 'function', '@fastify/helmet': 'function' };
    expect(await load()).toEqual({ cacheUsed: false, exported: packages });
    expect((await stat(cache)).size).toBeGreaterThan(0);
    expect(await load()).toEqual({ cacheUsed: true, exported: packages });
    await writeFile(cache, 'made by some other Node');
    expect(await load()).toEqual({ cacheUsed: false, exported: packages });
    // The serving host below starts from the cache made here.
    expect(await load()).toEqual({ cacheUsed: true, exported: packages });
  }, 30_000);
});

describe('the prebuilt host serving', () => {
  let child: ChildProcess;
  let exited: Promise<unknown>;
  let address: URL;
  let origin: string;
  let token: string;
  let cookie: string;

  beforeAll(async () => {
    child = runBundle(['serve', '--port', '0']);
    // The listener is attached right after the start, so afterAll can still wait on this promise
    // if the child has already stopped.
    exited = new Promise((resolve) => child.once('exit', resolve));
    address = await new Promise<URL>((resolve, reject) => {
      let out = '';
      let err = '';
      // The 20 s limit lies below the 30 s of the hook, so a start that hangs fails with the
      // child's stderr in the message instead of a bare timeout.
      const timer = setTimeout(() => reject(new Error(`no address within 20 s: ${err}`)), 20_000);
      child.stderr!.setEncoding('utf8').on('data', (chunk: string) => { err += chunk; });
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        // Output arrives in chunks of any size, so the address is searched for in all the text so
        // far.
        out += chunk;
        const m = /(http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out);
        if (m) { clearTimeout(timer); resolve(new URL(m[1]!)); }
      });
      // Once the address has been found, the promise is settled and this rejection has no effect,
      // so stopping the child in afterAll does not count as a failure.
      child.once('exit', () => { clearTimeout(timer); reject(new Error(`the bundle stopped before it served: ${err}`)); });
    });
    origin = address.origin;
    token = address.searchParams.get('token')!;
    // The printed address pairs the browser with a cookie (a secret made from the token, not the
    // token itself) and leads on to the page itself.
    const handover = await fetch(address, { redirect: 'manual' });
    expect(handover.status).toBe(303);
    expect(handover.headers.get('location')).toBe('/');
    // Keeps just name=value, the part a browser sends back, and drops attributes such as the path.
    cookie = handover.headers.get('set-cookie')!.split(';')[0]!;
    expect(cookie).toMatch(/^clipwright_session_\d+=[\w-]{40,}$/);
    expect(cookie).not.toContain(token);
  }, 30_000);
  afterAll(async () => {
    child?.kill('SIGTERM');
    // Waiting for the exit keeps the later removal of the bundle and work folders from running
    // under a live server.
    await exited;
  });

  it('serves the built-in presets and the build information, which it finds beside the sources', async () => {
    const res = await fetch(`${origin}/api/state`, { headers: { authorization: `Bearer ${token}` } });
    const state = await res.json() as { startup: { ok: boolean }; builtInPresets: unknown[]; buildInfo: { version: string } };
    const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string };
    expect(state.startup).toEqual({ ok: true });
    expect(state.builtInPresets).toHaveLength(15);
    expect(state.buildInfo.version).toBe(pkg.version);
  });

  it('serves the built page and its hashed files, with their types, to the browser that holds the cookie', async () => {
    const page = await fetch(`${origin}/`, { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toBe(await readFile(join(root, 'dist', 'web', 'index.html'), 'utf8'));
    const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(js|css))"/g)];
    // Makes sure that the page names at least one script and one style sheet; with an empty list
    // the loop below would check nothing.
    expect(assets.map((a) => a[2])).toEqual(expect.arrayContaining(['js', 'css']));
    for (const [, path, kind] of assets) {
      const res = await fetch(`${origin}${path}`, { headers: { cookie } });
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toMatch(kind === 'js' ? /^(text|application)\/javascript/ : /^text\/css/);
      // `path` starts with a slash, which join treats as an ordinary separator; resolve would drop
      // the folders before it.
      expect(Buffer.from(await res.arrayBuffer()).equals(await readFile(join(root, 'dist', 'web', path!))), path).toBe(true);
    }
  });

  // The word 'cookie' stands in for the real header, because the cookie is not known until the
  // server has started, after this table is read.
  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer not-the-token' }, 401],
    ['the cookie', 'cookie', 200],
  ] as const)('answers a guarded API route given %s with %i', async (_label, headers, status) => {
    const res = await fetch(`${origin}/api/state`, { headers: headers === 'cookie' ? { cookie } : headers });
    expect(res.status).toBe(status);
  });

  it('takes an upload into its working folder', async () => {
    const bytes = await readFile(clip);
    const res = await fetch(`${origin}/api/pick/upload?kind=video&name=clip.mp4`, {
      method: 'POST', body: bytes, headers: { cookie, 'content-type': 'application/octet-stream', origin },
    });
    expect(res.status).toBe(201);
    const picked = await res.json() as { name: string; target: { path: string } };
    expect(picked.name).toBe('clip.mp4');
    // The server runs on the same machine, so the path it answers with can be read directly and
    // compared byte for byte.
    expect((await readFile(picked.target.path)).equals(bytes)).toBe(true);
  });
});

describe('the prebuilt host on the command line', () => {
  /** Runs `convert` of the clip through the bundle; the file it made. */
  async function convert(preset: string, name: string): Promise<string> {
    const child = runBundle(['convert', clip, '--preset', preset, '--name', name]);
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => { out += chunk; });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => { out += chunk; });
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code, out).toBe(0);
    // The extension depends on the preset, so the file is found by its name and the dot after it.
    const made = (await readdir(join(work.dir, 'home', 'Converted'))).find((f) => f.startsWith(`${name}.`));
    expect(made, out).toBeDefined();
    return join(work.dir, 'home', 'Converted', made!);
  }

  it('converts a clip', async () => {
    const probed = await ffprobe(await convert('telegram', 'through-the-bundle'));
    expect(probed.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so anything between 0.5 and 1.5 s
    // passes.
    expect(Number(probed.format.duration)).toBeCloseTo(1, 0);
  }, 60_000);

  // The ZIP writer is loaded on demand, as a package imported by name.
  it('packs extracted frames into a ZIP file', async () => {
    const zip = await readFile(await convert('frame_extract', 'frames-through-the-bundle'));
    // These four bytes open the first entry of a ZIP file. Latin-1 maps each byte to one
    // character, so the entry names, which a ZIP stores uncompressed, can be searched as text
    // below.
    expect(zip.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
    expect(zip.toString('latin1')).toMatch(/\.jpg/);
  }, 60_000);
});

describe('the prebuilt host\'s manifest', () => {
  it.each([
    ['a source saved after the build', (m: Manifest, newest: number) => ({ ...m, builtAt: newest - 1 })],
    ['a source that is gone', (m: Manifest) => ({ ...m, inputs: [...m.inputs, 'src/host/no-longer-here.ts'] })],
    ['a manifest that is not one', () => 'not json'],
  ])('steps aside for %s', async (_label, change) => {
    const original = JSON.parse(manifest) as Manifest;
    const mtimes = await Promise.all(original.inputs.map(async (i) => (await stat(join(root, i))).mtimeMs));
    try {
      // The newest modification time among the inputs sets the boundary: if it is 5000, the first
      // case writes builtAt 4999, so that one source counts as saved after the build.
      const changed = change(original, Math.max(...mtimes));
      // A string is written as it stands, because JSON.stringify would turn 'not json' into valid
      // JSON.
      await writeFile(manifestPath, typeof changed === 'string' ? changed : JSON.stringify(changed));
      expect(freshHostBundle(outDir)).toBeUndefined();
    } finally {
      // Restores the text read after the build even when the check fails, so the next case does
      // not start from a spoiled manifest.
      await writeFile(manifestPath, manifest);
    }
  });

  it('lists every source of the host, itself and npm\'s record of the packages among what it was built from', () => {
    const { inputs } = JSON.parse(manifest) as Manifest;
    expect(inputs).toEqual(expect.arrayContaining([
      'src/host/cli/main.ts', 'src/host/cli/commands/serve.ts', 'src/core/log.ts', 'scripts/host-bundle.js',
      'package-lock.json', 'node_modules/.package-lock.json',
    ]));
    // A package's files are never listed one by one, not even those built into the bundle.
    expect(inputs.filter((i) => i.includes('node_modules'))).toEqual(['node_modules/.package-lock.json']);
  });

  it('builds Fastify, its plugins and TypeBox in, and loads the native SQLite binding from node_modules', async () => {
    const chunks = (await readdir(outDir)).filter((f) => f.endsWith('.js') || f.endsWith('.cjs'));
    const texts = await Promise.all(chunks.map((f) => readFile(join(outDir, f), 'utf8')));
    // Matches imports at the start of a line, including the closing line of one spread over
    // several. Names that begin with a dot are passed over, since those are the bundle's own
    // chunks.
    const imported = new Set(texts.flatMap((t) => [...t.matchAll(/^(?:import .*|}) from "([^".][^"]*)";$/gm)].map((m) => m[1]!)));
    const required = new Set(texts.flatMap((t) => [...t.matchAll(/\brequire\("([^"]+)"\)/g)].map((m) => m[1]!)));
    // Node's own modules can be named with or without the node: prefix, so both forms are taken
    // out.
    const packages = [...imported, ...required].filter((i) => !i.startsWith('node:') && !builtinModules.includes(i));
    expect(packages.filter((i) => /^(typebox|fastify|@fastify\/(static|cookie|helmet)|semver|find-my-way|avvio)(\/|$)/.test(i))).toEqual([]);
    expect(imported).toContain('better-sqlite3');
    // What a stand-in loads on first use is named by its path from the bundle's folder.
    const byPath = [...required].filter((r) => r.startsWith('.'));
    // Without this check an empty list would let the loop below pass without testing a path.
    expect(byPath.length).toBeGreaterThan(0);
    for (const path of byPath) expect(existsSync(join(outDir, path)), path).toBe(true);
  });
});

describe('what a conversion loads', () => {
  /** The sources and packages a command's chunk imports before any of its code runs. */
  async function staticGraph(module: string): Promise<{ sources: string[]; packages: string[] }> {
    const { build } = await import('esbuild');
    // Builds again with the host's own options but in memory, since the metafile is all that is
    // needed. It tells which sources went into each chunk and what each chunk imports.
    const result = await build({ ...hostBuildOptions(join(outDir, 'scan')), write: false });
    const outputs = result.metafile.outputs;
    const entry = Object.keys(outputs).find((o) => outputs[o].entryPoint === `src/host/${module}.ts`);
    expect(entry, module).toBeDefined();
    const sources = new Set<string>();
    const packages = new Set<string>();
    const seen = new Set<string>();
    const walk = (name: string): void => {
      // Chunks can share imports or import each other in a circle; remembering visited names keeps
      // the walk finite.
      if (seen.has(name)) return;
      seen.add(name);
      for (const input of Object.keys(outputs[name].inputs)) sources.add(input);
      for (const imported of outputs[name].imports) {
        // A dynamic import() loads its chunk only when that code runs, so it does not count
        // towards start-up. That is how a command may still reach the services later.
        if (imported.kind !== 'import-statement') continue;
        if (imported.external) packages.add(imported.path);
        else walk(imported.path);
      }
    };
    walk(entry!);
    return { sources: [...sources], packages: [...packages] };
  }

  // Each of these cost a conversion its own start-up time before FFmpeg could begin. The
  // commands load the services once FFprobe runs; both must stay free of them.
  it.each(['cli/commands/convert', 'cli/commands/batch', 'cli/commands/merge', 'host-services'])('%s: neither the HTTP contract nor the server nor the ZIP writer', async (module) => {
    const { sources, packages } = await staticGraph(module);
    // Sources under node_modules count as well, so a package built into a chunk is caught here,
    // while one left external shows up in `packages`.
    const server = /^src\/(core\/api\/|host\/app\.ts|host\/http\/(server|routes|live-events|access-guard))|node_modules\/|^vendor:/;
    expect(sources.filter((s) => server.test(s))).toEqual([]);
    expect(packages.filter((p) => /^(typebox|fastify|@fastify\/|yazl|qrcode)/.test(p))).toEqual([]);
  });
});

interface Manifest {
  /**
   * Milliseconds since the epoch, on the same scale as the mtimeMs of the inputs, which are given
   * relative to the checkout.
   */
  readonly builtAt: number;
  readonly inputs: readonly string[];
}
