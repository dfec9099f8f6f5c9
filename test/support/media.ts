// Test media made on the spot with FFmpeg's own sources, and ffprobe readings of outputs.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { MediaProbe } from '../../src/core/model/media-probe.ts';
import { parseProbeReport } from '../../src/host/ffmpeg/probe-report.ts';

const run = promisify(execFile);

export interface VideoFixture {
  /** Seconds. */
  duration?: number;
  width?: number;
  height?: number;
  fps?: number;
  /** Add a sine audio track (default true). */
  audio?: boolean;
  /** Sample rate of the audio track (default 44100). */
  sampleRate?: number;
  /** Mono instead of stereo. */
  mono?: boolean;
  /** Extra FFmpeg output arguments (codecs, tags). Default H.264 + AAC. */
  outputArgs?: string[];
}

/** Writes a small test video (testsrc2 + sine) and returns its path. */
export async function makeVideo(path: string, f: VideoFixture = {}): Promise<string> {
  const { duration = 2, width = 160, height = 120, fps = 25, audio = true, sampleRate = 44100, mono = false } = f;
  const args = [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${fps}:duration=${duration}`,
    ...(audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${sampleRate}:duration=${duration}`] : []),
    ...(audio && !mono ? ['-ac', '2'] : []),
    ...(f.outputArgs ?? ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', ...(audio ? ['-c:a', 'aac'] : [])]),
    '-shortest', path,
  ];
  await run('ffmpeg', args);
  return path;
}

/**
 * Writes a long video cheaply: a few seconds encoded once at a low rate, repeated by a stream
 * copy to `minutes`. Converting or copying it again decodes every frame, so the work lasts
 * minutes on any machine, while the file stays some tens of MB.
 */
export async function makeLongVideo(path: string, minutes: number, f: Pick<VideoFixture, 'width' | 'height'> = {}): Promise<string> {
  const piece = `${path}.piece.mp4`;
  await makeVideo(piece, {
    duration: 4, width: f.width ?? 640, height: f.height ?? 360,
    outputArgs: ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '38', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '32k'],
  });
  try {
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-stream_loop', String(Math.ceil((minutes * 60) / 4) - 1), '-i', piece, '-c', 'copy', path]);
  } finally {
    await rm(piece, { force: true });
  }
  return path;
}

/**
 * Writes a video whose index is intact and whose media is zeroed, as a damaged copy may be:
 * FFprobe reads it as a video, and FFmpeg fails on its first frame.
 */
export async function makeDamagedVideo(path: string): Promise<string> {
  await makeVideo(path, { duration: 0.5, width: 64, height: 48, audio: false,
    outputArgs: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'] });
  const bytes = await readFile(path);
  const media = bytes.indexOf('mdat', 0, 'latin1');
  bytes.fill(0, media + 4);
  await writeFile(path, bytes);
  return path;
}

/** Writes a short sine tone as an audio file (codec chosen by the extension). */
export async function makeAudio(path: string, duration = 2, sampleRate = 44100): Promise<string> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
    `sine=frequency=660:sample_rate=${sampleRate}:duration=${duration}`, path]);
  return path;
}

export interface SongFixture {
  /** The sound's encoder: aac (M4A), libmp3lame (MP3), flac (FLAC). */
  readonly sound: 'aac' | 'libmp3lame' | 'flac';
  /** The cover's codec, a still picture as music libraries attach it. */
  readonly cover: 'mjpeg' | 'png';
  readonly seconds?: number;
  /** The cover's side in pixels; a busy picture, so that its bytes count beside the sound's. */
  readonly coverSide?: number;
}

/** Writes a song: a tone, a cover picture attached to it, and a title and an artist. */
export async function makeSong(path: string, f: SongFixture): Promise<string> {
  const { seconds = 3, coverSide = 64 } = f;
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-f', 'lavfi', '-i', `testsrc2=size=${coverSide}x${coverSide}:rate=1:duration=1`,
    '-map', '0:a', '-map', '1:v', '-frames:v', '1', '-c:a', f.sound, '-c:v', f.cover,
    ...(f.cover === 'mjpeg' ? ['-q:v', '2'] : []), '-disposition:v', 'attached_pic',
    '-metadata', 'title=Evening tone', '-metadata', 'artist=The Sines', path,
  ]);
  return path;
}

/** Writes a small PNG (a colour square with alpha-free pixels). */
export async function makeImage(path: string, width = 32, height = 32): Promise<string> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
    `color=c=red:size=${width}x${height}`, '-frames:v', '1', path]);
  return path;
}

export interface ProbedStream {
  index: number;
  codec_type: string;
  codec_name?: string;
  width?: number;
  height?: number;
  sample_rate?: string;
  channels?: number;
  [key: string]: unknown;
}

export interface ProbedFile {
  format: { format_name: string; duration?: string; size?: string; tags?: Record<string, string> };
  streams: ProbedStream[];
}

/** ffprobe's JSON report of a file. */
export async function ffprobe(path: string): Promise<ProbedFile> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path]);
  return JSON.parse(stdout) as ProbedFile;
}

/** The probe record the engine would build for a file, from ffprobe's report. */
export async function probeOf(path: string): Promise<MediaProbe> {
  const size = (await stat(path)).size;
  return parseProbeReport(await ffprobe(path), () => size);
}

/** The types of an MP4 or MOV file's top-level boxes, in file order ("ftyp", "moov", "mdat", ...). */
export async function topLevelBoxes(path: string): Promise<string[]> {
  const bytes = await readFile(path);
  const types: string[] = [];
  for (let at = 0; at + 8 <= bytes.length;) {
    const size32 = bytes.readUInt32BE(at);
    const size = size32 === 1 ? Number(bytes.readBigUInt64BE(at + 8)) : size32 === 0 ? bytes.length - at : size32;
    types.push(bytes.toString('latin1', at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return types;
}

/** A fresh temporary folder and its clean-up. */
export async function tempDir(prefix = 'clipwright-test-'): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}
