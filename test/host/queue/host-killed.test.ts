// A host killed outright (SIGKILL of its process alone, as the OOM killer or a power cut
// would end it) in the middle of a conversion, with more jobs waiting, then started again.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { INTERRUPTED_MESSAGE } from '../../../src/host/queue/history-store.ts';
import { makeVideo, tempDir } from '../../support/media.ts';

/**
 * Resolved against this module, so the script is found whatever the working directory is.
 */
const hostScript = fileURLToPath(new URL('./fixtures/killable-host.ts', import.meta.url));

let root: string;
let cleanup: () => Promise<void>;
beforeAll(async () => ({ dir: root, cleanup } = await tempDir('clipwright-killed-')));
afterAll(() => cleanup());

/**
 * The host as a process of its own. `unreaped` starts it under a shell that execs into a
 * sleep which never waits for it, so that once killed it stays a zombie: its process id still
 * answers as running until the sleep is ended.
 */
function startHost(args: string[], env: NodeJS.ProcessEnv, { unreaped = false } = {}) {
  const command = [process.execPath, '--import', 'tsx', hostScript, ...args];
  const quoted = command.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  const child = unreaped
    ? spawn('/bin/sh', ['-c', `${quoted} & echo "$!"; exec sleep 120`], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(command[0], command.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => { out += c; });
  child.stderr.setEncoding('utf8').on('data', (c: string) => { err += c; });
  const line = (n: number) => new Promise<string>((resolve, reject) => {
    const check = () => {
      const lines = out.split('\n');
      if (lines.length > n + 1) resolve(lines[n]);
    };
    child.stdout.on('data', check);
    check();
    child.on('close', (code) => reject(new Error(`host ended (${code}) before it said enough: ${out} ${err}`)));
  });
  const firstLine = line(0);
  const ended = new Promise<void>((resolve) => child.on('close', () => resolve()));
  return { child, firstLine, line, ended };
}

const processState = (pid: number): string | undefined => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return undefined;
  }
};

/**
 * Signal 0 delivers nothing and just checks the process; the call throws when it is gone.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

it('leaves no FFmpeg running, and the next host fails the interrupted job, removes its working file and runs the waiting ones in order', async () => {
  // Thirty seconds of video keep the conversion busy long enough to be killed halfway.
  const slow = await makeVideo(join(root, 'slow.mp4'), { duration: 30, width: 640, height: 480 });
  const quick = await makeVideo(join(root, 'quick.mp4'), { duration: 1 });
  // Both hosts get the same home and cache, which is how the second one finds the jobs of the
  // first.
  const env = { ...process.env, CLIPWRIGHT_HOME: join(root, 'home'), CLIPWRIGHT_CACHE: join(root, 'cache') };

  const first = startHost([slow, quick], env);
  const { ffmpeg } = JSON.parse(await first.firstLine) as { ffmpeg: number };
  // Without this check, a converter that had already ended would make the later one pass for
  // nothing.
  expect(alive(ffmpeg)).toBe(true);
  first.child.kill('SIGKILL');
  await first.ended;
  // The watchdog needs a moment to notice; a FFmpeg left behind would convert for many seconds.
  for (let i = 0; i < 100 && alive(ffmpeg); i++) await new Promise((r) => setTimeout(r, 50));
  // The loop above polls up to 100 times, 50 ms apart, so about 5 seconds are allowed.
  expect(alive(ffmpeg)).toBe(false);

  // No files are passed this time, so the three jobs it reports come from the stored history.
  const second = startHost([], env);
  const jobs = JSON.parse(await second.firstLine) as Array<{ source: { displayName: string }; outputName?: string; status: string; errorMessage?: string }>;
  await second.ended;
  expect(jobs.map((j) => [j.source.displayName, j.outputName, j.status])).toEqual([
    ['slow.mp4', undefined, 'failed'], ['quick.mp4', 'first', 'completed'], ['quick.mp4', 'second', 'completed'],
  ]);
  expect(jobs[0].errorMessage).toBe(INTERRUPTED_MESSAGE);
  expect(readdirSync(join(root, 'cache', 'clipwright_working'))).toEqual([]);
  // Sorted because a directory listing promises no order; the interrupted job has left no output
  // here.
  expect(readdirSync(join(root, 'home', 'Converted')).sort()).toEqual(['first.mp4', 'second.mp4']);
});

it('takes over at once from a host killed a moment ago that is still a zombie', async () => {
  const quick = await makeVideo(join(root, 'quick-z.mp4'), { duration: 1 });
  const slow = await makeVideo(join(root, 'slow-z.mp4'), { duration: 30, width: 640, height: 480 });
  const env = { ...process.env, CLIPWRIGHT_HOME: join(root, 'home-z'), CLIPWRIGHT_CACHE: join(root, 'cache-z') };

  const first = startHost([slow, quick], env, { unreaped: true });
  try {
    const host = Number(await first.line(0));
    await first.line(1);
    process.kill(host, 'SIGKILL');
    for (let i = 0; i < 100 && processState(host) !== 'Z'; i++) await new Promise((r) => setTimeout(r, 10));
    expect(processState(host)).toBe('Z');

    const second = startHost([], env);
    const jobs = JSON.parse(await second.firstLine) as Array<{ outputName?: string; status: string; errorMessage?: string }>;
    await second.ended;
    // Its id still answers as running the whole time the next host takes over.
    expect(processState(host)).toBe('Z');
    expect(jobs.map((j) => [j.outputName, j.status])).toEqual([[undefined, 'failed'], ['first', 'completed'], ['second', 'completed']]);
    expect(jobs[0].errorMessage).toBe(INTERRUPTED_MESSAGE);
  } finally {
    first.child.kill('SIGKILL');
    await first.ended;
  }
});
