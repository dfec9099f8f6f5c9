/*
 * Checks how initFfmpeg finds its binaries, what it reads from them, how it reports failure and
 * when it may reuse stored answers. Lookups are steered by passing an env object instead of
 * changing the process environment. Small shell scripts stand in for binaries: some fail on
 * purpose, others log each start to a file before handing over to the real program. Counting those
 * log lines before and after a call shows whether the answers came from the binaries or from the
 * store.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegUnavailableError, initFfmpeg, parseEncoderList } from '../../../src/host/ffmpeg/ffmpeg-init.ts';
import { binariesStamp } from '../../../src/host/ffmpeg/ffmpeg-info-cache.ts';
import { tempDir } from '../../support/media.ts';

describe('initFfmpeg', () => {
  let dir: string;
  let cleanup: () => Promise<void>;
  let brokenFfmpeg: string;
  beforeAll(async () => {
    ({ dir, cleanup } = await tempDir());
    brokenFfmpeg = join(dir, 'ffmpeg');
    // Imitates a binary whose shared library is missing: the loader's complaint goes to stderr and
    // the exit code is 127.
    await writeFile(brokenFfmpeg, '#!/bin/sh\necho "error while loading shared libraries: libavcodec.so.59" >&2\nexit 127\n');
    // writeFile creates a file without execute permission. Without this the start would fail for
    // that reason and the loader message would not be seen.
    await chmod(brokenFfmpeg, 0o755);
  });
  afterAll(() => cleanup());

  it('finds the binaries on the PATH and reads version and encoders', async () => {
    // Just PATH is passed on, so CLIPWRIGHT_ variables set on the developer's machine cannot
    // redirect the lookup.
    const kit = await initFfmpeg({ env: { PATH: process.env.PATH } });
    expect(kit.ffmpegPath).toMatch(/\/ffmpeg$/);
    expect(kit.ffprobePath).toMatch(/\/ffprobe$/);
    expect(kit.version).toMatch(/^ffmpeg version /);
    expect(kit.encoders.has('aac')).toBe(true);
    // What this build really lists decides the table.
    expect(kit.capabilities.softwareH264).toBe(kit.encoders.has('libopenh264') ? 'libopenh264' : 'libx264');
    expect(kit.capabilities.hardwareH264).toBe(kit.encoders.has('h264_mediacodec'));
  });

  it('takes the paths from CLIPWRIGHT_FFMPEG and CLIPWRIGHT_FFPROBE', async () => {
    // With an empty PATH nothing can be found by searching, so both paths must come from the
    // variables.
    const kit = await initFfmpeg({ env: { PATH: '', CLIPWRIGHT_FFMPEG: '/usr/bin/ffmpeg', CLIPWRIGHT_FFPROBE: '/usr/bin/ffprobe' } });
    expect([kit.ffmpegPath, kit.ffprobePath]).toEqual(['/usr/bin/ffmpeg', '/usr/bin/ffprobe']);
  });

  // Each row holds a function, not an options object, because dir and brokenFfmpeg are still unset
  // when the table is built.
  it.each([
    ['nothing on the PATH', () => ({ env: { PATH: dir + '-nothing' } }),
      'FFmpeg was not found. Install it with "sudo apt-get install ffmpeg" or set CLIPWRIGHT_FFMPEG to its path.'],
    ['a wrong CLIPWRIGHT_FFMPEG', () => ({ env: { PATH: process.env.PATH, CLIPWRIGHT_FFMPEG: '/nowhere/ffmpeg' } }),
      'FFmpeg was not found at "/nowhere/ffmpeg" (CLIPWRIGHT_FFMPEG).'],
    ['ffprobe missing', () => ({ ffmpegPath: '/usr/bin/ffmpeg', env: { PATH: dir + '-nothing' } }),
      'FFprobe was not found. Install it with "sudo apt-get install ffmpeg" or set CLIPWRIGHT_FFPROBE to its path.'],
    ['an ffmpeg that does not run', () => ({ ffmpegPath: brokenFfmpeg, env: { PATH: process.env.PATH } }),
      'does not run (error while loading shared libraries: libavcodec.so.59).'],
  ])('fails with one message for %s', async (_case, options, message) => {
    // Keeps the one promise and checks it twice, so class and message belong to the same failed
    // call.
    const failure = initFfmpeg(options());
    await expect(failure).rejects.toBeInstanceOf(FfmpegUnavailableError);
    // A string given to toThrow matches as a part of the message, which is why the last row can
    // leave out the path in the temp folder.
    await expect(failure).rejects.toThrow(message);
  });
});

describe('initFfmpeg with an info store', () => {
  let dir: string;
  let cleanup: () => Promise<void>;
  // The log is shared by the tests of this block and grows through them, so later tests compare
  // with a count taken beforehand, not with a fixed total.
  let calls: string;
  beforeAll(async () => {
    ({ dir, cleanup } = await tempDir());
    calls = join(dir, 'calls.log');
  });
  afterAll(() => cleanup());

  /** An ffmpeg and ffprobe that note each start, then run the real ones. */
  async function countingBinaries(tag: string): Promise<{ ffmpegPath: string; ffprobePath: string }> {
    const paths = { ffmpegPath: join(dir, `ffmpeg-${tag}`), ffprobePath: join(dir, `ffprobe-${tag}`) };
    for (const [path, real] of [[paths.ffmpegPath, 'ffmpeg'], [paths.ffprobePath, 'ffprobe']]) {
      // The script adds a line to the log, then exec replaces the shell with the real program from
      // the PATH, passing on arguments, output and exit code.
      await writeFile(path, `#!/bin/sh\necho ${real} >> "${calls}"\nexec ${real} "$@"\n`);
      await chmod(path, 0o755);
    }
    return paths;
  }
  // A log that does not exist yet counts as 0 starts. The filter drops the empty string after the
  // last newline, so two lines count as 2, not 3.
  const started = async () => (await readFile(calls, 'utf8').catch(() => '')).split('\n').filter(Boolean).length;
  // A store held in memory, where undefined means nothing was kept. Its methods use this, so they
  // must be called on the object and not detached from it.
  const memoryStore = (value?: string) => ({ value, read() { return this.value; }, write(text: string) { this.value = text; } });

  it('asks the binaries once, and again only when one of them is another file', async () => {
    const binaries = await countingBinaries('a');
    const store = memoryStore();
    const first = await initFfmpeg({ ...binaries, infoStore: store });
    const afterFirst = await started();
    // A full inquiry costs three starts over both binaries. The later counts are built on this
    // number.
    expect(afterFirst).toBe(3);
    const second = await initFfmpeg({ ...binaries, infoStore: store });
    expect(await started()).toBe(afterFirst);
    // The encoder sets are spread into arrays, so the comparison covers their order too.
    expect([second.version, [...second.encoders], second.capabilities]).toEqual([first.version, [...first.encoders], first.capabilities]);

    await countingBinaries('a'); // written anew, as an upgrade would
    await initFfmpeg({ ...binaries, infoStore: store });
    // Path and script text are the same as before, yet the rewritten files must count as new: 3
    // starts become 6.
    expect(await started()).toBe(afterFirst + 3);
  });

  // A row receives the real stamp because it depends on binaries made inside the test. The empty
  // list uses it, so that record can be turned down for its emptiness alone.
  it.each<[string, (stamp: string) => string]>([
    ['unreadable text', () => 'not json'],
    ['the answers of other binaries', () => JSON.stringify({ stamp: 'elsewhere', version: 'v', probeVersion: 'v', encoders: ['aac'] })],
    ['an empty encoder list', (stamp) => JSON.stringify({ stamp, version: 'v', probeVersion: 'v', encoders: [] })],
  ])('asks the binaries when the store holds %s, and keeps their answers', async (name, held) => {
    // Makes a file name from the row's title, as in "unreadable-text", so each row has binaries of
    // its own.
    const binaries = await countingBinaries(name.replace(/\W/g, '-'));
    const store = memoryStore(held(binariesStamp([binaries.ffmpegPath, binaries.ffprobePath])!));
    const before = await started();
    const kit = await initFfmpeg({ ...binaries, infoStore: store });
    expect(await started()).toBe(before + 3);
    expect(kit.encoders.has('aac')).toBe(true);
    // The unusable record must have been replaced by the fresh answers, not just passed over.
    expect(JSON.parse(store.value!)).toMatchObject({ version: kit.version, encoders: [...kit.encoders] });
  });

  it('keeps nothing from an ffmpeg that does not run', async () => {
    const broken = join(dir, 'ffmpeg-broken');
    await writeFile(broken, '#!/bin/sh\nexit 127\n');
    await chmod(broken, 0o755);
    const store = memoryStore();
    await expect(initFfmpeg({ ffmpegPath: broken, ffprobePath: '/usr/bin/ffprobe', infoStore: store }))
      .rejects.toBeInstanceOf(FfmpegUnavailableError);
    // A stored failure could be served again after FFmpeg was repaired, so the store must stay
    // untouched.
    expect(store.value).toBeUndefined();
  });
});

describe('parseEncoderList', () => {
  it('reads the names after the separator line', () => {
    // The legend above the dashes has the same shape as the entries: read as one, " V..... =
    // Video" would give an encoder named "=". Names therefore count from the separator on,
    // whatever their type flag.
    const text = [
      'Encoders:', ' V..... = Video', ' A..... = Audio', ' ------',
      ' V....D libx264              libx264 H.264 / AVC',
      ' V..... h264_mediacodec      MediaCodec H.264',
      ' A....D aac                  AAC (Advanced Audio Coding)',
      ' S..... ass                  ASS subtitle',
    ].join('\n');
    expect([...parseEncoderList(text)]).toEqual(['libx264', 'h264_mediacodec', 'aac', 'ass']);
  });
});
