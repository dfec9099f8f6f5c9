// Clips whose picture keeps an encoder busy, as filmed footage does: a flat test picture needs
// a fraction of any bit rate, so sizes and rates are only seen to hold on pictures like these.
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { promisify } from 'node:util';
import { joinByCopy } from './device-media.ts';

const run = promisify(execFile);
const ffmpeg = (args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/** `grain`: a test card under moving grain, as a dim room films; `fractal`: a zoom into a fractal with light grain, detail that changes every frame. */
export type FootageKind = 'grain' | 'fractal';

export interface FootageOptions {
  readonly seconds: number;
  readonly width?: number;
  readonly height?: number;
  readonly fps?: number;
}

function picture(kind: FootageKind, { seconds, width = 640, height = 360, fps = 30 }: FootageOptions): string {
  const size = `${width}x${height}`;
  return kind === 'grain'
    ? `testsrc2=size=${size}:rate=${fps}:duration=${seconds},noise=alls=24:allf=t+u`
    : `mandelbrot=size=${size}:rate=${fps},trim=duration=${seconds},noise=alls=8:allf=t+u`;
}

/** Pink noise, which an audio encoder spends its rate on as on a street's sound; a pure tone takes half of it. */
const sound = (seconds: number): string => `anoisesrc=color=pink:amplitude=0.2:sample_rate=48000:duration=${seconds}`;

/** Stored at a high quality, so the file carries the picture's detail to the converter. */
const STORED = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '14', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k'];

/** A clip of the kind with its sound, as MP4. */
export async function makeFootage(path: string, kind: FootageKind, options: FootageOptions): Promise<string> {
  await ffmpeg([
    '-f', 'lavfi', '-i', picture(kind, options),
    '-f', 'lavfi', '-i', sound(options.seconds),
    '-ac', '2', ...STORED, '-shortest', path,
  ]);
  return path;
}

/** A portrait clip as a phone stores it: the picture landscape, turned by a rotation tag. */
export async function makeTurnedFootage(path: string, kind: FootageKind, options: FootageOptions): Promise<string> {
  const stored = `${path}.stored.mp4`;
  await makeFootage(stored, kind, options);
  await ffmpeg(['-i', stored, '-c', 'copy', '-metadata:s:v', 'rotate=90', path]);
  await rm(stored, { force: true });
  return path;
}

/** Halves of two frame rates joined by a stream copy, as a camera's variable rate gives. */
export async function makeTwoRateFootage(path: string, kind: FootageKind, options: FootageOptions, rates: readonly [number, number] = [24, 60]): Promise<string> {
  const parts = await Promise.all(rates.map(async (fps, i) => {
    const part = `${path}.part${i}.mp4`;
    await ffmpeg([
      '-f', 'lavfi', '-i', picture(kind, { ...options, fps, seconds: options.seconds / 2 }),
      '-f', 'lavfi', '-i', sound(options.seconds / 2),
      '-ac', '2', ...STORED, '-video_track_timescale', '15360', '-shortest', part,
    ]);
    return part;
  }));
  return joinByCopy(path, parts);
}
