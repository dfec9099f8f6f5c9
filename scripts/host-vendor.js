// Loads Fastify and its plugins, built as one CommonJS script beside the host bundle, with
// V8's code cache: compiling them anew was a large part of every start. An ES module cannot
// be given a code cache on Node 20; a script can.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';

/**
 * How long after loading a start makes the cache: by then the host listens, and the cache
 * holds the code of its whole start, not only of loading the packages.
 */
const MAKE_CACHE_AFTER_MS = 1000;

let loaded;

/** The package `name` from the script `fileName` in the bundle's folder, loaded on first use. */
export function vendorPackage(fileName, name) {
  loaded ??= loadScript(fileURLToPath(new URL(fileName, import.meta.url))).exports;
  return loaded[name];
}

/**
 * Runs the CommonJS script `file` with the code cache kept beside it (named after it: the
 * script's name carries a hash of its contents). When there is none, or V8 rejects it (another
 * Node version made it), this run makes it `makeCacheAfterMs` later for the next.
 */
export function loadScript(file, makeCacheAfterMs = MAKE_CACHE_AFTER_MS) {
  const cacheFile = `${file}.cache`;
  let cachedData;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  // Wrapped on its first line as Node wraps a CommonJS file, so its line numbers stay true.
  const source = `(function (exports, require, module, __filename, __dirname) {${readFileSync(file, 'utf8')}\n})`;
  const script = new Script(source, { filename: file, ...(cachedData !== undefined ? { cachedData } : {}) });
  const module = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(file), module, file, dirname(file));
  const cacheUsed = cachedData !== undefined && !script.cachedDataRejected;
  if (!cacheUsed) setTimeout(() => keepCache(script, cacheFile), makeCacheAfterMs).unref();
  return { exports: module.exports, cacheUsed };
}

function keepCache(script, cacheFile) {
  const staging = `${cacheFile}-${process.pid}`;
  try {
    writeFileSync(staging, script.createCachedData());
    renameSync(staging, cacheFile);
  } catch {
    // A folder the host may not write to only means that each start compiles them anew.
    rmSync(staging, { force: true });
  }
}
