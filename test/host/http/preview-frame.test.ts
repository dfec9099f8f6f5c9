// Still previews rendered by the host with FFmpeg, read back pixel by pixel.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jobPresetToJson, type JobPreset, type MediaFilter } from '../../../src/core/model/index.ts';
import { makeAudio, makeImage, makeVideo } from '../../support/media.ts';
import { startAppHost, type ApiHost } from './harness.ts';

const run = promisify(execFile);
/**
 * The clip is far smaller than the preset's longest edge of 1280, and the tests expect the still
 * at exactly this size, so a small picture must not be enlarged.
 */
const W = 160;
const H = 120;

/**
 * The tests spread their own filters or resolution over this preset, so each request differs from
 * it only in what is being tested.
 */
const base: JobPreset = {
  name: 'telegram', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac', rate: { kind: 'quality', crf: 26 },
  resolution: { kind: 'longestEdge', edge: 1280 }, filters: [], stripMetadata: true, preserveAllTracks: false, lossless: false,
  hdrPolicy: 'tonemap',
};

/** The JPEG's pixels as RGB triples, row by row. */
async function pixels(t: ApiHost, jpeg: Buffer): Promise<{ width: number; height: number; at(x: number, y: number): [number, number, number] }> {
  // A random name keeps the stills of several calls in one test apart.
  const file = join(t.dir, `still-${Math.random().toString(16).slice(2)}.jpg`);
  await writeFile(file, jpeg);
  // This output format prints bare values such as 160,120, without a section name in front.
  const { stdout: size } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file]);
  const [width, height] = size.trim().split(',').map(Number) as [number, number];
  // The raw pixels must arrive as a Buffer; decoded as text, the bytes would be damaged. A frame
  // of 160 x 120 x 3 = 57,600 bytes also stays well within the default output limit of `execFile`.
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { encoding: 'buffer' });
  // Three bytes per pixel, rows without padding: at 160 wide, pixel (136, 24) starts at byte (24 *
  // 160 + 136) * 3 = 11,928.
  return { width, height, at: (x, y) => [...stdout.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)] as [number, number, number] };
}

describe('still preview route', () => {
  let t: ApiHost;
  let video: string;
  let logo: string;
  // Picking a file makes it known to the host. Sources are then named by the handle, watermark
  // images by the target's path.
  const pick = async (path: string, kind: string) => {
    const r = await t.api('/api/pick/choose', { method: 'POST', json: { path, kind } });
    expect(r.status).toBe(200);
    return (await r.json()) as { handle: string; target: { path: string } };
  };
  const still = (handle: string, filters: MediaFilter[]) =>
    t.api('/api/preview/frame', { method: 'POST', json: { source: { handle }, preset: jobPresetToJson({ ...base, filters }) } });

  beforeAll(async () => {
    t = await startAppHost();
    // Three files are made but only two paths are kept; the audio test finds tone.mp3 by its name.
    // The host must be up first, since the files go into its videos folder.
    [video, logo] = await Promise.all([
      makeVideo(join(t.videos, 'clip.mp4'), { duration: 2, width: W, height: H }),
      makeImage(join(t.videos, 'logo.png'), 24, 24),
      makeAudio(join(t.videos, 'tone.mp3'), 1),
    ]);
  });
  afterAll(async () => t?.close());

  it('shows saturation 0 as a grey frame, the source in colour', async () => {
    const { handle } = await pick(video, 'video');
    // Returns the widest gap between the strongest and the weakest colour channel of a pixel. A
    // grey pixel has equal channels and so a gap near 0. Every fourth pixel in both directions is
    // read, 40 x 30 = 1,200 in all.
    const spread = async (filters: MediaFilter[]) => {
      const r = await still(handle, filters);
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      const img = await pixels(t, Buffer.from(await r.arrayBuffer()));
      expect([img.width, img.height]).toEqual([W, H]);
      let widest = 0;
      for (let y = 0; y < img.height; y += 4) {
        for (let x = 0; x < img.width; x += 4) {
          const [r8, g8, b8] = img.at(x, y);
          widest = Math.max(widest, Math.max(r8, g8, b8) - Math.min(r8, g8, b8));
        }
      }
      return widest;
    };
    expect(await spread([])).toBeGreaterThan(100);
    // The limit is 16 rather than 0 because JPEG and the colour conversion round the channels
    // slightly apart.
    expect(await spread([{ type: 'color', brightness: 0, contrast: 1, saturation: 0 }])).toBeLessThan(16);
  });

  it('lays a picked image in the top-right corner at full opacity', async () => {
    const { handle } = await pick(video, 'video');
    const image = await pick(logo, 'image');
    const r = await still(handle, [{ type: 'watermark', path: image.target.path, displayName: 'logo.png', position: 'topRight', opacity: 1 }]);
    expect(r.status).toBe(200);
    const img = await pixels(t, Buffer.from(await r.arrayBuffer()));
    // 12 pixels in from the top and the right, 24 wide: the middle of the square is red.
    const [r8, g8, b8] = img.at(W - 12 - 12, 12 + 12);
    expect(r8).toBeGreaterThan(200);
    expect(Math.max(g8, b8)).toBeLessThan(60);
  });

  it('answers only the newer of two previews of one source; the older is called off', async () => {
    // A source not probed yet, so the first request is still busy when the second arrives.
    const fresh = await makeVideo(join(t.videos, 'fresh.mp4'), { duration: 2, width: W, height: H });
    const { handle } = await pick(fresh, 'video');
    const answers = await Promise.all([still(handle, []), still(handle, [{ type: 'color', brightness: 0, contrast: 1, saturation: 0 }])]);
    // The two requests may reach the host in either order, so the statuses are sorted and the
    // replaced answer is found by its status, not by its position.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    const replaced = answers.find((r) => r.status === 409);
    expect(((await replaced!.json()) as { error: string }).error).toMatch(/newer preview/);
  });

  // Each row overrides one part of the base preset with a value over a limit. The message must
  // repeat the numbers asked for, which tells these refusals from other 400 answers.
  it.each<[string, Partial<JobPreset>, RegExp]>([
    ['a size beyond 8K', { resolution: { kind: 'exact', width: 8192, height: 8192 } }, /8192 x 8192 is too large/],
    ['more edits than a job may have', { filters: Array.from({ length: 51 }, () => ({ type: 'flip' as const, horizontal: true })) }, /51 edits, too many/],
  ])('refuses %s before FFmpeg runs, as the job would be', async (_label, changes, message) => {
    const { handle } = await pick(video, 'video');
    const r = await t.api('/api/preview/frame', { method: 'POST', json: { source: { handle }, preset: jobPresetToJson({ ...base, ...changes }) } });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toMatch(message);
  });

  it('refuses a watermark file the pickers never gave out', async () => {
    const { handle } = await pick(video, 'video');
    // The image exists and is readable, but lies outside the videos folder and never goes through
    // `pick`. The 403 is therefore about permission, not about a missing file.
    const logo = await makeImage(join(t.dir, 'outside-logo.png'));
    const r = await still(handle, [{ type: 'watermark', path: logo, displayName: 'x', position: 'center', opacity: 1 }]);
    expect(r.status).toBe(403);
  });

  it('says a file without a picture has nothing to preview', async () => {
    const { handle } = await pick(join(t.videos, 'tone.mp3'), 'audio');
    const r = await still(handle, []);
    // The request itself is well formed, hence 422 and not 400: the file simply has no video to
    // take a frame from.
    expect(r.status).toBe(422);
    expect(((await r.json()) as { error: string }).error).toMatch(/no picture/);
  });

  it('needs the access token like every other route', async () => {
    const { handle } = await pick(video, 'video');
    // The source is picked with the right token first, so only the wrong one sent here can cause
    // the 401.
    const r = await t.api('/api/preview/frame', {
      method: 'POST', headers: { authorization: 'Bearer wrong' }, json: { source: { handle }, preset: jobPresetToJson(base) },
    });
    expect(r.status).toBe(401);
  });
});
