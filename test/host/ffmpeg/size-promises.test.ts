// The sizes the presets promise, held against the files the engine really writes: a size-limited
// output fills 90 to 100 % of its limit, and the forecast's estimate lands within 15 % of the file.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeOutputForecast } from '../../../src/core/engine/output-forecast.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import { initFfmpeg, type FfmpegToolkit } from '../../../src/host/ffmpeg/ffmpeg-init.ts';
import { FfmpegEngine } from '../../../src/host/ffmpeg/ffmpeg-engine.ts';
import { MediaProbeService } from '../../../src/host/ffmpeg/probe-service.ts';
import { PresetStore } from '../../../src/host/presets/preset-store.ts';
import { makeFootage, makeTurnedFootage, makeTwoRateFootage, type FootageKind } from '../../support/footage.ts';
import { tempDir } from '../../support/media.ts';
import { collect, finalEvents, makeJob, observingRunner } from './engine-fixtures.ts';

let kit: FfmpegToolkit;
let probes: MediaProbeService;
const store = new PresetStore();
let dir = '';
/**
 * Does nothing until beforeAll replaces it, so afterAll can still call it if creating the folder
 * failed.
 */
let cleanup: () => Promise<void> = async () => {};
/**
 * Paths by source name, filled once in beforeAll. The concurrent tests share these clips and only
 * read them.
 */
const sources = new Map<string, string>();

type SourceName = `${FootageKind}-${10 | 30}s` | 'portrait-10s' | 'two-rates-10s';

interface Converted {
  readonly bytes: number;
  readonly estimate: number | undefined;
  /**
   * Zero when the forecast has no size limit, as for a preset judged by its estimate alone.
   */
  readonly limit: number;
  /** FFmpeg runs: 2 when the first pass missed the kept size. */
  readonly passes: number;
  /** The progress the job reported, in order. */
  readonly progress: readonly number[];
}

/**
 * Runs one real conversion and gathers what the tests compare. It insists on exactly one final
 * event, a completed one, before it reads the file. The forecast is computed from the same preset
 * and probe the engine got, so a difference in size comes from the forecast or the encoder and not
 * from different inputs.
 */
async function convert(preset: JobPreset, source: SourceName, out: string): Promise<Converted> {
  const input = sources.get(source)!;
  const probe = await probes.probe(input);
  // Counts the FFmpeg runs of this engine alone. The probe service keeps the plain runner, so
  // probing does not add to `passes`.
  const watch = observingRunner(kit.runner);
  const engine = new FfmpegEngine({ runner: watch.runner, capabilities: kit.capabilities, probeService: probes });
  const job = makeJob(input, join(dir, out), preset);
  const events = await collect((await engine.start(job, probe)).events);
  expect(finalEvents(events)).toEqual([{ kind: 'completed', destination: job.destination }]);
  const forecast = computeOutputForecast(preset, probe);
  return {
    bytes: (await stat(join(dir, out))).size, estimate: forecast.estimatedBytes, limit: forecast.sizeLimit?.limitBytes ?? 0, passes: watch.sessions.length,
    progress: events.flatMap((e) => (e.kind === 'progress' ? [e.progress] : [])),
  };
}

/**
 * The store is filled in beforeAll, so this must be called inside a test. That is why the tables
 * below hold functions rather than presets.
 */
const builtIn = (id: string): JobPreset => store.byId(id)!;
/** The chat preset's rule at a limit small frames can fill. */
const smallChat = (): JobPreset => ({ ...builtIn('discord_free'), rate: { kind: 'targetSize', targetBytes: 1_000_000 }, maxOutputBytes: 1_000_000 });

beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-sizes-'));
  kit = await initFfmpeg();
  probes = new MediaProbeService(kit.runner);
  await store.load();
  // Each call starts its encode at once, so the clips are made side by side; the loop below only
  // waits for them and files the paths.
  const made: [SourceName, Promise<string>][] = [
    ['grain-10s', makeFootage(join(dir, 'grain-10.mp4'), 'grain', { seconds: 10 })],
    ['grain-30s', makeFootage(join(dir, 'grain-30.mp4'), 'grain', { seconds: 30 })],
    ['fractal-10s', makeFootage(join(dir, 'fractal-10.mp4'), 'fractal', { seconds: 10 })],
    ['fractal-30s', makeFootage(join(dir, 'fractal-30.mp4'), 'fractal', { seconds: 30 })],
    ['portrait-10s', makeTurnedFootage(join(dir, 'portrait.mp4'), 'grain', { seconds: 10, width: 320, height: 180 })],
    ['two-rates-10s', makeTwoRateFootage(join(dir, 'two-rates.mp4'), 'grain', { seconds: 10, width: 320, height: 180 })],
  ];
  for (const [name, path] of made) sources.set(name, await path);
}, 240_000);

afterAll(() => cleanup());

// The tests run at the same time in one folder, so each output needs a name of its own, and a look
// for leftovers must be narrowed to the test's own files.
describe.concurrent('size-limited outputs through FFmpeg', () => {
  it.for<[string, SourceName, () => JobPreset]>([
    ['discord_free', 'grain-10s', () => builtIn('discord_free')],
    ['discord_free', 'fractal-30s', () => builtIn('discord_free')],
    ['email_16mb', 'grain-10s', () => builtIn('email_16mb')],
    ['email_16mb', 'fractal-10s', () => builtIn('email_16mb')],
    // Its own quality rate would make some 1.8 MB of this clip.
    ['whatsapp with a 1.2 MB limit', 'grain-30s', () => ({ ...builtIn('whatsapp'), maxOutputBytes: 1_200_000 })],
    ['whatsapp with a 1.2 MB limit', 'fractal-30s', () => ({ ...builtIn('whatsapp'), maxOutputBytes: 1_200_000 })],
    ['discord_free at 1 MB', 'portrait-10s', smallChat],
    ['discord_free at 1 MB', 'two-rates-10s', smallChat],
    ['discord_free at 1 MB, slowed to half speed', 'grain-10s', () => ({ ...smallChat(), filters: [{ type: 'speed', factor: 0.5 }] })],
  ])('%s on %s fills 90 to 100 percent of its limit', { timeout: 240_000 }, async ([name, source, make]) => {
    // Runs of characters other than letters, digits and underscores become one dash: "discord_free
    // at 1 MB" on portrait-10s writes discord_free-at-1-MB-portrait-10s.mp4. The source belongs in
    // the name because the same preset label appears with several clips.
    const { bytes, limit } = await convert(make(), source, `${name.replace(/\W+/g, '-')}-${source}.mp4`);
    // A preset without a limit would give 0 here and make the ratios below meaningless.
    expect(limit).toBeGreaterThan(0);
    expect(bytes / limit).toBeLessThanOrEqual(1);
    // With a limit of 1,000,000 bytes the file must hold at least 900,000. Staying under the limit
    // alone would also pass for a needlessly poor picture.
    expect(bytes / limit).toBeGreaterThanOrEqual(0.9);
  });

  it('encodes once where the first pass lands, again where it falls short, and leaves no second file', { timeout: 240_000 }, async () => {
    // The two conversions run together; separate output names and separate watchers keep their run
    // counts and progress apart.
    const [landed, slowed] = await Promise.all([
      convert(builtIn('discord_free'), 'grain-10s', 'once.mp4'),
      convert({ ...smallChat(), filters: [{ type: 'speed', factor: 0.5 }] }, 'grain-10s', 'twice.mp4'),
    ]);
    expect(landed.passes).toBe(1);
    // x264's threads make each pass land a little differently, so a second pass may still miss
    // and take the third the engine allows.
    expect(slowed.passes).toBeGreaterThanOrEqual(2);
    expect(slowed.passes).toBeLessThanOrEqual(3);
    // The second pass counts as the second half of the job.
    const second = slowed.progress.findIndex((p, i) => i > 0 && p < slowed.progress[i - 1] - 0.2);
    // findIndex gives -1 when there is no drop of more than 0.2, so this also proves that progress
    // did fall back once. The margin skips small steps backwards, while a fall from 0.98 to 0.5 is
    // found.
    expect(second).toBeGreaterThan(0);
    // Holds for the rest of the job, a third pass included: once the second pass has begun,
    // progress must not fall below one half.
    expect(Math.min(...slowed.progress.slice(second))).toBeGreaterThanOrEqual(0.5);
    // Other tests may have .refit. files of their own in this folder at this moment, so only names
    // that begin with this output's count.
    expect((await readdir(dir)).filter((f) => f.startsWith('twice') && f.includes('.refit.'))).toEqual([]);
  });

  it('makes a third pass when the second missed as well, and keeps the limit', { timeout: 240_000 }, async () => {
    const input = sources.get('grain-10s')!;
    const probe = await probes.probe(input);
    const out = join(dir, 'third-pass.mp4');
    let runs = 0;
    // The first two FFmpeg runs are given three times the rate the engine asks for: an encoder far over it.
    const tripled = new Set(['-b:v', '-maxrate', '-bufsize']);
    const runner = {
      createSession(args: readonly string[], callbacks?: Parameters<typeof kit.runner.createSession>[1]) {
        runs += 1;
        // Triples the value that follows one of the three rate options: 800000 becomes 2400000.
        // This needs plain digits, as a value such as 800k would turn into NaN. From the third run
        // on the arguments pass unchanged.
        const vector = runs <= 2 ? args.map((a, i) => (tripled.has(args[i - 1]) ? String(Number(a) * 3) : a)) : args;
        return kit.runner.createSession(vector, callbacks);
      },
    };
    const engine = new FfmpegEngine({ runner, capabilities: kit.capabilities, probeService: probes });
    const events = await collect((await engine.start(makeJob(input, out, smallChat()), probe)).events);
    expect(finalEvents(events).map((e) => e.kind)).toEqual(['completed']);
    // The engine must not give up after two misses, nor start a fourth run once the third, with
    // its true rate, has landed.
    expect(runs).toBe(3);
    expect((await stat(out)).size).toBeLessThanOrEqual(1_000_000);
    expect((await readdir(dir)).filter((f) => f.startsWith('third-pass') && f.includes('.refit.'))).toEqual([]);
  });

  // The second pass is started by the engine; its FFmpeg run is made to fail, or cancelled, here.
  it.each(['fails', 'is cancelled'] as const)('keeps what the first pass made when the second %s, and leaves no second file', { timeout: 240_000 }, async (how) => {
    const input = sources.get('grain-10s')!;
    const probe = await probes.probe(input);
    const name = `second-pass-${how.replace(' ', '-')}`;
    const out = join(dir, `${name}.mp4`);
    let runs = 0;
    // A holder, because the runner has to exist before the engine and the session it will cancel.
    // The callback looks in here when the second run reports, after `start` has returned.
    const started: { session?: Awaited<ReturnType<FfmpegEngine['start']>> } = {};
    const runner = {
      createSession(args: readonly string[], callbacks?: Parameters<typeof kit.runner.createSession>[1]) {
        runs += 1;
        if (runs === 2 && how === 'is cancelled') {
          // Read at the source's own pace (-re), the second pass lasts the clip's ten seconds on any
          // machine: it is cancelled at its first statistics, in the middle of its work.
          const paced = args.flatMap((a, i) => (a === '-i' && args[i + 1] === input ? ['-re', a] : [a]));
          let cancelled = false;
          return kit.runner.createSession(paced, {
            ...callbacks,
            onStatistics: (record) => {
              // The engine still gets its statistics first, so the run looks ordinary to it up to
              // the cancel.
              callbacks?.onStatistics?.(record);
              // The callback can't wait for the cancel, hence `void`. The flag keeps later
              // statistics from asking again.
              if (!cancelled) void started.session?.cancel();
              cancelled = true;
            },
          });
        }
        // Points the second run at a file that does not exist, so FFmpeg itself fails while the
        // engine's request was sound.
        const vector = runs === 2 && how === 'fails' ? args.map((a) => (a === input ? join(dir, 'gone.mp4') : a)) : args;
        return kit.runner.createSession(vector, callbacks);
      },
    };
    const engine = new FfmpegEngine({ runner, capabilities: kit.capabilities, probeService: probes });
    // Half speed is what makes the first pass fall short on this clip; without it there might be
    // no second run to disturb.
    const job = makeJob(input, out, { ...smallChat(), filters: [{ type: 'speed', factor: 0.5 }] });
    started.session = await engine.start(job, probe);
    const events = await collect(started.session.events);
    // Neither a failed nor a cancelled second pass may lead to a third.
    expect(runs).toBe(2);
    // A failed second pass still ends as completed, since the first pass left a usable file within
    // the limit. A cancel is the user's wish and ends the job as canceled.
    expect(finalEvents(events).map((e) => e.kind)).toEqual([how === 'fails' ? 'completed' : 'canceled']);
    if (how === 'fails') expect((await stat(out)).size).toBeLessThanOrEqual(1_000_000);
    expect((await readdir(dir)).filter((f) => f.startsWith(name) && f.includes('.refit.'))).toEqual([]);
  });
});

describe.concurrent('size estimates against the file', () => {
  it.for<[string, FootageKind]>([
    ['telegram', 'grain'], ['telegram', 'fractal'],
    ['whatsapp', 'grain'], ['whatsapp', 'fractal'],
    ['youtube_1080p', 'grain'], ['youtube_1080p', 'fractal'],
    ['discord_nitro', 'grain'],
  ])('%s on %s footage lands within 15 percent', { timeout: 240_000 }, async ([id, kind]) => {
    const { bytes, estimate } = await convert(builtIn(id), `${kind}-10s`, `estimate-${id}-${kind}.mp4`);
    expect(estimate).toBeDefined();
    // The error is measured against the real file: for 10 MB written, an estimate from 8.5 to 11.5
    // MB passes.
    expect(Math.abs(bytes - estimate!) / bytes).toBeLessThanOrEqual(0.15);
  });
});
