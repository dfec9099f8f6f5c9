// Timing helpers of the benchmarks that run commands: wall and CPU time of a command and of
// everything it waited for, test clips made with FFmpeg, and the arguments Clipwright uses.
import { execFile, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const exec = promisify(execFile);
export const root = fileURLToPath(new URL('..', import.meta.url));
export const LAUNCHER = join(root, 'clipwright');

export interface Cost {
  readonly wall: number;
  /** User + system seconds of the process and its waited-for descendants, in ms. */
  readonly cpu: number;
}

export const median = (values: readonly number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const seconds = (text: string): number => {
  const m = /^(\d+)m([\d.]+)s$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
};

/**
 * Runs a command through bash, whose `times` reports the CPU time of everything it waited for
 * (the command and, through it, FFmpeg).
 */
export function timed(command: readonly string[], env: NodeJS.ProcessEnv = process.env, cwd = root): Promise<Cost> {
  return new Promise((resolve, reject) => {
    const script = '"$@" >/dev/null 2>&1; rc=$?; times >&3; exit $rc';
    const t0 = performance.now();
    const child = spawn('bash', ['-c', script, 'bench', ...command], { env, cwd, stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let out = '';
    (child.stdio[3] as NodeJS.ReadableStream).setEncoding('utf8').on('data', (c: string) => { out += c; });
    child.on('error', reject);
    child.on('close', (code) => {
      const wall = performance.now() - t0;
      if (code !== 0) return reject(new Error(`${command.join(' ')} exited with ${code}`));
      const [user, system] = (out.trim().split('\n')[1] ?? '').split(/\s+/).map(seconds);
      resolve({ wall, cpu: ((user ?? NaN) + (system ?? NaN)) * 1000 });
    });
  });
}

export async function makeClip(path: string, size: string, duration: number): Promise<void> {
  await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:duration=${duration}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${duration}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path]);
}

/** The FFmpeg arguments Clipwright uses for `source` with the "telegram" preset, writing `output`. */
export async function telegramArgs(source: string, output: string, env: NodeJS.ProcessEnv): Promise<string[]> {
  const { stdout: probe } = await exec(LAUNCHER, ['probe', source], { env });
  const probeFile = `${source}.probe.json`;
  await writeFile(probeFile, probe);
  const { stdout } = await exec(LAUNCHER, ['args', '--preset', 'telegram', '--probe', probeFile, '--input', source, '--output', output], { env });
  return ['-hide_banner', '-nostdin', '-y', ...(JSON.parse(stdout) as string[])];
}
