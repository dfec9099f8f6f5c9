// Runs the command line's entry point in this test process, on app folders of its own per
// test, with what it writes to stdout and stderr collected.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { main } from '../../../src/host/cli/main.ts';

export interface InProcessResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface InProcessCli {
  /** This test's own folder; the app's home and cache lie in it. */
  root(): string;
  /** Runs one command line; the result holds only what this run wrote. */
  run(...argv: string[]): Promise<InProcessResult>;
}

export function useInProcessCli(prefix: string): InProcessCli {
  let root = '';
  const out: string[] = [];
  const err: string[] = [];
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), prefix));
    vi.stubEnv('CLIPWRIGHT_HOME', join(root, 'home'));
    vi.stubEnv('CLIPWRIGHT_CACHE', join(root, 'cache'));
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => { out.push(String(chunk)); return true; });
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => { err.push(String(chunk)); return true; });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    rmSync(root, { recursive: true, force: true });
  });
  return {
    root: () => root,
    async run(...argv) {
      out.length = 0;
      err.length = 0;
      const code = await main(argv);
      return { code, stdout: out.join(''), stderr: err.join('') };
    },
  };
}
