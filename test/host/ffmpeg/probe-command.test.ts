/*
 * Runs the probe command inside the test process and checks its exit code, its JSON on stdout and
 * its one-line reasons on stderr. The helper probeCommand catches both streams while run is at
 * work, so each test gets them as strings. Real media made by FFmpeg serves as input, with
 * ffprobe's own reading as the yardstick.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { run } from '../../../src/host/cli/commands/probe.ts';
import { CliUsageError } from '../../../src/host/cli/cli-io.ts';
import { ffprobe, makeVideo, tempDir } from '../../support/media.ts';
import { makeBadSources, type BadSource } from './bad-media.ts';

async function probeCommand(argv: string[]): Promise<{ code: number; json: Record<string, unknown>; stdout: string; stderr: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // The comma expression stores the chunk and returns true, as a real write does when the caller
  // may go on.
  const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (out.push(String(chunk)), true));
  const errSpy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (err.push(String(chunk)), true));
  try {
    const code = await run(argv);
    const stdout = out.join('');
    // An empty stdout gives an empty record so that failing runs can be checked too. Any other
    // output must be valid JSON, or the helper throws.
    return { code, json: (stdout === '' ? {} : JSON.parse(stdout)) as Record<string, unknown>, stdout, stderr: err.join('') };
  } finally {
    // Restored even if run throws; otherwise the test runner's own output would be swallowed from
    // then on.
    spy.mockRestore();
    errSpy.mockRestore();
  }
}

describe('clipwright probe', () => {
  let dir: string;
  let cleanup: () => Promise<void>;
  let bad: BadSource[];
  beforeAll(async () => {
    ({ dir, cleanup } = await tempDir());
    bad = await makeBadSources(dir);
  });
  afterAll(() => cleanup());
  afterEach(() => vi.restoreAllMocks());

  it('prints the probe JSON of a video as ffprobe reads it', async () => {
    const path = await makeVideo(join(dir, 'pq.mkv'), {
      duration: 1,
      outputArgs: ['-c:v', 'libx264', '-preset', 'ultrafast', '-color_trc', 'smpte2084', '-colorspace', 'bt709', '-c:a', 'aac'],
    });
    const raw = await ffprobe(path);
    const { code, json, stderr } = await probeCommand([path]);
    expect([code, stderr]).toEqual([0, '']);
    // Seconds from ffprobe become whole milliseconds, so 1.021 would be 1021. The smpte2084
    // transfer set above is the PQ curve, which is why isHdr must be true although the matrix is
    // bt709.
    expect(json).toMatchObject({
      durationMs: Math.round(Number(raw.format.duration) * 1000),
      sizeBytes: Number(raw.format.size),
      width: 160, height: 120, videoCodec: 'h264', colorTransfer: 'smpte2084', colorSpace: 'bt709', isHdr: true,
      streams: [{ index: 0, codec: 'h264', type: 'video' }, { index: 1, codec: 'aac', type: 'audio' }],
    });
  });

  it('fails a missing, empty, text or cut-short file with exit 1 and one line saying why, and no record', async () => {
    // The missing path and the folder have reasons of their own, while the bad sources after the
    // first share one.
    const cases = [
      [join(dir, 'nowhere.mp4'), /^There is no file ".*nowhere\.mp4"; give the path of a media file\n$/],
      [dir, /" is a folder; give the path of a media file\n$/],
      ...bad.slice(1).map((b) => [b.path, /^FFprobe found no media streams in ".*"; it is not a media file FFmpeg can read\n$/] as const),
    ] as const;
    for (const [path, reason] of cases) {
      const { code, stdout, stderr } = await probeCommand([path]);
      // The second argument to expect names the path in a failure report, since one loop covers
      // several files.
      expect([code, stdout], path).toEqual([1, '']);
      expect(stderr, path).toMatch(reason);
    }
  });

  it.each([[true, 2], [false, 0]])('indents the record when stdout is a terminal (%s)', async (tty, indent) => {
    const path = await makeVideo(join(dir, 'tty.mp4'), { duration: 1 });
    // isTTY belongs to the whole process, so the old value is kept and put back in the finally
    // block.
    const was = process.stdout.isTTY;
    process.stdout.isTTY = tty;
    try {
      const { code, stdout } = await probeCommand([path]);
      expect(code).toBe(0);
      // Parsing and printing again gives the same text only if the indent matches. An indent of 0
      // becomes undefined, the compact form.
      expect(stdout).toBe(JSON.stringify(JSON.parse(stdout), null, indent || undefined) + '\n');
      // A compact record and its newline split into 2 parts, so more than 2 means the record was
      // indented.
      expect(stdout.split('\n').length > 2).toBe(tty);
    } finally {
      process.stdout.isTTY = was;
    }
  });

  // The extra brackets are needed because it.each spreads a row into arguments: [[]] passes one
  // empty argv.
  it.each([[[]], [['a.mp4', 'b.mp4']]])('refuses the arguments %j with the usage line', async (argv) => {
    await expect(run(argv)).rejects.toBeInstanceOf(CliUsageError);
  });
});
