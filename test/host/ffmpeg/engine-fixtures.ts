// Jobs, presets and an observing runner for the engine tests.
import { basename } from 'node:path';
import type { ConversionJob } from '../../../src/core/model/conversion-job.ts';
import type { JobEvent } from '../../../src/core/model/job-event.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import type { OutputTarget } from '../../../src/core/model/output-target.ts';
import type { FfmpegSession, FfmpegSessionRunner, SessionCallbacks } from '../../../src/host/ffmpeg/session-runner.ts';

/**
 * Supplies the engine tests with ready presets, running jobs and ways to watch what the engine
 * does. A test usually builds a job with makeJob, starts it, drains its events through collect and
 * narrows them with finalEvents. observingRunner wraps a real runner, so sessions still run while
 * the test keeps hold of them.
 */
export const H264_MP4: JobPreset = {
  name: 'test-h264', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac',
  rate: { kind: 'quality', crf: 28 }, filters: [], stripMetadata: true,
  preserveAllTracks: false, lossless: false, hdrPolicy: 'keep',
};

/**
 * The audio codec must be cleared explicitly, or the spread would carry over aac.
 */
export const FRAME_ZIP: JobPreset = {
  ...H264_MP4, name: 'test-frames', container: 'frameZip', audioCodec: undefined, fps: 2,
};

export function target(path: string): OutputTarget {
  return { kind: 'localPath', path, displayName: basename(path) };
}

let nextId = 1;
export function makeJob(source: string, destination: string | undefined, preset: JobPreset, extra: string[] = []): ConversionJob {
  return {
    id: `job-${nextId++}`,
    source: target(source),
    additionalSources: extra.map(target),
    preset,
    destination: destination === undefined ? undefined : target(destination),
    status: 'running',
    progress: 0,
    createdAt: new Date(),
    startedAt: new Date(),
  };
}

/**
 * Returns only once the stream ends, so it also waits for the job to finish.
 */
export async function collect(events: AsyncIterable<JobEvent>): Promise<JobEvent[]> {
  const all: JobEvent[] = [];
  for await (const e of events) all.push(e);
  return all;
}

/**
 * Returns a list, not the first match, so that tests can catch a job that ends twice.
 */
export const finalEvents = (events: readonly JobEvent[]): JobEvent[] =>
  events.filter((e) => e.kind === 'completed' || e.kind === 'failed' || e.kind === 'canceled');

/** A runner that lets the test see, and step into, every session the engine creates. */
export function observingRunner(real: Pick<FfmpegSessionRunner, 'createSession'>, onCreate?: (args: readonly string[], index: number) => void) {
  const sessions: FfmpegSession[] = [];
  return {
    sessions,
    runner: {
      createSession(args: readonly string[], callbacks: SessionCallbacks = {}): FfmpegSession {
        const session = real.createSession(args, callbacks);
        sessions.push(session);
        onCreate?.(args, sessions.length - 1);
        return session;
      },
    },
  };
}

/**
 * A runner whose FFmpeg runs read their first input at its own pace (-re), so that a run lasts
 * as long as the source plays, however fast the machine is.
 */
export function pacedRunner(real: FfmpegSessionRunner): Pick<FfmpegSessionRunner, 'createSession'> {
  return {
    createSession(args: readonly string[], callbacks: SessionCallbacks = {}): FfmpegSession {
      const first = args.indexOf('-i');
      return real.createSession(first < 0 ? args : [...args.slice(0, first), '-re', ...args.slice(first)], callbacks);
    },
  };
}

export function isAlive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    // Signal 0 delivers nothing and only tests for the process; kill throws when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
