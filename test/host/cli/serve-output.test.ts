// What `clipwright serve` prints: the address and how to get it again, the log only when asked.
import { spawn } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../support/media.ts';

const ROOT = join(import.meta.dirname, '..', '..', '..');

async function serve(flags: readonly string[], untilLines: number, folder?: string): Promise<{ stdout: string; stderr: string }> {
  const own = folder === undefined ? await tempDir('clipwright-serve-out-') : undefined;
  const dir = folder ?? own!.dir;
  const main = pathToFileURL(join(ROOT, 'src', 'host', 'cli', 'main.ts')).href;
  const code = `import { register } from 'tsx/esm/api'; register();
const { main } = await import(${JSON.stringify(main)});
process.exitCode = await main(['serve', '--port', '0', ${flags.map((f) => JSON.stringify(f)).join(', ')}]);`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: ROOT,
    env: { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache') },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  let askedAgain = false;
  child.stderr.setEncoding('utf8').on('data', (c: string) => { stderr += c; });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`serve printed too little: ${stdout}${stderr}`)), 30_000);
      child.stdout.setEncoding('utf8').on('data', (c: string) => {
        stdout += c;
        if (!askedAgain && stdout.includes('Press Enter')) { askedAgain = true; child.stdin.write('\n'); }
        if (stdout.split('\n').length - 1 >= untilLines) { clearTimeout(timer); resolve(); }
      });
      child.once('exit', () => { clearTimeout(timer); reject(new Error(`serve stopped: ${stderr}`)); });
    });
  } finally {
    child.kill('SIGTERM');
    await exited;
    await own?.cleanup();
  }
  return { stdout, stderr };
}

describe('clipwright serve', () => {
  it('prints only the address and how to get it again, and the address again on Enter', async () => {
    const { stdout, stderr } = await serve([], 3);
    const lines = stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^Clipwright is running at http:\/\/127\.0\.0\.1:\d+\/\?token=\S+$/);
    expect(lines[1]).toBe('Press Enter to print the address again, Ctrl+C to stop.');
    expect(lines[2]).toBe(lines[0]);
    expect(stderr).toBe('');
  }, 40_000);

  it('prints the host\'s log with --verbose, FFmpeg\'s command lines among it', async () => {
    const { stdout, stderr } = await serve(['--verbose'], 2);
    expect(stdout).toMatch(/^Clipwright is running at /);
    expect(stderr).toContain('-hide_banner -version');
  }, 40_000);
});

describe('the pairing that serve keeps', () => {
  const addressToken = (stdout: string) => /\?token=(\S+)/.exec(stdout)?.[1];

  it('prints the same token at the next start, and a new one with --new-token, kept owner-only', async () => {
    const { dir, cleanup } = await tempDir('clipwright-serve-token-');
    try {
      const first = addressToken((await serve([], 1, dir)).stdout);
      expect(first).toBeDefined();
      expect(addressToken((await serve([], 1, dir)).stdout)).toBe(first);
      const renewed = addressToken((await serve(['--new-token'], 1, dir)).stdout);
      expect(renewed).not.toBe(first);
      expect(addressToken((await serve([], 1, dir)).stdout)).toBe(renewed);
      const file = join(dir, 'home', 'access-token');
      expect((await readFile(file, 'utf8')).trim()).toBe(decodeURIComponent(renewed!));
      expect((await stat(file)).mode & 0o777).toBe(0o600);
    } finally {
      await cleanup();
    }
  }, 90_000);
});
