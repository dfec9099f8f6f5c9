/**
 * FFmpeg runs behind the editors' previews: a copy of a source the browser cannot decode, and a
 * strip of frames along the trim slider. The argument builders are pure; the runners start
 * FFmpeg through the session runner.
 */
import { KEEP_FRAME_TIMES } from '../../core/engine/rate-control.ts';
import type { FfmpegSession, FfmpegSessionRunner } from './session-runner.ts';
import { jpegQscale } from './still-image.ts';

/** The long side at most 1280 and the short side at most 720, never enlarged, even sides. */
const PREVIEW_SCALE =
  "scale=w='if(gte(iw,ih),min(1280,iw),min(720,iw))':h='if(gte(iw,ih),min(720,ih),min(1280,ih))'" +
  ':force_original_aspect_ratio=decrease:force_divisible_by=2,format=yuv420p';

/**
 * H.264 + AAC MP4 of the first picture and sound, at most 720p. Frames keep their own times,
 * so positions and durations in the copy are those of the source.
 */
export function previewCopyArgs(source: string, output: string, h264Encoder: string): string[] {
  return [
    '-y', '-i', source,
    '-map', '0:v:0?', '-map', '0:a:0?', '-sn', '-dn', '-map_metadata', '-1',
    '-vf', PREVIEW_SCALE, ...KEEP_FRAME_TIMES,
    '-c:v', h264Encoder,
    ...(h264Encoder === 'libx264' ? ['-preset', 'veryfast', '-crf', '26'] : ['-b:v', '2500k']),
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-movflags', '+faststart', '-f', 'mp4', output,
  ];
}

const FILMSTRIP_QUALITY = 70;

/**
 * One JPEG of `frames` pictures side by side, `width` pixels wide in all, taken at the middles of
 * equal parts of the source: each input seeks on its own, so a long file is not decoded whole.
 */
export function filmstripArgs(source: string, output: string, durationMs: number, width: number, frames: number): string[] {
  const tileWidth = Math.max(2, Math.floor(width / frames / 2) * 2);
  const at = (i: number) => ((durationMs * (i + 0.5)) / frames / 1000).toFixed(3);
  const inputs = Array.from({ length: frames }, (_, i) => ['-ss', at(i), '-i', source]).flat();
  const scaled = Array.from({ length: frames }, (_, i) =>
    `[${i}:v:0]scale=${tileWidth}:-2,setsar=1,trim=end_frame=1[f${i}]`).join(';');
  const stack = Array.from({ length: frames }, (_, i) => `[f${i}]`).join('') + `hstack=inputs=${frames},format=yuvj420p[strip]`;
  return [
    '-y', ...inputs,
    '-filter_complex', `${scaled};${stack}`, '-map', '[strip]', '-frames:v', '1',
    '-c:v', 'mjpeg', '-q:v', String(jpegQscale(FILMSTRIP_QUALITY)), '-f', 'image2', output,
  ];
}

export interface PreviewRun {
  /** Settles with the ended session; its return code says how it went (255: cancelled). */
  readonly done: Promise<FfmpegSession>;
  cancel(): void;
}

/** Starts the copy; `onProgress` gets the time written so far, in milliseconds. */
export function runPreviewCopy(runner: FfmpegSessionRunner, args: readonly string[], onProgress: (timeMs: number) => void): PreviewRun {
  const session = runner.createSession(args, {
    onStatistics: (r) => { if (r.time > 0) onProgress(r.time); },
  });
  return { done: session.execute(), cancel: () => session.cancel() };
}

export function runFilmstrip(runner: FfmpegSessionRunner, args: readonly string[]): Promise<FfmpegSession> {
  return runner.run(args);
}
