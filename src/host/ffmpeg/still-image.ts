/**
 * Single-picture jobs for the pickers and thumbnails: short FFmpeg runs whose result is one
 * JPEG, too small to need the session machinery of conversions.
 */
import { execFile } from 'node:child_process';
import { guardInputArgs, refuseFileLists } from './input-guard.ts';

const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

function ffmpegBinary(): string {
  return process.env.CLIPWRIGHT_FFMPEG || 'ffmpeg';
}

/**
 * FFmpeg's JPEG encoder takes a quantiser scale (2 best .. 31 worst) rather than the 0-100
 * quality of image libraries; this maps the latter onto the former linearly.
 */
export function jpegQscale(quality: number): number {
  const q = Math.min(100, Math.max(0, quality));
  return Math.round(2 + ((100 - q) / 100) * 29);
}

async function runToBuffer(args: readonly string[], signal?: AbortSignal): Promise<Buffer> {
  const guarded = guardInputArgs(args);
  await refuseFileLists(guarded.inputs);
  if (signal?.aborted) throw new StillCanceled();
  return new Promise((resolve, reject) => {
    execFile(ffmpegBinary(), guarded.args, { encoding: 'buffer', maxBuffer: MAX_OUTPUT_BYTES, signal }, (error, stdout, stderr) => {
      if (signal?.aborted) {
        reject(new StillCanceled());
        return;
      }
      if (error) {
        const detail = stderr.toString('utf8').trim().split('\n').slice(-3).join(' ');
        reject(new Error(detail || error.message));
        return;
      }
      if (stdout.length === 0) {
        reject(new Error('FFmpeg produced no image'));
        return;
      }
      resolve(stdout);
    });
  });
}

/** A still run that was called off because a newer one replaced it. */
export class StillCanceled extends Error {
  constructor() {
    super('The picture was no longer wanted');
  }
}

/**
 * Runs FFmpeg arguments that write one picture to stdout; aborting the signal ends FFmpeg at
 * once and rejects with `StillCanceled`.
 */
export function renderStill(args: readonly string[], signal?: AbortSignal): Promise<Buffer> {
  return runToBuffer(args, signal);
}

/** The first frame of a video, `width` pixels wide with the height following the aspect ratio. */
export function extractVideoFrameJpeg(path: string, width: number, quality: number): Promise<Buffer> {
  return runToBuffer([
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    '-ss', '0', '-i', path, '-map', '0:v:0', '-frames:v', '1',
    '-vf', `scale=${width}:-2`, '-c:v', 'mjpeg', '-q:v', String(jpegQscale(quality)),
    '-f', 'image2pipe', 'pipe:1',
  ]);
}

/** Re-encodes a picture as JPEG, shrunk (never enlarged) to fit inside maxWidth x maxHeight. */
export function reencodeImageJpeg(path: string, maxWidth: number, maxHeight: number, quality: number): Promise<Buffer> {
  return runToBuffer([
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    '-i', path, '-frames:v', '1',
    '-vf', `scale='min(${maxWidth},iw)':'min(${maxHeight},ih)':force_original_aspect_ratio=decrease,format=yuvj420p`,
    '-c:v', 'mjpeg', '-q:v', String(jpegQscale(quality)),
    '-f', 'image2pipe', 'pipe:1',
  ]);
}
