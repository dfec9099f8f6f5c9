// What each command says when asked for help or given arguments it does not take, run in
// this process through the command line's entry point.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from '../../../src/host/cli/main.ts';
import { makeVideo } from '../../support/media.ts';

let root: string;
let out: string[];
let err: string[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cw-usage-'));
  vi.stubEnv('CLIPWRIGHT_HOME', join(root, 'home'));
  vi.stubEnv('CLIPWRIGHT_CACHE', join(root, 'cache'));
  out = [];
  err = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => { out.push(String(chunk)); return true; });
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => { err.push(String(chunk)); return true; });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

async function run(...argv: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const code = await main(argv);
  return { code, stdout: out.join(''), stderr: err.join('') };
}

describe('help for each command', () => {
  it.each([
    ['convert', '--help'],
    ['convert', 'clip.mp4', '--preset', 'gif', '-h'],
    ['merge', '--help'],
    ['batch', 'a.mp4', '--help'],
    ['history', '--help'],
    ['outputs', '-h'],
    ['serve', '--help'],
    ['presets', 'export', 'gif', '--help'],
    ['probe', '--help'],
    ['args', '--help'],
    ['forecast', '-h'],
  ])('%s %s… prints the command\'s usage on stdout and exits 0', async (command, ...rest) => {
    const r = await run(command, ...rest);
    expect(r).toEqual({ code: 0, stderr: '', stdout: expect.stringMatching(new RegExp(`^Usage:\\s+clipwright ${command}\\b`)) });
  });
});

describe('arguments a command does not take', () => {
  it.each([
    [['history', 'old.mp4'], /^history takes no file\. Usage: clipwright history/],
    [['outputs', 'Converted'], /^outputs takes no file\. Usage: clipwright outputs/],
    [['probe', '-clip.mp4'], /^Unknown option -clip\.mp4\. For a file whose name starts with "-", put -- before it\./],
  ])('%j is a usage error that says what to write', async (argv, message) => {
    const r = await run(...argv);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
    expect(r.stdout).toBe('');
  });

  it('probes a file whose name starts with a dash when -- comes before it', async () => {
    await makeVideo(join(root, '-clip.mp4'), { duration: 1 });
    vi.spyOn(process, 'cwd').mockReturnValue(root);
    const r = await run('probe', '--', '-clip.mp4');
    expect(r.code, r.stderr).toBe(0);
    expect(JSON.parse(r.stdout)).toMatchObject({ durationMs: 1000, width: 160, height: 120 });
  });
});

describe('when the host cannot start', () => {
  const noFfmpeg = () => vi.stubEnv('CLIPWRIGHT_FFMPEG', join(root, 'no-ffmpeg'));
  const homeTaken = () => {
    writeFileSync(join(root, 'taken'), '');
    vi.stubEnv('CLIPWRIGHT_HOME', join(root, 'taken'));
  };
  const damagedPreferences = () => {
    mkdirSync(join(root, 'home'), { recursive: true });
    writeFileSync(join(root, 'home', 'preferences.sqlite'), 'not a database');
  };
  const ffmpegMessage = /^FFmpeg was not found at ".*no-ffmpeg" \(CLIPWRIGHT_FFMPEG\)\. Install it with/;
  const homeMessage = /^The app's documents folder .*taken cannot be made: a file stands where a folder is needed\. Set CLIPWRIGHT_HOME/;

  it.each([
    ['convert', 'FFmpeg is missing', noFfmpeg, ffmpegMessage],
    ['convert', 'a file stands where the app folder belongs', homeTaken, homeMessage],
    ['presets', 'a file stands where the app folder belongs', homeTaken, homeMessage],
    ['history', 'the preferences file is damaged', damagedPreferences, /^The preferences file .*preferences\.sqlite is damaged or not a database\. Move it aside/],
    ['presets', 'the preferences file is damaged', damagedPreferences, /^The preferences file .*preferences\.sqlite is damaged or not a database\. Move it aside/],
  ])('%s says so in one line and exits 1 when %s', async (command, _label, arrange, message) => {
    arrange();
    const r = await run(command, ...(command === 'convert' ? [join(root, 'clip.mp4')] : []));
    expect([r.code, r.stdout]).toEqual([1, '']);
    expect(r.stderr).toMatch(message);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });
});
