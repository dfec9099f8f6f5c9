// Every built-in preset on every file shaped as a device makes it, through the real engine and
// FFmpeg: each either works or is refused before FFmpeg starts, with a reason in words.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOB_REFUSAL_MESSAGES, JobRefusedError, type JobRefusal } from '../../../src/core/engine/job-refusal.ts';
import { computeOutputForecast } from '../../../src/core/engine/output-forecast.ts';
import { fitToSource } from '../../../src/core/engine/stream-copy.ts';
import { MediaContainer, type JobPreset } from '../../../src/core/model/job-preset.ts';
import type { MediaProbe } from '../../../src/core/model/media-probe.ts';
import { FfmpegEngine } from '../../../src/host/ffmpeg/ffmpeg-engine.ts';
import { initFfmpeg, type FfmpegToolkit } from '../../../src/host/ffmpeg/ffmpeg-init.ts';
import { MediaProbeService } from '../../../src/host/ffmpeg/probe-service.ts';
import { BUILT_IN_PRESET_IDS, PresetStore } from '../../../src/host/presets/preset-store.ts';
import { makeDeviceFiles, type DeviceFileName, type DeviceFiles } from '../../support/device-media.ts';
import { ffprobe, tempDir } from '../../support/media.ts';
import { collect, finalEvents, makeJob, observingRunner } from './engine-fixtures.ts';

/**
 * Crosses each device file with each built-in preset and checks the outcome against a table of
 * expected refusals. The setup hook prepares the toolkit, presets and probed files once for all
 * cases. In each case the forecast must first name the expected refusal, or none. A refused pair
 * must then make the engine reject without creating a session, while an accepted pair is converted
 * for real and its output inspected.
 */
let kit: FfmpegToolkit;
let probes: MediaProbeService;
let dir: string;
let cleanup: () => Promise<void>;
const store = new PresetStore();
let files: DeviceFiles<MediaProbe>;

beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-device-presets-'));
  kit = await initFfmpeg();
  probes = new MediaProbeService(kit.runner);
  await store.load();
  files = await makeDeviceFiles(dir, (path) => probes.probe(path));
}, 120_000);
afterAll(() => cleanup());

let outCount = 0;
const out = (preset: JobPreset) => join(dir, `out-${++outCount}.${MediaContainer.wire(preset.container)}`);

/** What each file gets refused for: the files without a picture refuse the picture presets. */
const REFUSED: Readonly<Record<DeviceFileName, (id: string) => JobRefusal | undefined>> = {
  'song.mp3': (id) => (id === 'gif' || id === 'frame_extract' ? 'noPicture' : undefined),
  'song.m4a': (id) => (id === 'gif' || id === 'frame_extract' ? 'noPicture' : undefined),
  'voice.wav': (id) => (id === 'gif' || id === 'frame_extract' ? 'noPicture' : undefined),
  'truncated.mp4': () => 'unreadable',
  'portrait.mp4': () => undefined,
  'portrait.mov': () => undefined,
  'two-rates.mp4': () => undefined,
  'one-frame.mp4': () => undefined,
};

describe.concurrent('every built-in preset on every such file', () => {
  const cases = (Object.keys(REFUSED) as DeviceFileName[]).flatMap((name) => BUILT_IN_PRESET_IDS.map((id) => [name, id] as const));
  it.each(cases)('%s with %s works or is refused before FFmpeg starts', { timeout: 60_000 }, async (name, id) => {
    const { path, probe } = files.get(name)!;
    // Original quality takes the container of each source, as every way of starting a job fits it.
    const p = fitToSource(store.byId(id)!, probe, name);
    const refusal = REFUSED[name](id);
    expect(computeOutputForecast(p, probe).refusal).toBe(refusal);
    if (refusal !== undefined) {
      const watch = observingRunner(kit.runner);
      const engine = new FfmpegEngine({ runner: watch.runner, capabilities: kit.capabilities, probeService: probes });
      const started = engine.start(makeJob(path, out(p), p), probe);
      await expect(started).rejects.toBeInstanceOf(JobRefusedError);
      await expect(started).rejects.toThrow(JOB_REFUSAL_MESSAGES[refusal]);
      expect(watch.sessions).toHaveLength(0);
      return;
    }
    const dest = out(p);
    const engine = new FfmpegEngine({ runner: kit.runner, capabilities: kit.capabilities, probeService: probes });
    const finals = finalEvents(await collect((await engine.start(makeJob(path, dest, p), probe)).events));
    expect(finals.map((e) => (e.kind === 'failed' ? e.message : e.kind))).toEqual(['completed']);
    if (p.container === 'frameZip') expect((await stat(dest)).size).toBeGreaterThan(100);
    else expect((await ffprobe(dest)).streams.length).toBeGreaterThan(0);
  });
});
