/**
 * Writes a Brotli and a gzip copy beside each text file of the built UI, once at build time:
 * the host sends the copy a browser accepts and so never compresses a file per request.
 * The service worker's list is cut to what the page's first screen loads (index.html's own
 * scripts, styles and preloads); the other screens' files are fetched when opened and then
 * kept by the browser's own cache, since their names change with their contents.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))));
  return nested.flat();
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` worth it; gives their count. */
export async function precompressFolder(dir: string): Promise<number> {
  let written = 0;
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue;
    const bytes = await readFile(file);
    await writeFile(`${file}.br`, brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }));
    await writeFile(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    written += 2;
  }
  return written;
}

/** The built files that index.html loads itself: its scripts, style sheets and module preloads. */
export function firstScreenFiles(html: string): Set<string> {
  return new Set([...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]!));
}

export function precompress(): Plugin & { outDir(): string } {
  let outDir = 'dist/web';
  return {
    name: 'clipwright-precompress',
    apply: 'build',
    enforce: 'post',
    outDir: () => outDir,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

/** Keeps only the first screen's files (and the icons) of the service worker's list. */
export function onlyFirstScreen(outDir: () => string) {
  return async <E extends { url: string }>(entries: E[]) => {
    const html = await readFile(join(outDir(), 'index.html'), 'utf8').catch(() => undefined);
    // A build that writes no page (one kept in memory) has no first screen to go by.
    if (html === undefined) return { manifest: entries, warnings: [] as string[] };
    const first = firstScreenFiles(html);
    const kept = entries.filter((e) => first.has(e.url) || e.url.startsWith('icons/'));
    return { manifest: kept, warnings: [] as string[] };
  };
}

