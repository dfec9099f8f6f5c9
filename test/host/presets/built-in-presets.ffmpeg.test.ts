// Every built-in preset run through the real command builder and FFmpeg. The size-limited
// presets get a noisy source that no encoder can squeeze, so their rate control must hold.
import { execFile } from 'node:child_process';
import { mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildArgs } from '../../../src/core/engine/arg-builder.ts';
import { DEBIAN_CAPABILITIES } from '../../../src/core/engine/encoder-capabilities.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import { BUILT_IN_PRESET_IDS, PresetStore } from '../../../src/host/presets/preset-store.ts';
import { ffprobe, makeVideo, probeOf, tempDir } from '../../support/media.ts';

const exec = promisify(execFile);
const store = new PresetStore();
let dir = '';
let cleanup: () => Promise<void> = async () => {};
let small = '';
let noisy = '';

async function convert(preset: JobPreset, input: string, outputPath: string): Promise<void> {
  const args = buildArgs({
    inputPath: input, outputPath, preset, probe: await probeOf(input),
    useHardware: false, software: true,
  }, DEBIAN_CAPABILITIES);
  await exec('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], { timeout: 120_000 });
}

beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-presets-'));
  await store.load();
  small = await makeVideo(join(dir, 'small.mp4'), { duration: 1, width: 320, height: 180 });
  // Short is the hard case for a size limit: the encoder's rate buffer of one second comes on
  // top of the average, which is a large share of a 2-second clip.
  noisy = await makeVideo(join(dir, 'noisy.mkv'), {
    duration: 2, width: 640, height: 360, fps: 30,
    outputArgs: ['-vf', 'noise=alls=100:allf=t', '-c:v', 'ffv1', '-threads', '8', '-slices', '16', '-c:a', 'flac'],
  });
}, 120_000);

afterAll(() => cleanup());

describe.concurrent('built-in presets through FFmpeg', () => {
  it.for(BUILT_IN_PRESET_IDS.filter((id) => id !== 'frame_extract'))('%s gives a file ffprobe reads', async (id) => {
    const preset = store.byId(id)!;
    const out = join(dir, `${id}.${preset.container === 'gif' ? 'gif' : 'mp4'}`);
    await convert(preset, small, out);
    const probed = await ffprobe(out);
    const video = probed.streams.find((s) => s.codec_type === 'video');
    expect(video?.codec_name).toBe(preset.container === 'gif' ? 'gif' : 'h264');
    if (preset.resolution?.kind === 'exact') expect(`${video?.width}x${video?.height}`).toBe('1080x1920');
  });

  it('frame_extract writes one JPEG frame per second', async () => {
    const frames = join(dir, 'frames');
    await mkdir(frames);
    await convert(store.byId('frame_extract')!, small, join(frames, 'frame_%05d.jpg'));
    expect((await readdir(frames)).length).toBeGreaterThanOrEqual(1);
    expect((await ffprobe(join(frames, 'frame_00001.jpg'))).streams[0].codec_name).toBe('mjpeg');
  });

  it.for([
    ['discord_free', 1],
    ['email_16mb', 1],
    ['discord_free', 0.5],
  ] as const)('%s at speed %s stays under its limit on a source no encoder can squeeze', { timeout: 120_000 }, async ([id, factor]) => {
    const builtIn = store.byId(id)!;
    const preset: JobPreset = factor === 1 ? builtIn : { ...builtIn, filters: [{ type: 'speed', factor }] };
    const out = join(dir, `${id}-${factor}-noisy.mp4`);
    await convert(preset, noisy, out);
    const size = (await stat(out)).size;
    expect(preset.rate.kind).toBe('targetSize');
    expect(size).toBeLessThanOrEqual(preset.rate.kind === 'targetSize' ? preset.rate.targetBytes : 0);
    expect(size).toBeLessThan(preset.maxOutputBytes!);
    // The budget is really used: a noisy source fills most of it.
    expect(size).toBeGreaterThan(preset.maxOutputBytes! * 0.6);
  });
});
