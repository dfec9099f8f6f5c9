// The host as prebuilt JavaScript in dist/host/, so that a start does not spend its first few
// hundred milliseconds transpiling TypeScript. The bundle is only a cache: the command line
// runs it while it is newer than every source it was built from, and the sources otherwise.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_BUNDLE_DIR = join(ROOT, 'dist', 'host');
const ENTRY = join(ROOT, 'src', 'host', 'cli', 'main.ts');
const MANIFEST = 'manifest.json';
const THIS_FILE = relative(ROOT, fileURLToPath(import.meta.url));

/**
 * The bundle's entry as a URL, or undefined when there is none or a source it was built from
 * has changed, moved or gone since.
 */
export function freshHostBundle(outDir = HOST_BUNDLE_DIR) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(join(outDir, MANIFEST), 'utf8'));
  } catch {
    return undefined;
  }
  if (typeof manifest.builtAt !== 'number' || !Array.isArray(manifest.inputs)) return undefined;
  for (const input of manifest.inputs) {
    let modified;
    try {
      modified = statSync(join(ROOT, input)).mtimeMs;
    } catch {
      return undefined;
    }
    if (modified > manifest.builtAt) return undefined;
  }
  const entry = join(outDir, 'main.js');
  return existsSync(entry) ? pathToFileURL(entry).href : undefined;
}

/**
 * Sources find their assets relative to their own file (`new URL('../../assets/', import.meta.url)`).
 * In the bundle they keep doing so: each one's `import.meta.url` becomes the URL of the source
 * file, reached from the bundle's folder, so a moved checkout still works.
 */
const sourceLocation = (outDir) => ({
  name: 'source-location',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
      const fromBundle = relative(outDir, args.path).split(sep).join('/');
      return {
        contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`),
        loader: 'ts',
      };
    });
  },
});

/**
 * Packages built into the bundle instead of loaded from node_modules. TypeBox ships as some
 * four hundred small ES modules, and resolving and reading each of them at every start cost
 * more than everything else the host loads together.
 */
const BUNDLED_PACKAGES = new Set(['typebox']);

/** The package an import names (`fastify`, `@fastify/static`), or undefined for a relative or absolute path. */
export function packageOf(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return undefined;
  const parts = specifier.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Every other package stays outside the bundle: the host loads it from node_modules at run time. */
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      const name = packageOf(args.path);
      return name !== undefined && BUNDLED_PACKAGES.has(name) ? undefined : { path: args.path, external: true };
    });
  },
};

/**
 * Installed packages change without touching any source: npm rewrites its own record of
 * node_modules at every install, so that record stands for all of them in the manifest.
 */
const PACKAGE_RECORDS = ['node_modules/.package-lock.json', 'package-lock.json'];

/** esbuild's options for the host bundle written to `outdir`; `finalDir` is where it will lie. */
export function hostBuildOptions(outdir, finalDir = outdir) {
  return {
    absWorkingDir: ROOT,
    entryPoints: { main: ENTRY },
    outdir,
    bundle: true,
    // Each command keeps loading only its own dependencies.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    keepNames: true,
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [packagesOutside, sourceLocation(finalDir)],
  };
}

/** The npm packages the host bundle imports, by name (`fastify`, `@fastify/static`), without Node's own modules. */
export async function hostBundlePackages() {
  const { build } = await import('esbuild');
  const result = await build({ ...hostBuildOptions(join(HOST_BUNDLE_DIR, 'scan')), write: false });
  const names = new Set();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const imported of output.imports) {
      if (!imported.external || imported.path.startsWith('node:') || builtinModules.includes(imported.path.split('/')[0])) continue;
      names.add(packageOf(imported.path));
    }
  }
  // Those built in ship inside the bundle.
  for (const input of Object.keys(result.metafile.inputs)) {
    const inPackage = input.split('node_modules/').pop();
    if (inPackage !== input) names.add(packageOf(inPackage));
  }
  return [...names].sort();
}

/**
 * Builds the bundle into a fresh folder and puts it in place of the old one. The folder must
 * lie inside the checkout, where the bundle's packages are found in node_modules.
 */
export async function buildHostBundle(outDir = HOST_BUNDLE_DIR) {
  const { build } = await import('esbuild');
  // Taken before any source is read, so a source saved during the build counts as newer.
  const builtAt = Date.now();
  const staging = `${outDir}-${randomBytes(4).toString('hex')}`;
  try {
    const result = await build(hostBuildOptions(staging, outDir));
    const sources = Object.keys(result.metafile.inputs).filter((input) => !input.includes('node_modules/'));
    const records = PACKAGE_RECORDS.filter((record) => existsSync(join(ROOT, record)));
    const inputs = [...sources, ...records, THIS_FILE].sort();
    writeFileSync(join(staging, MANIFEST), JSON.stringify({ builtAt, inputs }, null, 1) + '\n');
    const previous = `${staging}-old`;
    const hadPrevious = existsSync(outDir);
    if (hadPrevious) renameSync(outDir, previous);
    try {
      renameSync(staging, outDir);
    } catch (error) {
      // Another build put its bundle in place first; that one serves as well.
      if (!existsSync(outDir)) {
        if (hadPrevious) renameSync(previous, outDir);
        throw error;
      }
    }
    rmSync(previous, { recursive: true, force: true });
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
