// The prebuilt host: it must behave like the sources, find its assets, and step aside once
// it no longer matches them.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostBundle, freshHostBundle, hostBuildOptions } from '../../../scripts/host-bundle.js';
import { tempDir } from '../../support/media.ts';

const root = join(import.meta.dirname, '..', '..', '..');
// Inside the checkout, where the bundle's packages are found.
const outDir = join(root, 'dist', `host-test-${randomBytes(4).toString('hex')}`);
const manifestPath = join(outDir, 'manifest.json');
let manifest: string;

beforeAll(async () => {
  await buildHostBundle(outDir);
  manifest = await readFile(manifestPath, 'utf8');
});
afterAll(async () => { await rm(outDir, { recursive: true, force: true }); });

describe('the prebuilt host', () => {
  it('serves the built-in presets and the build information, which it finds beside the sources', async () => {
    const entry = freshHostBundle(outDir);
    expect(entry).toBeDefined();
    const { dir, cleanup } = await tempDir('clipwright-bundle-');
    const run = `const { main } = await import(${JSON.stringify(entry)}); process.exitCode = await main(['serve', '--port', '0']);`;
    const child = spawn(process.execPath, ['--input-type=module', '-e', run], {
      env: { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const address = await new Promise<URL>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error('no address within 20 s')), 20_000);
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          out += chunk;
          const m = /(http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out);
          if (m) { clearTimeout(timer); resolve(new URL(m[1]!)); }
        });
        child.once('exit', () => { clearTimeout(timer); reject(new Error('the bundle stopped before it served')); });
      });
      const res = await fetch(`${address.origin}/api/state`, { headers: { authorization: `Bearer ${address.searchParams.get('token')}` } });
      const state = await res.json() as { startup: { ok: boolean }; builtInPresets: unknown[]; buildInfo: { version: string } };
      const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string };
      expect(state.startup).toEqual({ ok: true });
      expect(state.builtInPresets).toHaveLength(14);
      expect(state.buildInfo.version).toBe(pkg.version);
    } finally {
      child.kill('SIGTERM');
      await exited;
      await cleanup();
    }
  });

  it.each([
    ['a source saved after the build', (m: Manifest, newest: number) => ({ ...m, builtAt: newest - 1 })],
    ['a source that is gone', (m: Manifest) => ({ ...m, inputs: [...m.inputs, 'src/host/no-longer-here.ts'] })],
    ['a manifest that is not one', () => 'not json'],
  ])('steps aside for %s', async (_label, change) => {
    const original = JSON.parse(manifest) as Manifest;
    const mtimes = await Promise.all(original.inputs.map(async (i) => (await stat(join(root, i))).mtimeMs));
    try {
      const changed = change(original, Math.max(...mtimes));
      await writeFile(manifestPath, typeof changed === 'string' ? changed : JSON.stringify(changed));
      expect(freshHostBundle(outDir)).toBeUndefined();
    } finally {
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

  it('builds TypeBox in and loads every other package from node_modules', async () => {
    const chunks = (await readdir(outDir)).filter((f) => f.endsWith('.js'));
    const texts = await Promise.all(chunks.map((f) => readFile(join(outDir, f), 'utf8')));
    const imported = new Set(texts.flatMap((t) => [...t.matchAll(/^(?:import .*|}) from "([^".][^"]*)";$/gm)].map((m) => m[1]!)));
    expect([...imported].filter((i) => i.startsWith('typebox'))).toEqual([]);
    expect(imported).toContain('fastify');
    expect(imported).toContain('better-sqlite3');
  });
});

describe('what a conversion loads', () => {
  /** The sources and packages a command's chunk imports before any of its code runs. */
  async function staticGraph(module: string): Promise<{ sources: string[]; packages: string[] }> {
    const { build } = await import('esbuild');
    const result = await build({ ...hostBuildOptions(join(outDir, 'scan')), write: false });
    const outputs = result.metafile.outputs;
    const entry = Object.keys(outputs).find((o) => outputs[o].entryPoint === `src/host/${module}.ts`);
    expect(entry, module).toBeDefined();
    const sources = new Set<string>();
    const packages = new Set<string>();
    const seen = new Set<string>();
    const walk = (name: string): void => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const input of Object.keys(outputs[name].inputs)) sources.add(input);
      for (const imported of outputs[name].imports) {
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
    const server = /^src\/(core\/api\/|host\/app\.ts|host\/http\/(server|routes|live-events|access-guard))|node_modules\//;
    expect(sources.filter((s) => server.test(s))).toEqual([]);
    expect(packages.filter((p) => /^(typebox|fastify|@fastify\/|yazl|qrcode)/.test(p))).toEqual([]);
  });
});

interface Manifest {
  readonly builtAt: number;
  readonly inputs: readonly string[];
}
