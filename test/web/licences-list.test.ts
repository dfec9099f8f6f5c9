// The licences page's list is made by the build from what the UI and host bundles contain.
import { readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import type { PackageLicence } from '../../src/core/api/index.ts';
import { hostBundlePackages } from '../../scripts/host-bundle.js';
import { LICENCES_FILE, packageRootOf } from '../../scripts/licences.ts';
import { tempDir } from '../support/media.ts';

/**
 * Joins with the platform's separator, so the made-up module ids have the form that paths take on
 * the system running the test.
 */
const nm = (...parts: string[]) => [sep + 'repo', 'node_modules', ...parts].join(sep);

describe('the package a bundled module belongs to', () => {
  // The last node_modules in the id decides, so b inside a belongs to b. A scoped package takes
  // two path parts, and a leading null character or a trailing query is ignored. Ids outside
  // node_modules belong to no package.
  it.each([
    [nm('react', 'cjs', 'react.production.js'), nm('react')],
    [nm('@radix-ui', 'react-dialog', 'dist', 'index.mjs'), nm('@radix-ui', 'react-dialog')],
    [nm('a', 'node_modules', 'b', 'index.js'), nm('a', 'node_modules', 'b')],
    [`\0${nm('vaul', 'dist', 'index.mjs')}?commonjs-proxy`, nm('vaul')],
    [[sep + 'repo', 'src', 'web', 'main.tsx'].join(sep), undefined],
    ['\0virtual:wire-check/JobList', undefined],
  ])('%s is of %s', (id, root) => {
    expect(packageRootOf(id)).toBe(root);
  });
});

describe('the licences list of a build', () => {
  it('names every package with code in the UI bundle and every package the host bundle imports', async () => {
    // Gathered independently of the licences list, from the chunks of the very same build, so the
    // two can be compared in both directions.
    const shipped = new Set<string>();
    const recorder: Plugin = {
      name: 'record-bundled-packages',
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          for (const [id, info] of Object.entries(chunk.modules)) {
            // A module whose code was dropped entirely can still be listed in the chunk with a
            // rendered length of 0. Its package ships no code and must not count.
            const root = info.renderedLength > 0 ? packageRootOf(id) : undefined;
            const manifest = root && JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
            if (typeof manifest?.name === 'string') shipped.add(manifest.name);
          }
        }
      },
    };
    const out = await tempDir('clipwright-licences-');
    try {
      // No config file is named, so Vite loads the project's own config and the recorder joins the
      // plugins found there. With write off, the output stays in memory and is read from the
      // result.
      const result = await build({
        logLevel: 'error', plugins: [recorder], build: { outDir: out.dir, write: false, emptyOutDir: false },
      }) as Rollup.RollupOutput;
      const asset = result.output.find((o) => o.fileName === LICENCES_FILE);
      expect(asset?.type).toBe('asset');
      const list = JSON.parse(String((asset as Rollup.OutputAsset).source)) as PackageLicence[];
      const names = (bundle: 'ui' | 'host') => new Set(list.filter((p) => p.bundles.includes(bundle)).map((p) => p.name));

      // Guards the two comparisons below: if the recorder caught nothing and the list were empty
      // too, both would pass without proving anything.
      expect(shipped.size).toBeGreaterThan(10);
      // Filtering to the offenders and expecting an empty list makes a failure print the names of
      // the packages that are missing, or, in the next line, listed without need.
      expect([...shipped].filter((n) => !names('ui').has(n))).toEqual([]);
      expect([...names('ui')].filter((n) => !shipped.has(n))).toEqual([]);
      for (const n of ['react', 'react-dom', 'react-router', 'sonner', 'vaul']) expect(names('ui')).toContain(n);

      const host = await hostBundlePackages();
      expect(host).toEqual(expect.arrayContaining(['better-sqlite3', 'fastify', '@fastify/static']));
      // Checked in one direction only, because the list may hold more than the direct imports:
      // avvio, below, comes in through an imported package.
      expect(host.filter((n) => !names('host').has(n))).toEqual([]);
      // What the imported packages load in turn ships as well.
      expect(names('host')).toContain('avvio');
      // Shows that the bundles are kept apart, as react is in the UI's part of the list.
      expect(names('host').has('react')).toBe(false);

      for (const p of list) {
        // The second argument puts the package's name in the failure message, which a bare value
        // in a loop would not show.
        expect(p.version, p.name).not.toBe('');
        expect(p.licence, p.name).not.toBe('UNKNOWN');
      }
      expect(list.find((p) => p.name === 'react')?.text).toMatch(/MIT License/);
    } finally {
      await out.cleanup();
    }
  }, 60_000);
});
