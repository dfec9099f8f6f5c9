/**
 * Opens an address in the desktop's browser. It lives beside the FFmpeg runner because this
 * folder is the one place of the host allowed to start processes.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const OPENERS: readonly (readonly [string, readonly string[]])[] = [
  ['xdg-open', []],
  ['open', []],
  ['chromium', ['--new-window']],
  ['chromium-browser', ['--new-window']],
  ['google-chrome', ['--new-window']],
  ['firefox', []],
];

function onPath(name: string, path: string | undefined): string | undefined {
  for (const dir of (path ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** Starts the first opener found on PATH, detached; resolves to its name, or none when there is none. */
export function openUrl(url: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const [name, args] of OPENERS) {
    const binary = onPath(name, env.PATH);
    if (binary === undefined) continue;
    const child = spawn(binary, [...args, url], { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
    return name;
  }
  return undefined;
}
