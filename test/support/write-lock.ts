// Another process that holds a data file's write lock, for tests of what waits and what does not.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const holderScript = fileURLToPath(new URL('./hold-write-lock.ts', import.meta.url));

export interface WriteLockHolder {
  /** Whether the other process still holds the lock (it lets go on its own after `maxMs`). */
  readonly holding: () => boolean;
  /** Lets go of the lock and waits until the process has ended. */
  release(): Promise<void>;
}

/** Starts a process that takes the write lock of `file`; resolves once it holds it. */
export async function holdWriteLock(file: string, maxMs = 10_000): Promise<WriteLockHolder> {
  const child = spawn(process.execPath, ['--import', 'tsx', holderScript, file, String(maxMs)], { stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  let ended = false;
  const exited = new Promise<void>((resolve) => child.on('close', () => { ended = true; resolve(); }));
  await new Promise<void>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('held\n')) resolve();
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => { err += chunk; });
    child.on('close', (code) => reject(new Error(`the lock holder ended (${code}) before it held the lock: ${err}`)));
  });
  return {
    holding: () => !ended && !out.includes('released'),
    async release() {
      child.stdin.end();
      await exited;
    },
  };
}
