/**
 * Merges that join the clips' own packets (FFmpeg's concat demuxer) instead of re-encoding
 * them: possible only when every clip has the same codec, frame size, rate, pixel format and
 * sound layout, so that the joined file plays as one recording.
 */
import type { JobPreset } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { appendFaststart, appendMetadata } from './codec-options.ts';
import { asksForCopy, containerCarries } from './stream-copy.ts';

/** The first way a clip differs from the first one; `clip` counts from 0. */
export type MergeMismatch =
  | { readonly kind: 'unknown'; readonly clip: number }
  | { readonly kind: 'noPicture'; readonly clip: number }
  | { readonly kind: 'codec' | 'size' | 'frameRate' | 'pixelFormat' | 'sound' | 'rotation'; readonly clip: number }
  | { readonly kind: 'container'; readonly clip: number; readonly codec: string }
  | { readonly kind: 'tonemap'; readonly clip: number };

export type MergeCopyPlan =
  | { readonly copies: true }
  | { readonly copies: false; readonly asked: boolean; readonly mismatch?: MergeMismatch };

const RATE_TOLERANCE = 0.001;

const sameRate = (a: number | undefined, b: number | undefined): boolean =>
  a !== undefined && b !== undefined && Math.abs(a - b) <= RATE_TOLERANCE * Math.max(a, b);

function soundOf(p: MediaProbe): string {
  const a = p.audioStreams[0];
  return a === undefined ? 'none' : `${a.codec}/${a.channels}/${a.sampleRate ?? 0}`;
}

/** How clip `i` differs from the first clip, or none when the two join as they are. */
function mismatchOf(first: MediaProbe, clip: MediaProbe, i: number): MergeMismatch | undefined {
  if (!clip.streams.some((s) => s.type === 'video') || clip.hasAttachedPicture === true) return { kind: 'noPicture', clip: i };
  if (clip.videoCodec === undefined || clip.videoCodec !== first.videoCodec) return { kind: 'codec', clip: i };
  if (clip.width === undefined || clip.width !== first.width || clip.height !== first.height) return { kind: 'size', clip: i };
  if (!sameRate(clip.frameRate, first.frameRate)) return { kind: 'frameRate', clip: i };
  if (clip.pixelFormat === undefined || clip.pixelFormat !== first.pixelFormat) return { kind: 'pixelFormat', clip: i };
  if ((clip.rotation ?? 0) !== (first.rotation ?? 0)) return { kind: 'rotation', clip: i };
  if (soundOf(clip) !== soundOf(first)) return { kind: 'sound', clip: i };
  return undefined;
}

/**
 * Whether a merge joins the clips by copy: the preset asks for the streams to be kept, and
 * every clip matches the first. A preset that encodes (every platform preset) re-encodes.
 */
export function mergeCopyPlan(preset: JobPreset, clips: readonly (MediaProbe | undefined)[]): MergeCopyPlan {
  const asked = asksForCopy(preset);
  if (!asked) return { copies: false, asked };
  const first = clips[0];
  if (first === undefined) return { copies: false, asked, mismatch: { kind: 'unknown', clip: 0 } };
  for (const [i, clip] of clips.entries()) {
    if (clip === undefined) return { copies: false, asked, mismatch: { kind: 'unknown', clip: i } };
    const mismatch = mismatchOf(first, clip, i);
    if (mismatch !== undefined) return { copies: false, asked, mismatch };
    if (preset.hdrPolicy === 'tonemap' && clip.isHdr) return { copies: false, asked, mismatch: { kind: 'tonemap', clip: i } };
  }
  const codecs = [first.videoCodec ?? 'unknown', ...first.audioStreams.slice(0, 1).map((a) => a.codec)];
  const misfit = codecs.find((c) => !containerCarries(preset.container, c));
  if (misfit !== undefined) return { copies: false, asked, mismatch: { kind: 'container', clip: 0, codec: misfit } };
  return { copies: true };
}

/**
 * The list the concat demuxer reads: one line per clip, each a name inside the list's own
 * folder (the host links the clips there), so the demuxer's safe mode accepts every line.
 */
export function concatListText(names: readonly string[]): string {
  for (const name of names) {
    if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name)) throw new Error(`Not a safe concat entry: ${name}`);
  }
  return ['ffconcat version 1.0', ...names.map((n) => `file '${n}'`), ''].join('\n');
}

/** The name a clip is linked under in the list's folder: its place and a portable extension. */
export function concatEntryName(index: number, sourcePath: string): string {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(sourcePath)?.[1]?.toLowerCase();
  return ext === undefined ? `clip${index}` : `clip${index}.${ext}`;
}

/**
 * The merge by copy: the concat demuxer over the host's list, the first picture and sound
 * track, timestamps starting at 0. Only the list is opened with the concat demuxer; the
 * clips it names are the host's links to files already probed as media, read as local files
 * only.
 */
export function buildConcatCopyArgs(listPath: string, preset: JobPreset, withAudio: boolean, outputPath: string): string[] {
  return [
    '-protocol_whitelist', 'file', '-f', 'concat', '-safe', '1', '-i', listPath,
    '-map', '0:v:0', ...(withAudio ? ['-map', '0:a:0'] : []),
    '-c', 'copy', '-avoid_negative_ts', 'make_zero',
    ...appendFaststart(preset.container),
    ...appendMetadata(preset),
    outputPath,
  ];
}
