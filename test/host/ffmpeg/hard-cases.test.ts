// Sources that are hard to convert right, as screen recorders, dash cameras, time-lapse apps
// and joined clips make them, run through the real engine and FFmpeg: what each output must be.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobEvent } from '../../../src/core/model/job-event.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import type { MediaProbe } from '../../../src/core/model/media-probe.ts';
import { FfmpegEngine } from '../../../src/host/ffmpeg/ffmpeg-engine.ts';
import { initFfmpeg, type FfmpegToolkit } from '../../../src/host/ffmpeg/ffmpeg-init.ts';
import { MediaProbeService } from '../../../src/host/ffmpeg/probe-service.ts';
import { PresetStore } from '../../../src/host/presets/preset-store.ts';
import { makeTwoRateClip } from '../../support/device-media.ts';
import { tempDir } from '../../support/media.ts';
import { collect, finalEvents, makeJob } from './engine-fixtures.ts';

const exec = promisify(execFile);

let kit: FfmpegToolkit;
let probes: MediaProbeService;
let dir: string;
let cleanup: () => Promise<void>;
const store = new PresetStore();

beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-hard-'));
  kit = await initFfmpeg();
  probes = new MediaProbeService(kit.runner);
  await store.load();
}, 60_000);
afterAll(() => cleanup());

const preset = (id: string): JobPreset => store.byId(id)!;
let outCount = 0;
const out = (ext: string) => join(dir, `out-${++outCount}.${ext}`);

async function convert(source: string, p: JobPreset, ext = 'mp4', probe?: MediaProbe): Promise<{ dest: string; final: JobEvent }> {
  const dest = out(ext);
  const engine = new FfmpegEngine({ runner: kit.runner, capabilities: kit.capabilities, probeService: probes });
  const events = await collect((await engine.start(makeJob(source, dest, p), probe ?? await probes.probe(source))).events);
  const finals = finalEvents(events);
  expect(finals).toHaveLength(1);
  return { dest, final: finals[0] };
}

async function completed(source: string, p: JobPreset, ext = 'mp4'): Promise<string> {
  const { dest, final } = await convert(source, p, ext);
  expect(final.kind, final.kind === 'failed' ? final.message : '').toBe('completed');
  return dest;
}

/** Presentation times of the first video stream's packets, in seconds. */
async function videoPacketTimes(path: string): Promise<number[]> {
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-select_streams', 'V:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', path]);
  return stdout.split('\n').filter((l) => l.trim() !== '').map(Number);
}

describe('clips of 24 and then 60 frames a second', () => {
  it.each(['telegram', 'youtube_1080p', 'discord_nitro'])('%s gives every frame a time of its own', async (id) => {
    const source = await makeTwoRateClip(join(dir, `two-rates-${id}.mp4`), [24, 60], 1);
    const times = await videoPacketTimes(await completed(source, preset(id)));
    expect(times).toHaveLength(24 + 60);
    expect(new Set(times).size).toBe(times.length);
  });
});
