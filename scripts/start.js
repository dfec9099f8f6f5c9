#!/usr/bin/env node
// `npm start [-- --open] [-- --lan]`: builds the web UI and the prebuilt host when they are
// missing or older than their sources, then runs `clipwright serve` with the given options in
// this same process, so Ctrl-C and SIGTERM reach the host itself.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHostBundle, freshHostBundle } from './host-bundle.js';
import { loadHostMain } from './host-main.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtPage = join(root, 'dist', 'web', 'index.html');
const sources = ['index.html', 'vite.config.ts', 'src/web', 'src/core', 'assets/i18n'].map((p) => join(root, p));

function newest(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const builtAt = existsSync(builtPage) ? statSync(builtPage).mtimeMs : 0;
if (builtAt === 0 || sources.some((s) => newest(s) > builtAt)) {
  process.stdout.write(builtAt === 0 ? 'Building the web UI...\n' : 'The web UI changed; rebuilding...\n');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', '--silent', 'build:web'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) {
    process.stderr.write('Building the web UI failed; see the messages above.\n');
    process.exit(build.status ?? 1);
  }
}

// Looked at once: each look reads the manifest and every source's modification time.
let bundle = freshHostBundle();
if (bundle === undefined) {
  try {
    await buildHostBundle();
    bundle = freshHostBundle();
  } catch (error) {
    // The host still runs from its sources, only its start is slower.
    process.stderr.write(`Building the host failed, so it starts from its sources: ${error instanceof Error ? error.message : String(error)}\n`);
  }
}

const main = await loadHostMain(bundle);

// npm answers a SIGTERM by ending the shell it ran this script in and then itself, which
// would leave the host serving with nobody to stop it. Once its parent is gone, the host
// stops as it does on a SIGTERM of its own.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 500).unref();
process.exitCode = await main(['serve', ...process.argv.slice(2)]);
