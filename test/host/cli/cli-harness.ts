// Runs the real command line in a child process with its own app folders.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Built from this folder, so the command is found whatever working directory a test sets.
 */
const CLI = join(import.meta.dirname, '..', '..', '..', 'bin', 'clipwright.js');

export interface CliResult {
  /**
   * Null when a signal ended the process; the signal is then in the next field.
   */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface AppFolders {
  home: string;
  cache: string;
}

/**
 * Works out paths and creates nothing. Different names under one root keep tests apart.
 */
export function folders(root: string, name = 'app'): AppFolders {
  return { home: join(root, name, 'home'), cache: join(root, name, 'cache') };
}

export function envFor(app: AppFolders): NodeJS.ProcessEnv {
  // The two folder variables come last, so they win over values inherited from the developer's
  // environment.
  return { ...process.env, CLIPWRIGHT_HOME: app.home, CLIPWRIGHT_CACHE: app.cache };
}

export interface RunningCli {
  child: ChildProcess;
  /** Resolves with the first stdout line that matches, also one printed before the call. */
  line(matches: (line: string) => boolean): Promise<string>;
  done: Promise<CliResult>;
}

export function startCli(args: readonly string[], app: AppFolders, opts: { detached?: boolean; cwd?: string; env?: NodeJS.ProcessEnv } = {}): RunningCli {
  const child = spawn(process.execPath, [CLI, ...args], {
    env: { ...envFor(app), ...opts.env }, cwd: opts.cwd, detached: opts.detached ?? false, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const watchers: Array<{ matches: (l: string) => boolean; resolve: (l: string) => void }> = [];
  // Every whole line so far: a line asked for after it was printed (two lines in one chunk, or
  // printed while the test was still waiting for the one before) is still found.
  const printed: string[] = [];
  let pending = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    printed.push(...lines);
    for (const l of lines) {
      for (const w of [...watchers]) {
        if (w.matches(l)) {
          watchers.splice(watchers.indexOf(w), 1);
          w.resolve(l);
        }
      }
    }
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => { stderr += chunk; });
  const done = new Promise<CliResult>((resolve) => {
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
  return {
    child,
    done,
    line: (matches) => new Promise((resolve, reject) => {
      const earlier = printed.find(matches);
      if (earlier !== undefined) {
        resolve(earlier);
        return;
      }
      watchers.push({ matches, resolve });
      void done.then((r) => reject(new Error(`the command ended before the line appeared: ${JSON.stringify(r)}`)));
    }),
  };
}

export function cli(args: readonly string[], app: AppFolders, opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<CliResult> {
  return startCli(args, app, opts).done;
}

export async function sha256(path: string): Promise<string> {
  return createHash('sha256').update(await readFile(path)).digest('hex');
}

/** The JSON objects printed one per line. */
export function jsonLines(stdout: string): Array<Record<string, unknown>> {
  return stdout.split('\n').filter((l) => l.trim() !== '').map((l) => JSON.parse(l) as Record<string, unknown>);
}
