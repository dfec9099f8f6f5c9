// How well the sizes the presets promise are kept, on footage that keeps an encoder busy: the
// fill of size-limited outputs (file size / limit; 90-100 % wanted), the error of the forecast's
// estimate against the file (15 % at most wanted), and what a second pass costs where a first
// one missed its size (a third where the second missed too).
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { computeOutputForecast } from '../src/core/engine/output-forecast.ts';
import { planVideoRate } from '../src/core/engine/size-limit.ts';
import type { ConversionJob } from '../src/core/model/conversion-job.ts';
import type { JobPreset } from '../src/core/model/job-preset.ts';
import { initFfmpeg } from '../src/host/ffmpeg/ffmpeg-init.ts';
import { FfmpegEngine } from '../src/host/ffmpeg/ffmpeg-engine.ts';
import { MediaProbeService } from '../src/host/ffmpeg/probe-service.ts';
import type { FfmpegSession, SessionCallbacks } from '../src/host/ffmpeg/session-runner.ts';
import { PresetStore } from '../src/host/presets/preset-store.ts';
import { makeFootage, type FootageKind } from '../test/support/footage.ts';

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value ([3, 1,
 * 2] gives 2), an even one the mean of the two middle values ([4, 1, 3, 2] gives 2.5), and an
 * empty list gives NaN.
 */
const median = (values: readonly number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
/**
 * Takes a fraction, not a percentage: 0.953 prints as "95.3 %". A negative value keeps its minus
 * sign.
 */
const pct = (v: number): string => `${(v * 100).toFixed(1)} %`;

interface Run {
  readonly bytes: number;
  readonly estimate: number | undefined;
  readonly limit: number | undefined;
  /**
   * Sessions the engine created for this one job, counted by the runner wrapper in `convert`.
   */
  readonly passes: number;
  readonly ms: number;
  /** The rate was lowered to keep the limit (not the preset's own rate, which stayed within it). */
  readonly kept: boolean;
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-bench-sizes-'));
  try {
    const kit = await initFfmpeg();
    const probes = new MediaProbeService(kit.runner);
    const store = new PresetStore();
    await store.load();
    const preset = (id: string): JobPreset => store.byId(id)!;
    const kinds: FootageKind[] = ['grain', 'fractal'];
    const sources = new Map<string, string>();
    for (const kind of kinds) {
      // Keys read "grain-10", "fractal-30" and so on; `convert` looks sources up by them, and the
      // estimates below build the same keys by hand, so both must change together.
      for (const seconds of [10, 30]) sources.set(`${kind}-${seconds}`, await makeFootage(join(dir, `${kind}-${seconds}.mp4`), kind, { seconds }));
    }

    // Shared by all conversions, so each job gets its own id and output path.
    let count = 0;
    const convert = async (p: JobPreset, source: string): Promise<Run> => {
      const input = sources.get(source)!;
      // Probed before the clock starts, so `ms` leaves this probe out.
      const probe = await probes.probe(input);
      let passes = 0;
      // Stands between the engine and the real runner to count sessions; each call is passed on
      // unchanged. The counter is local to one conversion, so passes never add up across jobs.
      const runner = {
        createSession(args: readonly string[], callbacks?: SessionCallbacks): FfmpegSession {
          passes += 1;
          return kit.runner.createSession(args, callbacks);
        },
      };
      const engine = new FfmpegEngine({ runner, capabilities: kit.capabilities, probeService: probes });
      const dest = join(dir, `out-${++count}.mp4`);
      const job: ConversionJob = {
        id: `bench-${count}`, source: { kind: 'localPath', path: input, displayName: basename(input) }, additionalSources: [],
        preset: p, destination: { kind: 'localPath', path: dest, displayName: basename(dest) },
        status: 'running', progress: 0, createdAt: new Date(),
      };
      const t0 = performance.now();
      // The job is followed by reading its events to the end; the output is measured only after
      // that. A failed event throws, which ends the whole benchmark through the `finally` below.
      for await (const e of (await engine.start(job, probe)).events) {
        if (e.kind === 'failed') throw new Error(e.message);
      }
      // Worked out from the preset and the probe alone, without looking at the finished file, so
      // comparing the two is a real test of the estimate.
      const forecast = computeOutputForecast(p, probe);
      const run = { bytes: (await stat(dest)).size, estimate: forecast.estimatedBytes, limit: forecast.sizeLimit?.limitBytes, passes, ms: performance.now() - t0, kept: planVideoRate(p, probe).capped };
      await rm(dest, { force: true });
      return run;
    };

    const limited: [string, JobPreset][] = [
      ['discord_free', preset('discord_free')],
      ['email_16mb', preset('email_16mb')],
      ['whatsapp, 1.2 MB limit', { ...preset('whatsapp'), maxOutputBytes: 1_200_000 }],
      ['discord_free, half speed', { ...preset('discord_free'), filters: [{ type: 'speed', factor: 0.5 }] }],
    ];
    const fills: number[] = [];
    const onePass: number[] = [];
    const morePasses: number[] = [];
    process.stdout.write('size-limited outputs (file / limit, FFmpeg runs, time):\n');
    for (const [name, p] of limited) {
      for (const source of sources.keys()) {
        const r = await convert(p, source);
        // A 1,140,000 byte file under a 1,200,000 byte limit gives 0.95; a job without a limit
        // gives NaN.
        const fill = r.bytes / (r.limit ?? NaN);
        // Here the preset's own rate decided the size, so the run says nothing about how well a
        // limit is filled and stays out of both the fills and the times.
        if (!r.kept) {
          process.stdout.write(`  ${name} on ${source}: ${pct(fill)}, within the limit at the preset's own rate\n`);
          continue;
        }
        fills.push(fill);
        (r.passes > 1 ? morePasses : onePass).push(r.ms);
        process.stdout.write(`  ${name} on ${source}: ${pct(fill)}, ${r.passes} pass${r.passes > 1 ? 'es' : ''}, ${(r.ms / 1000).toFixed(1)} s\n`);
      }
    }
    const lowest = Math.min(...fills);
    const highest = Math.max(...fills);
    // Worst means farthest from 0.95, the middle of the wanted range, on either side: with 0.91
    // and 0.98 the distances are 0.04 and 0.03, so 0.91 is shown.
    process.stdout.write(`size-limit fill: median ${pct(median(fills))}, worst ${pct(Math.abs(lowest - 0.95) > Math.abs(highest - 0.95) ? lowest : highest)} `
      + `(range ${pct(lowest)} to ${pct(highest)}; wanted 90 % to 100 %)\n`);
    process.stdout.write(`time of a size-limited job: one pass median ${(median(onePass) / 1000).toFixed(1)} s (${onePass.length} jobs)`
      + (morePasses.length > 0 ? `, two or three passes median ${(median(morePasses) / 1000).toFixed(1)} s (${morePasses.length} jobs)\n` : ', no job needed a second pass\n'));

    const errors: number[] = [];
    process.stdout.write('estimates (estimate against file):\n');
    for (const id of ['telegram', 'whatsapp', 'wechat_moments', 'twitter', 'youtube_1080p', 'discord_nitro', 'iphone_photos']) {
      for (const kind of kinds) {
        const r = await convert(preset(id), `${kind}-10`);
        // Positive when the estimate was too high: 1,100 estimated against 1,000 real bytes is
        // +0.1. A missing estimate gives NaN.
        const error = ((r.estimate ?? NaN) - r.bytes) / r.bytes;
        // Kept without its sign, so that estimates too high and too low cannot cancel out in the
        // median.
        errors.push(Math.abs(error));
        process.stdout.write(`  ${id} on ${kind}: ${error >= 0 ? '+' : ''}${pct(error)}\n`);
      }
    }
    process.stdout.write(`estimate error: median ${pct(median(errors))}, worst ${pct(Math.max(...errors))} (wanted 15 % at most)\n`);
  } finally {
    // Also reached when a conversion throws; takes the footage and any output left behind with it.
    await rm(dir, { recursive: true, force: true });
  }
}
