/**
 * The licences page's list, made at build time from what is really shipped: every npm package
 * with code in the built UI (from the bundle's modules), and every package the host bundle
 * loads at run time (its imports, from esbuild's metafile, with their own dependencies). Each
 * entry carries the licence its package.json declares and the licence file it ships.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import type { PackageLicence } from '../src/core/api/index.ts';
import { hostBundlePackages } from './host-bundle.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Served beside index.html; the licences page fetches it. */
export const LICENCES_FILE = 'licences.json';

export type Bundle = PackageLicence['bundles'][number];

const NODE_MODULES = `${sep}node_modules${sep}`;
const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

/** The folder of the package a module file belongs to, or none for the app's own sources. */
export function packageRootOf(moduleId: string): string | undefined {
  const path = moduleId.replace(/^\0/, '').split('?')[0];
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < 0) return undefined;
  const rest = path.slice(at + NODE_MODULES.length).split(sep);
  const name = rest[0].startsWith('@') ? rest.slice(0, 2).join(sep) : rest[0];
  return path.slice(0, at + NODE_MODULES.length) + name;
}

function declaredLicence(manifest: Record<string, unknown>): string {
  const licence = manifest.license ?? manifest.licence;
  if (typeof licence === 'string' && licence !== '') return licence;
  if (licence !== null && typeof licence === 'object' && typeof (licence as { type?: unknown }).type === 'string') {
    return (licence as { type: string }).type;
  }
  const list = manifest.licenses;
  if (Array.isArray(list)) {
    const types = list.map((l) => (typeof l === 'string' ? l : (l as { type?: unknown })?.type)).filter((t) => typeof t === 'string');
    if (types.length > 0) return types.join(' OR ');
  }
  return 'UNKNOWN';
}

interface PackageInfo {
  readonly root: string;
  readonly manifest: Record<string, unknown>;
}

function readPackage(root: string): PackageInfo {
  return { root, manifest: JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown> };
}

function licenceText(root: string): string | undefined {
  const file = readdirSync(root).find((f) => LICENCE_FILE.test(f));
  return file === undefined ? undefined : readFileSync(join(root, file), 'utf8').trim();
}

/** Where Node finds `name` from inside `fromDir`: the nearest node_modules folder up the tree that has it. */
function resolvePackage(name: string, fromDir: string): string | undefined {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

/** The packages named and everything they depend on at run time, as installed. */
export function runtimeClosure(names: readonly string[], fromDir = ROOT): string[] {
  const seen = new Set<string>();
  const queue = names.map((n) => {
    const root = resolvePackage(n, fromDir);
    if (root === undefined) throw new Error(`The host bundle imports ${n}, which is not installed. Run npm install.`);
    return root;
  });
  while (queue.length > 0) {
    const root = queue.shift()!;
    if (seen.has(root)) continue;
    seen.add(root);
    const { manifest } = readPackage(root);
    const deps = { ...(manifest.optionalDependencies as object | undefined), ...(manifest.dependencies as object | undefined) };
    for (const dep of Object.keys(deps)) {
      const found = resolvePackage(dep, root);
      // An optional dependency for another platform is not installed, and not shipped.
      if (found !== undefined) queue.push(found);
    }
  }
  return [...seen];
}

/** One entry per package name and version, sorted by name. */
export function licenceList(roots: Readonly<Record<Bundle, readonly string[]>>): PackageLicence[] {
  const byKey = new Map<string, { info: PackageInfo; bundles: Set<Bundle> }>();
  for (const bundle of ['ui', 'host'] as const) {
    for (const root of roots[bundle]) {
      const info = readPackage(root);
      // A folder inside a package with a package.json of its own only to set its module type has no name.
      if (typeof info.manifest.name !== 'string') continue;
      const key = `${info.manifest.name}@${String(info.manifest.version)}`;
      const entry = byKey.get(key) ?? { info, bundles: new Set<Bundle>() };
      entry.bundles.add(bundle);
      byKey.set(key, entry);
    }
  }
  return [...byKey.values()]
    .map(({ info, bundles }) => {
      const text = licenceText(info.root);
      return {
        name: String(info.manifest.name),
        version: String(info.manifest.version ?? ''),
        licence: declaredLicence(info.manifest),
        ...(text !== undefined ? { text } : {}),
        bundles: (['ui', 'host'] as const).filter((b) => bundles.has(b)),
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/** Emits licences.json next to the built page. */
export function licences(): Plugin {
  return {
    name: 'clipwright-licences',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const ui = new Set<string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const [id, info] of Object.entries(chunk.modules)) {
          if (info.renderedLength === 0) continue;
          const root = packageRootOf(id);
          if (root !== undefined) ui.add(root);
        }
      }
      const host = runtimeClosure(await hostBundlePackages());
      const list = licenceList({ ui: [...ui], host });
      this.emitFile({ type: 'asset', fileName: LICENCES_FILE, source: JSON.stringify(list) });
    },
  };
}
