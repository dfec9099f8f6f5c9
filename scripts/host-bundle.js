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
 * Packages that stay outside the bundle and load from node_modules when first asked for.
 * Every other package is built in: resolving and reading the few hundred files of Fastify,
 * its plugins and TypeBox one by one cost a start more than everything else it does.
 */
const PACKAGES_OUTSIDE = new Set([
  // A native addon, which `bindings` finds relative to its own package.
  'better-sqlite3',
  // The schema compilers load once the host listens or a route first needs them; built in,
  // they would only add to what every start reads and parses.
  'ajv', 'ajv-formats', 'fast-json-stringify', '@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler',
  // Fastify loads these only with a logger (pino starts its transports from worker files of
  // its own package) or for `inject`, which the host never uses.
  'pino', 'light-my-request',
]);

/** The package an import names (`fastify`, `@fastify/static`), or undefined for a relative or absolute path. */
export function packageOf(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return undefined;
  const parts = specifier.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Node's own modules and the packages above are left as imports that Node resolves at run time. */
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      const name = packageOf(args.path);
      if (name === undefined || builtinModules.includes(name) || PACKAGES_OUTSIDE.has(name)) return { path: args.path, external: true };
      // A package that the host imports on demand costs a start nothing, and Node gives a
      // CommonJS one its named exports (`const { ZipFile } = await import('yazl')`), which a
      // chunk of the bundle would not.
      if (args.kind === 'dynamic-import' && !args.importer.includes('node_modules')) return { path: args.path, external: true };
      return undefined;
    });
  },
};

/**
 * Packages that a package built in loads whole at every start, though the host needs little
 * or nothing of them: each is replaced, for that importer only, by a module that loads the
 * real one (from node_modules, where it lies) when it is first used.
 */
const STAND_INS = [
  // @fastify/static lists its folder with glob only when it does not serve by wildcard, which
  // the host always does; loading glob cost about a twentieth of the host's start.
  { name: 'glob', importer: '/@fastify/static/', exports: ['glob'] },
  // Fastify makes a server of these only when given options for HTTPS or HTTP/2.
  { name: 'node:https', importer: '/fastify/lib/', exports: ['createServer'] },
  { name: 'node:http2', importer: '/fastify/lib/', exports: ['createServer', 'createSecureServer'] },
];

const standIns = (finalDir) => ({
  name: 'stand-ins',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, async (args) => {
      const standIn = STAND_INS.find((s) => s.name === args.path && args.importer.split(sep).join('/').includes(s.importer));
      if (standIn === undefined) return undefined;
      let fromBundle = args.path;
      if (!args.path.startsWith('node:')) {
        const real = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir });
        if (real.errors.length > 0) return { errors: real.errors };
        fromBundle = relative(finalDir, real.path).split(sep).join('/');
      }
      return { path: args.path, namespace: 'stand-in', pluginData: { standIn, fromBundle } };
    });
    build.onLoad({ filter: /.*/, namespace: 'stand-in' }, ({ pluginData: { standIn, fromBundle } }) => {
      const load = `const load = () => require(${JSON.stringify(fromBundle)});`;
      const exported = standIn.exports.map((name) => `  ${name}: (...args) => load().${name}(...args),`);
      return { contents: `${load}\nmodule.exports = {\n${exported.join('\n')}\n};\n`, loader: 'js' };
    });
    // What the stand-ins load stays a file of node_modules, found from the bundle's folder.
    build.onResolve({ filter: /^\.\.?\//, namespace: 'stand-in' }, (args) => ({ path: args.path, external: true }));
  },
});

/**
 * Packages that the host imports by name and that are built into one CommonJS script of
 * their own (see host-vendor.js), which loads with V8's code cache. All of them serve HTTP,
 * so no command but `serve` loads the script.
 */
const VENDOR_PACKAGES = ['fastify', '@fastify/cookie', '@fastify/static', '@fastify/helmet'];
const VENDOR_LOADER = join(ROOT, 'scripts', 'host-vendor.js');

/** Each of those packages, in the host's modules, is taken from the script `vendorFile`. */
const vendorImports = (vendorFile) => ({
  name: 'vendor-imports',
  setup(build) {
    const names = new RegExp(`^(${VENDOR_PACKAGES.join('|')})$`);
    build.onResolve({ filter: names }, (args) => (args.importer.includes('node_modules') ? undefined : { path: args.path, namespace: 'vendor' }));
    build.onLoad({ filter: /.*/, namespace: 'vendor' }, (args) => ({
      contents: `import { vendorPackage } from ${JSON.stringify(VENDOR_LOADER)};\n` +
        `export default vendorPackage(${JSON.stringify(vendorFile)}, ${JSON.stringify(args.path)});\n`,
      loader: 'js',
      resolveDir: ROOT,
    }));
  },
});

/** The script's entry: an object of those packages by name. */
const vendorEntry = {
  name: 'vendor-entry',
  setup(build) {
    build.onResolve({ filter: /^vendor-entry$/ }, () => ({ path: 'vendor-entry', namespace: 'vendor-entry' }));
    build.onLoad({ filter: /.*/, namespace: 'vendor-entry' }, () => ({
      contents: `module.exports = {\n${VENDOR_PACKAGES.map((n) => `  ${JSON.stringify(n)}: require(${JSON.stringify(n)}),`).join('\n')}\n};\n`,
      loader: 'js',
      resolveDir: ROOT,
    }));
  },
};

/** esbuild's options for the script of those packages, written to `outdir`, to lie in `finalDir`. */
export function vendorBuildOptions(outdir, finalDir = outdir) {
  return {
    absWorkingDir: ROOT,
    entryPoints: ['vendor-entry'],
    entryNames: 'vendor-[hash]',
    outExtension: { '.js': '.cjs' },
    outdir,
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    // Each package keeps its own function names in its module's scope; those few that are
    // renamed (inner helpers named `parse` and the like) are never looked up by name, and
    // keeping their names made a start run some 7 % more instructions.
    keepNames: false,
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [vendorEntry, standIns(finalDir), packagesOutside],
  };
}

/**
 * The CommonJS packages built in call `require`, which an ES module lacks; each chunk gets
 * one of its own, resolving from dist/host/ as the packages outside expect.
 */
const REQUIRE_BANNER = "import { createRequire as __bundleCreateRequire } from 'node:module';\n" +
  'const require = __bundleCreateRequire(import.meta.url);';

/**
 * Installed packages change without touching any source: npm rewrites its own record of
 * node_modules at every install, so that record stands for all of them in the manifest.
 */
const PACKAGE_RECORDS = ['node_modules/.package-lock.json', 'package-lock.json'];

/**
 * esbuild's options for the host bundle written to `outdir`; `finalDir` is where it will lie,
 * `vendorFile` the name of the script of Fastify and its plugins beside it.
 */
export function hostBuildOptions(outdir, finalDir = outdir, vendorFile = 'vendor.cjs') {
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
    banner: { js: REQUIRE_BANNER },
    plugins: [vendorImports(vendorFile), standIns(finalDir), packagesOutside, sourceLocation(finalDir)],
  };
}

/** The npm packages the host bundle imports, by name (`fastify`, `@fastify/static`), without Node's own modules. */
export async function hostBundlePackages() {
  const { build } = await import('esbuild');
  const scan = join(HOST_BUNDLE_DIR, 'scan');
  const results = await Promise.all([build({ ...hostBuildOptions(scan), write: false }), build({ ...vendorBuildOptions(scan), write: false })]);
  const names = new Set();
  for (const result of results) addPackages(result.metafile, names);
  return [...names].sort();
}

function addPackages(metafile, names) {
  for (const output of Object.values(metafile.outputs)) {
    for (const imported of output.imports) {
      if (!imported.external || imported.path.startsWith('node:') || builtinModules.includes(imported.path.split('/')[0])) continue;
      // A stand-in loads its package by the path of a file in node_modules.
      names.add(packageOf(imported.path.split('node_modules/').pop()));
    }
  }
  // Those built in ship inside the bundle.
  for (const input of Object.keys(metafile.inputs)) {
    const inPackage = input.split('node_modules/').pop();
    if (inPackage !== input) names.add(packageOf(inPackage));
  }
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
    const vendor = await build(vendorBuildOptions(staging, outDir));
    const vendorFile = Object.keys(vendor.metafile.outputs).map((o) => o.split('/').pop()).find((o) => o.endsWith('.cjs'));
    const result = await build(hostBuildOptions(staging, outDir, vendorFile));
    // Stand-ins and the vendor modules live in namespaces of their own, not in files.
    const sources = Object.keys(result.metafile.inputs).filter((input) => !input.includes('node_modules/') && !/^(stand-in|vendor):/.test(input));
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
