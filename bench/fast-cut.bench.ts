// The fast cut on a long file: ten seconds cut out of a ten-minute 1080p recording by copy
// (keyframes listed, then the copy), next to the same cut re-encoded by a platform preset.
// The long file is ten seconds encoded once and joined to itself by copy, so it is cheap to make.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { fitToSource } from '../src/core/engine/stream-copy.ts';
import type { ConversionJob } from '../src/core/model/conversion-job.ts';
import type { JobPreset } from '../src/core/model/job-preset.ts';
import { FfmpegEngine } from '../src/host/ffmpeg/ffmpeg-engine.ts';
import { initFfmpeg } from '../src/host/ffmpeg/ffmpeg-init.ts';
import { KeyframeService } from '../src/host/ffmpeg/keyframes.ts';
import { MediaProbeService } from '../src/host/ffmpeg/probe-service.ts';
import { PresetStore } from '../src/host/presets/preset-store.ts';
import { moveHandle } from '../src/web/editors/trim-rules.ts';

/**
 * The promise form rejects when ffmpeg exits with a non-zero code, so a source that could not be
 * made stops the bench before anything is timed.
 */
const exec = promisify(execFile);
/**
 * Held against the listing and the copy added together, since a user waits for both. The
 * re-encoded cut is reported but has no goal.
 */
const GOAL_MS = 2000;
const ms = (v: number): string => `${v.toFixed(0)} ms`;

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-bench-cut-'));
  try {
    const kit = await initFfmpeg();
    const piece = join(dir, 'piece.mp4');
    // With `-g 60` at 30 frames a second, keyframes are at most two seconds apart. That spacing
    // bounds how far a snapped handle can land from the time asked for.
    await exec(kit.ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=10',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=10',
      '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '8M', '-g', '60', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', piece]);
    // The list names the piece without a folder, and FFmpeg resolves such a name against the
    // list's own folder, so both must stay in `dir`. Sixty entries of ten seconds give the 600 s
    // recording.
    const list = join(dir, 'pieces.ffconcat');
    await writeFile(list, ['ffconcat version 1.0', ...Array.from({ length: 60 }, () => "file 'piece.mp4'"), ''].join('\n'));
    const long = join(dir, 'long.mp4');
    await exec(kit.ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'concat', '-i', list, '-c', 'copy', long]);

    const probes = new MediaProbeService(kit.runner);
    // Probed once, ahead of both cuts, and handed to `engine.start`, so this call is in neither
    // cut's time.
    const probe = await probes.probe(long);
    const store = new PresetStore();
    await store.load();
    const keyframeService = new KeyframeService(kit.ffprobePath);
    const engine = new FfmpegEngine({ runner: kit.runner, capabilities: kit.capabilities, probeService: probes, keyframes: keyframeService });
    let n = 0;
    // Runs one preset through the engine and returns its wall time. Each call raises `n` first, so
    // the outputs are cut-1.mp4 and cut-2.mp4 and neither cut writes over the other.
    const cut = async (preset: JobPreset): Promise<number> => {
      const out = join(dir, `cut-${++n}.mp4`);
      const job: ConversionJob = {
        id: `bench-${n}`, source: { kind: 'localPath', path: long, displayName: basename(long) }, additionalSources: [], preset,
        destination: { kind: 'localPath', path: out, displayName: basename(out) }, status: 'running', progress: 0, createdAt: new Date(), startedAt: new Date(),
      };
      const t0 = performance.now();
      const session = await engine.start(job, probe);
      // The events have to be read to their end: that is what makes the time cover the whole
      // conversion. A failed event throws, so a cut that broke off early is never reported as a
      // fast one.
      for await (const event of session.events) {
        if (event.kind === 'failed') throw new Error(event.message);
      }
      return performance.now() - t0;
    };

    // The editor lists the keyframes when it opens, then the handles rest on them.
    const t0 = performance.now();
    // Timed apart from the copy, because the listing happens when the editor opens and the copy
    // only when the job runs.
    const keyframes = await keyframeService.times(long);
    const listing = performance.now() - t0;
    // The end is moved on the trim that the first call returned, so both changes are kept. With
    // snapping on, the handles may rest beside 300,000 and 310,000 ms, which is why the report
    // prints the length and start taken from `trim`.
    let trim = moveHandle({ startMs: 0, endMs: probe.durationMs, snapToKeyframe: true }, 'start', 300_000, probe.durationMs, keyframes);
    trim = moveHandle(trim, 'end', 310_000, probe.durationMs, keyframes);

    // Both cuts get the same `trim`, so they differ by preset only. `fitToSource` is applied to
    // the copy alone, as the other preset encodes anew.
    const copy = await cut({ ...fitToSource(store.byId('original')!, probe, 'long.mp4'), trim });
    const encoded = await cut({ ...store.byId('telegram')!, trim });
    const mb = (await stat(long)).size / 1048576;
    process.stdout.write([
      `source: ${(probe.durationMs / 60_000).toFixed(0)} min 1920x1080 H.264/AAC, ${mb.toFixed(0)} MB, ${keyframes.length} keyframes`,
      `cut of ${((trim.endMs - trim.startMs) / 1000).toFixed(1)} s at ${(trim.startMs / 1000).toFixed(1)} s:`,
      `  keyframes listed: ${ms(listing)}`,
      `  copy (original quality): ${ms(copy)}; with the listing ${ms(listing + copy)} (goal under ${ms(GOAL_MS)}: ${listing + copy < GOAL_MS ? 'ok' : 'EXCEEDED'})`,
      `  re-encoded (telegram): ${ms(encoded)}, ${(encoded / copy).toFixed(1)} times the copy`,
    ].join('\n') + '\n');
    // Setting the exit code, rather than exiting here, lets the `finally` block still remove the
    // folder. A sum of exactly 2000 ms counts as exceeded, as it does in the printed verdict.
    if (listing + copy >= GOAL_MS) process.exitCode = 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
