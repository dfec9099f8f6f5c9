// The ways to start Clipwright from a checkout: the launcher at the top of the repo and
// `npm start`'s script, which must serve from its own process and stop on a signal.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../support/media.ts';
import { envFor, folders } from './cli-harness.ts';

const root = join(import.meta.dirname, '..', '..', '..');
let dir: string;
let cleanup: () => Promise<void>;
beforeAll(async () => { ({ dir, cleanup } = await tempDir('cw-launch-')); });
afterAll(async () => { await cleanup(); });

function run(command: string, args: readonly string[]): Promise<{ code: number | null; stdout: string }> {
  const child = spawn(command, args, { env: envFor(folders(dir)), cwd: dir, stdio: ['ignore', 'pipe', 'inherit'] });
  let stdout = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => { stdout += chunk; });
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout })));
}

/** The pids of the processes whose parent is `pid`, with their program names. */
function children(pid: number): Array<{ pid: number; name: string }> {
  const found: Array<{ pid: number; name: string }> = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid ...": the name may hold spaces, so read from its closing bracket.
      const close = stat.lastIndexOf(')');
      const ppid = Number(stat.slice(close + 2).split(' ')[1]);
      if (ppid === pid) found.push({ pid: Number(entry), name: stat.slice(stat.indexOf('(') + 1, close) });
    } catch {
      // The process ended while it was being read.
    }
  }
  return found;
}

describe('the launcher at the top of the checkout', () => {
  it.each([
    ['called by its path', () => join(root, 'clipwright')],
    ['called through a link elsewhere', () => {
      const link = join(dir, 'cw-link');
      symlinkSync(join(root, 'clipwright'), link);
      return link;
    }],
  ])('runs the command line when %s, from any folder', async (_label, launcher) => {
    const r = await run(launcher(), ['--help']);
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/^Usage: clipwright <command>/);
  });

  it('passes on the exit code of a refused command', async () => {
    expect((await run(join(root, 'clipwright'), ['no-such-command'])).code).toBe(2);
  });
});

describe("npm start's script", () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('serves from its own process, with no Node child, and stops cleanly on %s', async (signal) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.js'), '--port', '0'], {
      env: envFor(folders(dir, signal)), cwd: root, stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const address = await new Promise<URL>((resolve, reject) => {
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        const m = /(http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out);
        if (m) resolve(new URL(m[1]!));
      });
      void exited.then(() => reject(new Error(`the script ended before it served: ${out}`)));
    });
    try {
      const res = await fetch(`${address.origin}/api/state`, { headers: { authorization: `Bearer ${address.searchParams.get('token')}` } });
      expect(res.status).toBe(200);
      expect(children(child.pid!).filter((c) => c.name === 'node')).toEqual([]);
    } finally {
      child.kill(signal);
    }
    expect(await exited).toBe(0);
  }, 120_000);

  it('stops when npm, which it runs under, is stopped with SIGTERM', async () => {
    const npm = spawn('npm', ['start', '--silent', '--', '--port', '0'], {
      env: envFor(folders(dir, 'npm')), cwd: root, stdio: ['ignore', 'pipe', 'inherit'],
    });
    const npmExited = new Promise((resolve) => npm.on('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      let out = '';
      npm.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        if (/token=/.test(out)) resolve();
      });
      void npmExited.then(() => reject(new Error(`npm start ended before it served: ${out}`)));
    });
    const hosts = (pid: number): number[] => children(pid).flatMap((c) => (c.name === 'node' ? [c.pid] : hosts(c.pid)));
    const [host] = hosts(npm.pid!);
    expect(host).toBeDefined();
    npm.kill('SIGTERM');
    await npmExited;
    const gone = async (): Promise<boolean> => {
      for (let i = 0; i < 100; i++) {
        try {
          process.kill(host!, 0);
        } catch {
          return true;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      return false;
    };
    try {
      expect(await gone()).toBe(true);
    } finally {
      try {
        process.kill(host!, 'SIGKILL');
      } catch {
        // Gone, as it should be.
      }
    }
  }, 120_000);
});
