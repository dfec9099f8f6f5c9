// What the command line's entry point answers for each kind of command line: the exit code,
// where the words go, and never a stack trace in place of a sentence.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { useInProcessCli } from './in-process-cli.ts';

/**
 * Runs command lines through `cli.run` and checks the exit code together with the stream that
 * carries the words. A fresh clip and a preset with an unusable bit rate are written before each
 * test. The table gives its arguments as functions because those paths are set only after the
 * table has been read. The last test takes another way: it feeds a handwritten probe to `args` and
 * inspects the FFmpeg arguments printed as JSON.
 */
const cli = useInProcessCli('cw-exit-');
const STACK_LINE = /^\s+at /m;

let clip = '';
let slowPreset = '';
beforeEach(async () => {
  clip = await makeVideo(join(cli.root(), 'clip.mp4'), { duration: 1 });
  // The preset is valid JSON with the usual fields and fails on its value alone: 1 bit/s lies
  // below the lower limit of 10000. That is why the table expects code 1 and not the usage code 2.
  slowPreset = join(cli.root(), 'slow.json');
  writeFileSync(slowPreset, JSON.stringify({
    name: 'slow', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac', rate: { type: 'bitrate', bitsPerSecond: 1 },
  }));
});

describe('exit codes of the command line', () => {
  it.each<[string, () => string[], number, 'stdout' | 'stderr', RegExp]>([
    ['nothing at all', () => [], 2, 'stdout', /^Usage: clipwright <command>/],
    ['--help', () => ['--help'], 0, 'stdout', /^Usage: clipwright <command>/],
    ['-h', () => ['-h'], 0, 'stdout', /^Usage: clipwright <command>/],
    ['help', () => ['help'], 0, 'stdout', /^Usage: clipwright <command>/],
    ['an unknown command', () => ['frobnicate'], 2, 'stderr', /^Unknown command "frobnicate"\. Run "clipwright --help"/],
    ['a usage error', () => ['convert', clip, '--trim', '5-2'], 2, 'stderr', /end must come after the start/],
    ['a preset with a number no conversion can use', () => ['convert', clip, '--preset', slowPreset], 1, 'stderr',
      /^The video bit rate 1 bit\/s is out of range: use 10000 to/],
  ])('%s', async (_label, argv, code, stream, words) => {
    const r = await cli.run(...argv());
    expect(r.code, r.stderr).toBe(code);
    expect(r[stream]).toMatch(words);
    expect(r[stream].endsWith('\n')).toBe(true);
    expect(r.stdout + r.stderr).not.toMatch(STACK_LINE);
    // An error has to fit on one line. The usage text on stdout has several, so it is exempt.
    if (stream === 'stderr') expect(r.stderr.trimEnd().split('\n')).toHaveLength(1);
  });

  it('gives a further clip of a merge sound when --extra-audio leaves it out', async () => {
    const probe = join(cli.root(), 'probe.json');
    writeFileSync(probe, JSON.stringify({
      durationMs: 2000, sizeBytes: 1000, width: 160, height: 120, videoCodec: 'h264', frameRate: 30,
      audioStreams: [{ codec: 'aac', channels: 2, sampleRate: 48000 }], subtitleStreams: [],
      streams: [{ index: 0, codec: 'h264', type: 'video' }, { index: 1, codec: 'aac', type: 'audio' }], isHdr: false,
    }));
    // The probe describes the first clip, and b.mp4 is just a name that no file backs, so nothing
    // here tells the command whether it has sound.
    const r = await cli.run('args', '--preset', 'youtube_1080p', '--probe', probe, '--extra', 'b.mp4');
    expect(r.code, r.stderr).toBe(0);
    const graph = (JSON.parse(r.stdout) as string[]).find((a) => a.includes('concat='));
    // FFmpeg counts inputs from 0, so [1:a is the sound of b.mp4. An anullsrc would mean that
    // silence had been put in its place.
    expect(graph).toContain('[1:a');
    expect(graph).not.toContain('anullsrc');
  });
});
