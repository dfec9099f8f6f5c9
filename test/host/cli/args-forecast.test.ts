/*
 * Runs the real command line in child processes and checks its args and forecast commands, plus
 * the help text of probe. Presets and probe results are written as JSON files to a temporary
 * folder before the tests start, and the tests only read them, which lets them run at the same
 * time. Each test starts a process, waits for its end and judges it by exit code, stdout and
 * stderr. Success prints one JSON value on stdout, and bad input ends with code 2 and a single
 * line on stderr.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { tempDir } from '../../support/media.ts';

const BIN = join(import.meta.dirname, '../../../bin/clipwright.js');

interface Result { code: number; stdout: string; stderr: string }

/**
 * Does not reject when the command fails, because the exit code is part of what the tests check. A
 * process killed by the 30 s timeout has a null code, which is reported as 1.
 */
function clipwright(...args: string[]): Promise<Result> {
  return new Promise((resolve) => {
    execFile(process.execPath, [BIN, ...args], { timeout: 30_000 }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

let dir = '';
/**
 * Starts as a function that does nothing, so the final cleanup can still be called if creating the
 * folder fails.
 */
let cleanup: () => Promise<void> = async () => {};
const file = (name: string): string => join(dir, name);

/**
 * One stream of each kind, with indexes 0 to 2 that the stream selection test refers to. The
 * minute of length keeps the size sums below easy to follow.
 */
const probe = {
  durationMs: 60_000, sizeBytes: 30_000_000, width: 1920, height: 1080, videoCodec: 'h264', frameRate: 30,
  audioStreams: [{ codec: 'aac', channels: 2, sampleRate: 44100 }], subtitleStreams: [{}],
  streams: [{ index: 0, codec: 'h264', type: 'video' }, { index: 1, codec: 'aac', type: 'audio' }, { index: 2, codec: 'subrip', type: 'subtitle' }],
  isHdr: false,
};
/**
 * Has no video codec, so it makes a sound-only file.
 */
const mp3 = { name: 'mp3', container: 'mp3', audioCodec: 'mp3', rate: { type: 'quality', crf: 23 }, audioBitrate: 192000 };
const mkv = { name: 'mkv', container: 'mkv', videoCodec: 'h264', audioCodec: 'aac', rate: { type: 'bitrate', bitsPerSecond: 1000000 }, stripMetadata: false };

beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-cli-'));
  // The writes do not depend on each other and can run together, but all must finish before the
  // first command reads a file. The last four files are the faulty inputs, each wrong in one way.
  await Promise.all([
    writeFile(file('probe.json'), JSON.stringify(probe)),
    writeFile(file('long-probe.json'), JSON.stringify({ ...probe, durationMs: 1_800_000 })),
    writeFile(file('mp3.json'), JSON.stringify(mp3)),
    writeFile(file('mkv.json'), JSON.stringify(mkv)),
    writeFile(file('upper.json'), JSON.stringify({ ...mp3, container: 'MP4' })),
    writeFile(file('list.json'), '[1, 2]'),
    writeFile(file('broken.json'), '{"name": '),
    writeFile(file('bad-probe.json'), JSON.stringify({ ...probe, width: 'wide' })),
  ]);
});
// The wrapper looks up cleanup when it runs; passing the variable directly would hand over the
// empty function it holds at this point.
afterAll(() => cleanup());

// Tests that run concurrently take expect from their own context, so that an assertion is credited
// to the right test.
describe.concurrent('clipwright args and forecast', () => {
  it('prints the argument vector of a preset file as one JSON array', async ({ expect }) => {
    const r = await clipwright('args', '--preset', file('mp3.json'), '--probe', file('probe.json'), '--input', 'a b.mp4', '--output', 'x.mp3');
    // The input name with a space stays one element, so the output can be handed to a process
    // without shell quoting. The whole vector is compared because the order of FFmpeg options
    // matters.
    expect(r).toEqual({ code: 0, stderr: '', stdout: `${JSON.stringify(['-i', 'a b.mp4', '-map', '0:V?', '-map', '0:a?', '-map', '0:s?', '-sn', '-vn', '-c:a', 'libmp3lame', '-b:a', '192000', '-map_metadata', '-1', 'x.mp3'])}\n` });
  });

  // Without --input and --output the vector uses the placeholders "in" and "out".
  it('passes streams, hardware, software and merge sources through', async ({ expect }) => {
    const streams = await clipwright('args', '--preset', file('mkv.json'), '--probe', file('probe.json'), '--streams', '0,2', '--hardware');
    expect(JSON.parse(streams.stdout).slice(0, 8)).toEqual(['-i', 'in', '-map', '0:0', '-map', '0:2', '-c:v', 'h264_mediacodec']);
    const retry = await clipwright('args', '--preset', file('mkv.json'), '--probe', file('probe.json'), '--hardware', '--software');
    expect(JSON.parse(retry.stdout)).toContain('-pix_fmt');
    // b.mp4 is marked as having no sound, so the filter graph must generate silence for it, as
    // long as the clip: 1500 ms becomes 1.500 s. c.mp4 has sound, so the list of durations can end
    // after the first value.
    const merge = await clipwright('args', '--preset', file('mkv.json'), '--probe', file('probe.json'),
      '--extra', 'b.mp4', '--extra', 'c.mp4', '--extra-audio', 'false,true', '--extra-durations', '1500');
    const vector: string[] = JSON.parse(merge.stdout);
    expect(vector.slice(0, 6)).toEqual(['-i', 'in', '-i', 'b.mp4', '-i', 'c.mp4']);
    expect(vector[7]).toContain('anullsrc=channel_layout=stereo:sample_rate=48000,atrim=duration=1.500[a1];');
    expect(vector.at(-1)).toBe('out');
  });

  it('resolves a built-in preset id', async ({ expect }) => {
    const r = await clipwright('args', '--preset', 'frame_extract', '--probe', file('probe.json'));
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toContain('yuvj420p');
  });

  it('prints the forecast with none as null', async ({ expect }) => {
    const r = await clipwright('forecast', '--preset', file('mp3.json'), '--probe', file('probe.json'));
    expect(r.code).toBe(0);
    // 192,000 bit/s over 60 s, divided by 8, gives the 1,440,000 bytes. Fields without a value are
    // printed as null, since JSON would drop undefined ones and a reader could not tell them from
    // misspelled names.
    expect(JSON.parse(r.stdout)).toEqual({
      containerLabel: 'MP3', width: null, height: null, estimatedBytes: 1_440_000, durationMs: 60_000,
      audioState: 'audioOnly', keepsExtraTracks: false, stripMetadata: true, lossless: false, copyBlocker: null, refusal: null, sizeLimit: null,
    });
    const video = JSON.parse((await clipwright('forecast', '--preset', file('mkv.json'), '--probe', file('probe.json'))).stdout);
    expect(video).toMatchObject({ containerLabel: 'MKV', width: 1920, height: 1080, keepsExtraTracks: true, stripMetadata: false, sizeLimit: null });
    // A minute at 1 Mbit/s of video and the default 128 kbit/s of sound.
    expect(video.estimatedBytes).toBeGreaterThan(1_128_000 * 60 / 8);
    // Allows up to 2 % on top of the streams for the container, so the estimate must lie between
    // 8,460,000 and 8,629,200 bytes.
    expect(video.estimatedBytes).toBeLessThan(1_128_000 * 60 / 8 * 1.02);
  });

  it('tells in the forecast whether the preset\'s size limit can be kept, and the longest part that can', async ({ expect }) => {
    const minute = JSON.parse((await clipwright('forecast', '--preset', 'whatsapp', '--probe', file('probe.json'))).stdout);
    // When the whole source fits, there is no shorter part to suggest, so maxSourceMs is null.
    expect(minute.sizeLimit).toEqual({ limitBytes: 16_000_000, fits: true, maxSourceMs: null });
    const halfHour = JSON.parse((await clipwright('forecast', '--preset', 'whatsapp', '--probe', file('long-probe.json'))).stdout);
    expect(halfHour.estimatedBytes).toBeGreaterThan(16_000_000);
    expect(halfHour.sizeLimit).toMatchObject({ limitBytes: 16_000_000, fits: false });
    // The one-minute source fits under the same limit, so the longest part that fits must be
    // longer than that, yet shorter than the full half hour.
    expect(halfHour.sizeLimit.maxSourceMs).toBeGreaterThan(60_000);
    expect(halfHour.sizeLimit.maxSourceMs).toBeLessThan(1_800_000);
  });

  // it.for hands over the row as one argument and the test context as the second, which it.each
  // does not; the context is needed here for its expect.
  it.for([
    ['args', '--help', /^Usage: clipwright args --preset /,
      ['--preset', '--probe', '--input', '--output', '--software', '--hardware', '--streams', '--extra', '--extra-audio', '--extra-durations']],
    ['forecast', '-h', /^Usage: clipwright forecast --preset /, ['--preset', '--probe']],
    ['probe', '--help', /^Usage: clipwright probe <file>$/, []],
  ] as const)('prints the usage line of %s for %s, then each option, and exits 0', async ([command, flag, usage, options], { expect }) => {
    const r = await clipwright(command, flag);
    expect([r.code, r.stderr]).toEqual([0, '']);
    const [first, ...rest] = r.stdout.trimEnd().split('\n');
    expect(first).toMatch(usage);
    // Takes the first word of each indented option line. The comparison covers order as well, so a
    // new option must be added to the table at the place where the help prints it.
    const described = rest.filter((l) => l.startsWith('  --')).map((l) => l.trim().split(' ')[0]);
    expect(described).toEqual(options);
  });

  // The patterns starting with ^ also make sure that nothing, such as an error class name, comes
  // before the message.
  it.for([
    ['an unknown container', ['args', '--preset', 'upper.json', '--probe', 'probe.json'], /^Unknown container: MP4$/],
    ['a preset that is not an object', ['forecast', '--preset', 'list.json', '--probe', 'probe.json'], /preset/i],
    ['a preset that is not JSON', ['args', '--preset', 'broken.json', '--probe', 'probe.json'], /broken\.json" is not JSON/],
    ['a missing preset file', ['args', '--preset', 'missing.json', '--probe', 'probe.json'], /missing\.json": no such file$/],
    ['an unknown preset id', ['forecast', '--preset', 'telegramm', '--probe', 'probe.json'], /^"telegramm" is neither a preset file nor a built-in preset id/],
    ['a missing probe file', ['forecast', '--preset', 'mp3.json', '--probe', 'nowhere.json'], /nowhere\.json": no such file$/],
    ['a probe of the wrong shape', ['args', '--preset', 'mp3.json', '--probe', 'bad-probe.json'], /width/],
    ['a missing --probe', ['args', '--preset', 'mp3.json'], /^Missing --probe\. Usage: clipwright args/],
    ['a bad stream list', ['args', '--preset', 'mp3.json', '--probe', 'probe.json', '--streams', '0,-1'], /^--streams takes/],
    ['a bad has-audio list', ['args', '--preset', 'mp3.json', '--probe', 'probe.json', '--extra-audio', 'yes'], /^--extra-audio takes/],
    ['an unknown option', ['forecast', '--preset', 'mp3.json', '--probe', 'probe.json', '--fast'], /--fast/],
  ] as const)('exits 2 with one line for %s', async ([, args, message], { expect }) => {
    // The table is built before the temporary folder exists, so it holds bare file names that
    // become paths only here. Preset ids and option values do not end in .json and pass unchanged.
    const withPaths = args.map((a) => (a.endsWith('.json') ? file(a) : a));
    const r = await clipwright(...withPaths);
    expect(r.code).toBe(2);
    // Stdout must stay empty on failure, so that a script reading it never takes an error for a
    // result.
    expect(r.stdout).toBe('');
    expect(r.stderr.endsWith('\n')).toBe(true);
    // A single line rules out a stack trace or the full help text.
    expect(r.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(r.stderr.trimEnd()).toMatch(message);
  });
});
