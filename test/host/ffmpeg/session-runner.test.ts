/*
 * Starts real FFmpeg processes through the session runner and checks what a caller can observe:
 * log and statistics callbacks, the final return code, the failure text and whether the process is
 * gone. A session is created, executed and then ends on its own, through cancel or by a signal
 * from outside. The return code must keep these endings apart, with 0 for success and 255 reserved
 * for cancel. Tests that interrupt a run first wait for a sign of life from the process, because
 * stopping it too early would test something else.
 */
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegSessionRunner, logRecordOf, type FfmpegSession, type LogRecord, type StatisticsRecord } from '../../../src/host/ffmpeg/session-runner.ts';
import { captureLog } from '../../support/log.ts';
import { tempDir } from '../../support/media.ts';

const binaries = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' };
// Real time (-re) so a run lasts long enough to be stopped from the outside.
const slowRun = ['-re', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=20', '-f', 'null', '-'];

/**
 * Signal 0 delivers nothing; the call just checks that the process can be signalled and throws if
 * it does not exist.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starts a session and resolves once FFmpeg reported its first statistics record. */
async function startSlow(runner: FfmpegSessionRunner): Promise<{ session: FfmpegSession; ended: Promise<FfmpegSession> }> {
  // A promise runs its executor at once, so firstStats is assigned before the session is created
  // and the callback cannot find it empty.
  let firstStats!: () => void;
  const started = new Promise<void>((resolve) => (firstStats = resolve));
  const session = runner.createSession(slowRun, { onStatistics: () => firstStats() });
  const ended = session.execute();
  await started;
  // The running promise is wrapped in an object on purpose. Returned bare from an async function
  // it would be awaited first, and the caller would get it only after the session had ended.
  return { session, ended };
}

describe('FfmpegSessionRunner', () => {
  const runner = new FfmpegSessionRunner(binaries);
  let dir: string;
  let cleanup: () => Promise<void>;
  beforeAll(async () => ({ dir, cleanup } = await tempDir()));
  afterAll(() => cleanup());

  it('delivers statistics and every log record before completion, then ends with 0', async () => {
    const events: string[] = [];
    const stats: StatisticsRecord[] = [];
    const session = await runner.run(
      ['-v', 'info', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1', '-f', 'null', '-'],
      {
        // All three callbacks write into one list, which makes their order visible: nothing may
        // follow 'complete'.
        onLog: (r: LogRecord) => events.push(`log:${r.message}`),
        onStatistics: (r) => { stats.push(r); events.push('stats'); },
        onComplete: () => events.push('complete'),
      });
    expect(session.returnCode).toBe(0);
    expect(session.failStackTrace).toBeUndefined();
    expect(events.at(-1)).toBe('complete');
    expect(events.filter((e) => e === 'complete')).toHaveLength(1);
    expect(events.some((e) => e.startsWith('log:') && e.includes('Stream mapping'))).toBe(true);
    // At 25 frames per second a frame lasts 40 ms, so the last of the 25 frames starts at 960 ms.
    // The final position may be that or the full second.
    expect(stats.at(-1)?.time).toBeGreaterThanOrEqual(960);
  });

  it("reports FFmpeg's own failure with its error lines as log records", async () => {
    const logs: string[] = [];
    const session = await runner.run(['-v', 'error', '-i', join(dir, 'missing.mp4'), '-f', 'null', '-'],
      { onLog: (r) => logs.push(r.message) });
    expect(session.returnCode).not.toBe(0);
    // 255 would read as a cancel, so FFmpeg's own failure needs another code.
    expect(session.returnCode).not.toBe(255);
    expect(logs.join('\n')).toContain('No such file or directory');
  });

  it('marks each log record with the level FFmpeg gave it, without the mark in the text', async () => {
    const records: LogRecord[] = [];
    await runner.run(['-i', join(dir, 'missing.mp4'), '-f', 'null', '-'], { onLog: (r) => records.push(r) });
    const missing = records.find((r) => r.message.includes('No such file or directory'));
    expect(missing).toEqual({ level: 'error', message: `${join(dir, 'missing.mp4')}: No such file or directory` });
  });

  it.each([
    ['[mp4 @ 0x55d0c1f0] [error] Could not find tag for codec h264', { level: 'error', message: '[mp4 @ 0x55d0c1f0] Could not find tag for codec h264' }],
    ['[swscaler @ 0x1a] [swscaler @ 0x2b] [warning] deprecated pixel format used', { level: 'warning', message: '[swscaler @ 0x1a] [swscaler @ 0x2b] deprecated pixel format used' }],
    ['[info] Conversion failed!', { level: 'info', message: 'Conversion failed!' }],
    ['[error] Error initializing output stream 0:1 -- ', { level: 'error', message: 'Error initializing output stream 0:1 -- ' }],
    ['Please consider specifying a lower framerate', { message: 'Please consider specifying a lower framerate' }],
    ['[Parsed_fps_0 @ 0x9] not a level', { message: '[Parsed_fps_0 @ 0x9] not a level' }],
  ])('reads the level mark of %j', (line, record) => {
    // Bracketed component names before the level stay in the text, and the level mark alone is cut
    // out. A line without a known level gets no level field. The wording does not count:
    // "Conversion failed!" stays info because its mark says so. Trailing spaces are kept as well.
    expect(logRecordOf(line)).toEqual(record);
  });

  it('logs each run as one shell command line that can be pasted back', async () => {
    const { lines } = await captureLog(() =>
      runner.run(['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=duration=0.1', '-f', 'null', join(dir, "it's here")]));
    const line = lines.find((l) => l.includes('anullsrc'));
    expect(line).toMatch(/FFmpeg session \d+: ffmpeg -hide_banner -nostdin -loglevel level\+info -progress pipe:1 -nostats -v error/);
    // A single quote cannot stand inside a single-quoted shell word, so the text is closed, an
    // escaped quote added and the quoting opened again: it's becomes 'it'\''s'.
    expect(line).toContain(`'${dir}/it'\\''s here'`);
  });

  it('cancel ends a running session with 255 and leaves no process', async () => {
    const { session, ended } = await startSlow(runner);
    // Read while FFmpeg is known to be running, since the number is needed after the session has
    // ended.
    const pid = session.pid!;
    expect(isAlive(pid)).toBe(true);
    expect(runner.activeSessions.has(session)).toBe(true);
    session.cancel();
    await ended;
    expect(session.returnCode).toBe(255);
    // Once execute has resolved the process must be gone, not merely told to stop; callers may
    // rely on that before they touch its output.
    expect(isAlive(pid)).toBe(false);
    expect(runner.activeSessions.has(session)).toBe(false);
  });

  it('cancel before execute ends the session with 255 without starting FFmpeg', async () => {
    let completed = 0;
    const session = runner.createSession(slowRun, { onComplete: () => completed++ });
    session.cancel();
    // Execute is still called after the cancel and must finish normally, with onComplete running
    // once, so a caller waiting for the end is not left hanging.
    await session.execute();
    expect(session.returnCode).toBe(255);
    expect(completed).toBe(1);
  });

  // 137 is the shell convention of 128 plus the signal number, here 9. SIGTERM gives a plain
  // failure code of 1. Neither may be 255, because no one called cancel on the session.
  it.each([
    ['SIGKILL', 137, 'signal SIGKILL'],
    ['SIGTERM', 1, 'interrupted from outside'],
  ] as const)('an FFmpeg stopped from outside with %s fails and never reads as canceled', async (signal, code, trace) => {
    const { session, ended } = await startSlow(runner);
    process.kill(session.pid!, signal);
    await ended;
    expect(session.returnCode).toBe(code);
    expect(session.failStackTrace).toContain(trace);
  });

  it('kills an FFmpeg that ignores the stop request after the grace period', async () => {
    // The script ignores SIGINT and hands that on to the program it becomes.
    const stubborn = join(dir, 'stubborn-ffmpeg');
    // The echo comes after the trap, so its line proves that SIGINT is already ignored. Without
    // exec the shell would stay as parent, and killing it could leave the sleep behind.
    await writeFile(stubborn, "#!/bin/sh\ntrap '' INT\necho started >&2\nexec sleep 30\n");
    await chmod(stubborn, 0o755);
    const quick = new FfmpegSessionRunner({ ...binaries, ffmpegPath: stubborn }, { cancelGraceMs: 200 });
    let started!: () => void;
    const ready = new Promise<void>((resolve) => (started = resolve));
    // The first log line is the script's "started"; cancelling before it could hit the shell while
    // SIGINT still works.
    const session = quick.createSession([], { onLog: () => started() });
    const ended = session.execute();
    await ready;
    const t0 = Date.now();
    session.cancel();
    await ended;
    expect(session.returnCode).toBe(255);
    // The bound lies far above the 200 ms grace period and far below the 30 s sleep, so passing
    // means that the process was killed and did not just run out.
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it('a missing program fails with the runner’s own error text', async () => {
    const broken = new FfmpegSessionRunner({ ...binaries, ffmpegPath: join(dir, 'no-ffmpeg') });
    let completed = 0;
    const session = await broken.run(['-version'], { onComplete: () => completed++ });
    // A program that cannot be started does not reject the promise: the session ends with code 1,
    // explains itself in failStackTrace and still reports completion once.
    expect(session.returnCode).toBe(1);
    expect(session.failStackTrace).toMatch(/Could not start .*no-ffmpeg: .*ENOENT/);
    expect(completed).toBe(1);
  });

  it('runs several sessions at once, each with its own callbacks', async () => {
    const runs = [1, 2, 3].map((n) => {
      const stats: number[] = [];
      const done = runner.run(
        ['-f', 'lavfi', '-i', `testsrc2=size=160x120:rate=25:duration=${n * 0.4}`, '-f', 'null', '-'],
        { onStatistics: (r) => stats.push(r.time) });
      return { n, stats, done };
    });
    const sessions = await Promise.all(runs.map((r) => r.done));
    expect(sessions.map((s) => s.returnCode)).toEqual([0, 0, 0]);
    // A precision of -2 allows a difference below 50 ms. The last position may be the start of the
    // final 40 ms frame, for example 360 instead of 400 for the first run. Mixed-up callbacks
    // would be off by 400 or more.
    for (const r of runs) expect(r.stats.at(-1)).toBeCloseTo(r.n * 400, -2);
  });
});
