// What each command says when asked for help or given arguments it does not take, run in
// this process through the command line's entry point.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { useInProcessCli } from './in-process-cli.ts';

const cli = useInProcessCli('cw-usage-');
const run = cli.run;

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
  ])('%s %s… prints the command\'s usage, options and an example on stdout and exits 0', async (command, ...rest) => {
    const r = await run(command, ...rest);
    expect(r).toEqual({ code: 0, stderr: '', stdout: expect.stringMatching(new RegExp(`^Usage:\\s+clipwright ${command}\\b`)) });
    const lines = r.stdout.trimEnd().split('\n');
    expect(lines).toContain('Options:');
    const examples = lines.slice(lines.findIndex((l) => /^Examples?:$/.test(l)) + 1);
    expect(examples.length).toBeGreaterThan(0);
    for (const e of examples) expect(e).toMatch(new RegExp(`^  clipwright (probe .* && clipwright )?${command}\\b`));
  });

  it('serve --help describes its four options and the environment variables', async () => {
    const { stdout } = await run('serve', '--help');
    const described = (name: string) => stdout.split('\n').find((l) => l.trimStart().startsWith(name + ' '))?.trim() ?? '';
    expect(described('--port N')).toMatch(/port .*default 5317/);
    expect(described('--lan')).toMatch(/local network/);
    expect(described('--open')).toMatch(/browser/);
    expect(described('--verbose')).toMatch(/log/);
    for (const name of ['HOME', 'CACHE', 'VIDEOS_DIR', 'MUSIC_DIR', 'PICTURES_DIR', 'FFMPEG', 'FFPROBE', 'FEEDBACK_URL']) {
      expect(described(`CLIPWRIGHT_${name}`)).not.toBe('');
    }
  });

  it('the list of commands points at each command\'s help', async () => {
    const r = await run('--help');
    expect(r.code).toBe(0);
    expect(r.stdout).toContain('Run "clipwright <command> --help" for a command\'s options and an example.');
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
    await makeVideo(join(cli.root(), '-clip.mp4'), { duration: 1 });
    vi.spyOn(process, 'cwd').mockReturnValue(cli.root());
    const r = await run('probe', '--', '-clip.mp4');
    expect(r.code, r.stderr).toBe(0);
    expect(JSON.parse(r.stdout)).toMatchObject({ durationMs: 1000, width: 160, height: 120 });
  });
});

describe('on a damaged preferences file', () => {
  it.each(['history', 'presets'])('%s keeps it beside a fresh one, says so in one line and carries on', async (command) => {
    mkdirSync(join(cli.root(), 'home'), { recursive: true });
    writeFileSync(join(cli.root(), 'home', 'preferences.sqlite'), 'not a database');
    const r = await run(command);
    expect(r.code).toBe(0);
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(
      /^The preferences file was damaged\. It was kept as .*preferences\.sqlite\.damaged-\d{8}-\d{6} and a fresh one was started/)]);
    expect(readFileSync(r.stderr.trim().match(/kept as (\S+) and/)?.[1] as string, 'utf8')).toBe('not a database');
    expect((await run(command)).stderr).toBe('');
  });
});

describe('when the host cannot start', () => {
  const noFfmpeg = () => vi.stubEnv('CLIPWRIGHT_FFMPEG', join(cli.root(), 'no-ffmpeg'));
  const homeTaken = () => {
    writeFileSync(join(cli.root(), 'taken'), '');
    vi.stubEnv('CLIPWRIGHT_HOME', join(cli.root(), 'taken'));
  };
  const ffmpegMessage = /^FFmpeg was not found at ".*no-ffmpeg" \(CLIPWRIGHT_FFMPEG\)\. Install it with/;
  const homeMessage = /^The app's documents folder .*taken cannot be made: a file stands where a folder is needed\. Set CLIPWRIGHT_HOME/;

  it.each([
    ['convert', 'FFmpeg is missing', noFfmpeg, ffmpegMessage],
    ['convert', 'a file stands where the app folder belongs', homeTaken, homeMessage],
    ['presets', 'a file stands where the app folder belongs', homeTaken, homeMessage],
  ])('%s says so in one line and exits 1 when %s', async (command, _label, arrange, message) => {
    arrange();
    const r = await run(command, ...(command === 'convert' ? [join(cli.root(), 'clip.mp4')] : []));
    expect([r.code, r.stdout]).toEqual([1, '']);
    expect(r.stderr).toMatch(message);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });
});
