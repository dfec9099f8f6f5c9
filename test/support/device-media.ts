// Small files shaped as phones, cameras and music libraries make them, made on the spot with
// FFmpeg: a song with its cover, a portrait clip stored turned, clips of two rates joined, a
// single frame, a mono recording and a film whose index was cut off.
import { execFile } from 'node:child_process';
import { readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeVideo } from './media.ts';

const run = promisify(execFile);
const ffmpeg = (args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/** A tone with a cover picture (ID3 APIC in MP3, covr atom in M4A), as a music library keeps songs. */
export async function makeSongWithCover(path: string, duration = 1): Promise<string> {
  const audio = path.endsWith('.mp3') ? ['-c:a', 'libmp3lame'] : ['-c:a', 'aac'];
  await ffmpeg([
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${duration}`,
    '-f', 'lavfi', '-i', 'color=c=orange:s=240x240:d=1',
    '-map', '0:a', '-map', '1:v', '-frames:v', '1', ...audio, '-c:v', 'mjpeg', '-disposition:v', 'attached_pic', path,
  ]);
  return path;
}

/**
 * A portrait clip as a phone stores it: the picture landscape (`width` x `height`), turned by a
 * rotation tag on a stream copy. Players and FFmpeg show it `height` x `width`.
 */
export async function makeTurnedClip(path: string, opts: { width?: number; height?: number; duration?: number } = {}): Promise<string> {
  const { width = 160, height = 96, duration = 1 } = opts;
  const stored = `${path}.stored.mp4`;
  await makeVideo(stored, { duration, width, height });
  await ffmpeg(['-i', stored, '-c', 'copy', '-metadata:s:v', 'rotate=90', path]);
  await rm(stored, { force: true });
  return path;
}

/**
 * Clips of two frame rates joined by a stream copy, as a camera's variable rate or an app's
 * join gives: FFprobe reports a real rate (the finest that times every frame) far above the
 * average. `seconds` of each part.
 */
export async function makeTwoRateClip(path: string, rates: readonly [number, number] = [24, 60], seconds = 1): Promise<string> {
  const parts = await Promise.all(rates.map(async (rate, i) => {
    const part = `${path}.part${i}.mp4`;
    await ffmpeg([
      '-f', 'lavfi', '-i', `testsrc2=size=160x96:rate=${rate}:duration=${seconds}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-video_track_timescale', '15360', part,
    ]);
    return part;
  }));
  return joinByCopy(path, parts);
}

/** Parts of one codec joined into `path` by a stream copy, as a camera's recording gives; the parts go. */
export async function joinByCopy(path: string, parts: readonly string[]): Promise<string> {
  const list = `${path}.txt`;
  await writeFile(list, parts.map((p) => `file '${p}'\n`).join(''));
  await ffmpeg(['-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', path]);
  await Promise.all([...parts, list].map((p) => rm(p, { force: true })));
  return path;
}

/** A clip of one single frame, as a camera's one-shot or a cut too short gives. */
export async function makeOneFrameClip(path: string): Promise<string> {
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=160x96:rate=30', '-frames:v', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path]);
  return path;
}

/** A mono 16-bit WAV, as a voice recorder writes. */
export async function makeMonoWav(path: string, duration = 1): Promise<string> {
  await ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=300:sample_rate=48000:duration=${duration}`, '-ac', '1', '-c:a', 'pcm_s16le', path]);
  return path;
}

/** An MP4 whose index (written last) was cut off, as a copy stopped halfway leaves it. */
export async function makeTruncatedMp4(path: string): Promise<string> {
  await makeVideo(path, { duration: 1 });
  await truncate(path, Math.floor((await readFile(path)).length / 2));
  return path;
}

/**
 * An MP4 with its index first (as phones and cameras write it) whose copy stopped at `share`
 * of its length: the index still promises the whole film, and only the start can be read.
 */
export async function makeCutShortMp4(path: string, seconds = 6, share = 0.4): Promise<string> {
  await makeVideo(path, { duration: seconds, width: 160, height: 96,
    outputArgs: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart'] });
  await truncate(path, Math.floor((await readFile(path)).length * share));
  return path;
}

export type DeviceFileName =
  | 'song.mp3' | 'song.m4a' | 'portrait.mp4' | 'portrait.mov' | 'two-rates.mp4' | 'one-frame.mp4' | 'voice.wav' | 'truncated.mp4';

/** One of each, under these names; short, for the presets that scale up to 1080x1920. */
export const DEVICE_FILE_MAKERS: Readonly<Record<DeviceFileName, (path: string) => Promise<string>>> = {
  'song.mp3': (p) => makeSongWithCover(p),
  'song.m4a': (p) => makeSongWithCover(p),
  'portrait.mp4': (p) => makeTurnedClip(p, { duration: 0.5 }),
  'portrait.mov': (p) => makeTurnedClip(p, { duration: 0.5 }),
  'two-rates.mp4': (p) => makeTwoRateClip(p, [24, 60], 0.5),
  'one-frame.mp4': makeOneFrameClip,
  'voice.wav': (p) => makeMonoWav(p),
  'truncated.mp4': makeTruncatedMp4,
};

export type DeviceFiles<P> = ReadonlyMap<DeviceFileName, { readonly path: string; readonly probe: P }>;

/** Makes one of each device file in `dir`, each read back by `probe` (as the queue would probe it). */
export async function makeDeviceFiles<P>(dir: string, probe: (path: string) => Promise<P>): Promise<DeviceFiles<P>> {
  const made = await Promise.all(Object.entries(DEVICE_FILE_MAKERS).map(async ([name, make]) => {
    const path = await make(join(dir, name));
    return [name as DeviceFileName, { path, probe: await probe(path) }] as const;
  }));
  return new Map(made);
}
