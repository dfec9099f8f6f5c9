// What the engine adds on top of FFmpeg: one conversion through FfmpegEngine against the same
// argument vector run by a bare ffmpeg process, the time to the first progress event, and a
// probe against a bare ffprobe call. Medians of five runs each, taken in pairs whose order
// alternates, so neither side always runs on the cache the other one warmed.
import { execFile, spawn } from 'node:child_process';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { ConversionJob } from '../src/core/model/conversion-job.ts';
import { jobPresetFromJson } from '../src/core/model/preset-json.ts';
import { initFfmpeg } from '../src/host/ffmpeg/ffmpeg-init.ts';
import { FfmpegEngine } from '../src/host/ffmpeg/ffmpeg-engine.ts';
import { MediaProbeService } from '../src/host/ffmpeg/probe-service.ts';
import type { FfmpegSession, SessionCallbacks } from '../src/host/ffmpeg/session-runner.ts';

const exec = promisify(execFile);
const RUNS = 5;
const PROBE_RUNS = 15;
const LIMIT = 1.05;
// What the session runner puts in front of every vector; the bare run gets the same.
const RUNNER_ARGS = ['-hide_banner', '-nostdin', '-progress', 'pipe:1', '-nostats'];

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (v: number): string => `${v.toFixed(0)} ms`;

function bareRun(program: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    // Read both pipes as the runner does, so the comparison is of the runner, not of pipe buffering.
    child.stdout.resume();
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - t0) : reject(new Error(`ffmpeg exited with ${code}`))));
  });
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-bench-'));
  try {
    const kit = await initFfmpeg();
    const source = join(dir, 'source.mp4');
    await exec(kit.ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=20',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=20',
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', source]);

    const probes = new MediaProbeService(kit.runner);
    const probe = await probes.probe(source);
    const preset = jobPresetFromJson(JSON.parse(await readFile(new URL('../assets/presets/telegram.json', import.meta.url), 'utf8')));

    let lastArgs: readonly string[] = [];
    const runner = {
      createSession(args: readonly string[], callbacks?: SessionCallbacks): FfmpegSession {
        lastArgs = args;
        return kit.runner.createSession(args, callbacks);
      },
    };
    const engine = new FfmpegEngine({ runner, capabilities: kit.capabilities, probeService: probes });
    const dest = join(dir, 'out-engine.mp4');
    const job: ConversionJob = {
      id: 'bench', source: { kind: 'localPath', path: source, displayName: basename(source) }, additionalSources: [],
      preset, destination: { kind: 'localPath', path: dest, displayName: 'out-engine.mp4' },
      status: 'running', progress: 0, createdAt: new Date(),
    };

    const engineRun = async (): Promise<{ wall: number; firstProgress: number }> => {
      const t0 = performance.now();
      let firstProgress = NaN;
      let final = '';
      const session = await engine.start(job, probe);
      for await (const e of session.events) {
        if (e.kind === 'progress' && Number.isNaN(firstProgress)) firstProgress = performance.now() - t0;
        if (e.kind === 'completed' || e.kind === 'failed' || e.kind === 'canceled') final = e.kind === 'failed' ? e.message : e.kind;
      }
      if (final !== 'completed') throw new Error(`engine run ended ${final}`);
      return { wall: performance.now() - t0, firstProgress };
    };

    // One warm-up run (page cache, the build's libraries) also tells the vector used.
    await engineRun();
    const bareArgs = [...RUNNER_ARGS, ...lastArgs.map((a) => (a === dest ? join(dir, 'out-bare.mp4') : a))];
    const engineWall: number[] = [];
    const firstProgress: number[] = [];
    const bareWall: number[] = [];
    const engineSide = async () => {
      const r = await engineRun();
      engineWall.push(r.wall);
      firstProgress.push(r.firstProgress);
    };
    const bareSide = async () => { bareWall.push(await bareRun(kit.ffmpegPath, bareArgs)); };
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) { await engineSide(); await bareSide(); } else { await bareSide(); await engineSide(); }
    }
    const ratio = median(engineWall) / median(bareWall);

    const probeTimes: number[] = [];
    const bareProbeTimes: number[] = [];
    const probeArgs = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', source];
    for (let i = 0; i < PROBE_RUNS; i++) {
      // A service of its own each time: a probe of the same unchanged file would be reused.
      const fresh = new MediaProbeService(kit.runner);
      let t0 = performance.now();
      await fresh.probe(source);
      probeTimes.push(performance.now() - t0);
      t0 = performance.now();
      await exec(kit.ffprobePath, probeArgs);
      bareProbeTimes.push(performance.now() - t0);
    }

    const verdict = ratio <= LIMIT ? 'ok' : 'EXCEEDED';
    process.stdout.write([
      `source: 20 s 1280x720 H.264/AAC, preset "${preset.name}", medians of ${RUNS} runs`,
      `conversion wall time, engine vs bare ffmpeg: ${ms(median(engineWall))} vs ${ms(median(bareWall))}, ` +
        `ratio ${ratio.toFixed(3)} (limit ${LIMIT}: ${verdict})`,
      `start to first progress event: ${ms(median(firstProgress))}`,
      `probe vs bare ffprobe (${PROBE_RUNS} runs): ${ms(median(probeTimes))} vs ${ms(median(bareProbeTimes))}, ` +
        `ratio ${(median(probeTimes) / median(bareProbeTimes)).toFixed(3)}`,
    ].join('\n') + '\n');
    if (ratio > LIMIT) process.exitCode = 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
