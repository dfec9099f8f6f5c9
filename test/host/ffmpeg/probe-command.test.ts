import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { run } from '../../../src/host/cli/commands/probe.ts';
import { CliUsageError } from '../../../src/host/cli/cli-io.ts';
import { ffprobe, makeVideo, tempDir } from '../../support/media.ts';
import { makeBadSources, type BadSource } from './bad-media.ts';

async function probeCommand(argv: string[]): Promise<{ code: number; json: Record<string, unknown>; stderr: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (out.push(String(chunk)), true));
  const errSpy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (err.push(String(chunk)), true));
  try {
    const code = await run(argv);
    return { code, json: JSON.parse(out.join('')) as Record<string, unknown>, stderr: err.join('') };
  } finally {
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
    expect(json).toMatchObject({
      durationMs: Math.round(Number(raw.format.duration) * 1000),
      sizeBytes: Number(raw.format.size),
      width: 160, height: 120, videoCodec: 'h264', colorTransfer: 'smpte2084', colorSpace: 'bt709', isHdr: true,
      streams: [{ index: 0, codec: 'h264', type: 'video' }, { index: 1, codec: 'aac', type: 'audio' }],
    });
  });

  it('prints the fallback probe and exits 0 for a missing, text or empty file', async () => {
    for (const source of bad) {
      const { code, json } = await probeCommand([source.path]);
      expect(code, source.name).toBe(0);
      expect(json, source.name).toEqual({
        durationMs: 0, sizeBytes: source.size, audioStreams: [], subtitleStreams: [], streams: [], isHdr: false,
      });
    }
  });

  it('says on stderr, in one line, why the probe is empty', async () => {
    const lines: string[] = [];
    // The first bad source is the missing one, which nowhere.mp4 already stands for.
    for (const path of [join(dir, 'nowhere.mp4'), dir, ...bad.slice(1).map((b) => b.path)]) {
      lines.push((await probeCommand([path])).stderr);
    }
    expect(lines[0]).toMatch(/^There is no file ".*nowhere\.mp4"; give the path of a media file\n$/);
    expect(lines[1]).toMatch(/" is a folder; give the path of a media file\n$/);
    for (const line of lines.slice(2)) expect(line).toMatch(/^FFprobe found no media streams in ".*"; it is not a media file FFmpeg can read\n$/);
  });

  it.each([[[]], [['a.mp4', 'b.mp4']]])('refuses the arguments %j with the usage line', async (argv) => {
    await expect(run(argv)).rejects.toBeInstanceOf(CliUsageError);
  });
});
