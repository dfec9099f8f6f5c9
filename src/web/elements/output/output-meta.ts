/** What the output details sheet says about a finished file: its rows, its time, whether it plays. */
import { overallBitRate, type AudioStreamInfo, type MediaContainer, type MediaProbe, type OutputTarget } from '../../../core/model/index.ts';
import { formatBytes } from '../../../core/text/index.ts';
import { formatExportedAt } from './exported-at.ts';

export type Translate = (key: string, args?: Record<string, string | number>) => string;

/**
 * Both strings are ready to show: the label is already translated and the value already formatted.
 */
export interface MetaRow {
  readonly label: string;
  readonly value: string;
}

/**
 * Entries are lower case and carry no dot, which is the form isPlayable reduces a name to before
 * the lookup.
 */
const NOT_PLAYABLE_EXTENSIONS = new Set(['gif', 'zip', 'jpg', 'jpeg', 'png', 'webp']);

/** A GIF or a frame archive has nothing to play; the preset's container decides when it is known. */
export function isPlayable(target: Pick<OutputTarget, 'displayName'>, container?: MediaContainer): boolean {
  // A known container settles the answer, so a misleading extension in the name counts only
  // without one.
  if (container !== undefined) return container !== 'gif' && container !== 'frameZip';
  const name = target.displayName.toLowerCase();
  // With no dot, lastIndexOf gives -1 and the slice starts at 0, so the whole name is looked up:
  // "clip" counts as playable, while a file named just "png" does not.
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return !NOT_PLAYABLE_EXTENSIONS.has(extension);
}

const NAMED_ASPECTS: readonly (readonly [number, number])[] = [[16, 9], [9, 16], [4, 3], [3, 4], [1, 1], [21, 9], [9, 21]];

/**
 * Euclid's algorithm: for 1000 and 700 it goes through (700, 300), (300, 100) and (100, 0) to 100,
 * which makes aspectLabel reduce 1000x700 to 10:7.
 */
function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** The common name of a picture's shape (within 0.02 of it), else the reduced ratio; none for an empty side. */
export function aspectLabel(width: number, height: number): string | undefined {
  if (width <= 0 || height <= 0) return undefined;
  const ratio = width / height;
  // The tolerance catches sizes that are slightly off a shape: 1366x768 is about 1.7786 against
  // 1.7778, so it reads 16:9 instead of 683:384. The named ratios lie more than 0.04 apart, so at
  // most one can match and their order doesn't matter.
  const named = NAMED_ASPECTS.find(([w, h]) => Math.abs(ratio - w / h) < 0.02);
  if (named !== undefined) return `${named[0]}:${named[1]}`;
  const g = gcd(Math.round(width), Math.round(height));
  return `${Math.round(width) / g}:${Math.round(height) / g}`;
}

/**
 * Rates within 0.05 of a whole number lose their decimals: 29.97 reads "30 fps" and 23.976 reads
 * "24 fps", while 12.5 reads "12.50 fps".
 */
export function fpsText(rate: number): string {
  const whole = Math.round(rate);
  return Math.abs(rate - whole) < 0.05 ? `${whole} fps` : `${rate.toFixed(2)} fps`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** 04:07 under an hour, 1:02:03 from an hour on. */
export function durationText(durationMs: number): string {
  // Part seconds are dropped, not rounded, so 59,999 ms reads 00:59.
  const s = Math.floor(durationMs / 1000);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return hours === 0 ? `${pad2(minutes)}:${pad2(s % 60)}` : `${hours}:${pad2(minutes)}:${pad2(s % 60)}`;
}

/**
 * Steps are decimal, by 1000: 800 reads "800 bps", 128,000 reads "128 kbps" and 1,500,000 reads
 * "1.5 Mbps".
 */
export function bitrateText(bitsPerSecond: number): string {
  if (bitsPerSecond >= 1_000_000) return `${(bitsPerSecond / 1_000_000).toFixed(1)} Mbps`;
  if (bitsPerSecond < 1000) return `${bitsPerSecond} bps`;
  return `${Math.round(bitsPerSecond / 1000)} kbps`;
}

/**
 * Keyed by channel count; audioSummary writes a count without an entry as a number, such as "4
 * ch".
 */
const CHANNEL_LAYOUTS: Readonly<Record<number, string>> = { 1: 'mono', 2: 'stereo', 6: '5.1', 8: '7.1' };

/**
 * The codec always leads and unknown facts leave no gap, as in "AAC / stereo / 48000 Hz / 128
 * kbps". A channel count of 0 is left out as unknown.
 */
export function audioSummary(stream: AudioStreamInfo): string {
  return [
    stream.codec.toUpperCase(),
    ...(stream.channels > 0 ? [CHANNEL_LAYOUTS[stream.channels] ?? `${stream.channels} ch`] : []),
    ...(stream.sampleRate !== undefined ? [`${stream.sampleRate} Hz`] : []),
    ...(stream.bitRate !== undefined ? [bitrateText(stream.bitRate)] : []),
  ].join(' / ');
}

export function videoSummary(probe: MediaProbe): string | undefined {
  // Without a video codec there is no summary at all, even if other picture facts are set, and
  // metaRows then leaves out the video row.
  if (probe.videoCodec === undefined) return undefined;
  return [
    probe.videoCodec.toUpperCase(),
    ...(probe.pixelFormat !== undefined ? [probe.pixelFormat] : []),
    ...(probe.videoBitRate !== undefined ? [bitrateText(probe.videoBitRate)] : []),
    ...(probe.isHdr ? ['HDR'] : []),
  ].join(' / ');
}

/** Each colour fact once: a space equal to the primaries, or a transfer equal to the space, adds nothing. */
export function colourSummary(probe: Pick<MediaProbe, 'colorPrimaries' | 'colorSpace' | 'colorTransfer'>): string {
  // With bt709 in all three fields the result is just "bt709". With none known it is an empty
  // string, which metaRows tests for to skip the row.
  const { colorPrimaries: primaries, colorSpace: space, colorTransfer: transfer } = probe;
  return [
    ...(primaries !== undefined ? [primaries] : []),
    ...(space !== undefined && space !== primaries ? [space] : []),
    ...(transfer !== undefined && transfer !== space ? [`${transfer} transfer`] : []),
  ].join(' / ');
}

/** The details card's rows, in their order; each only when the probe knows its value. */
export function metaRows(displayName: string, probe: MediaProbe, t: Translate): MetaRow[] {
  const rows: MetaRow[] = [];
  const row = (key: string, value: string) => rows.push({ label: t(key), value });
  const dot = displayName.lastIndexOf('.');
  // The format comes from the file name, not the probe; a name with no dot, or ending in one, gets
  // no row.
  if (dot >= 0 && dot < displayName.length - 1) row('output.meta_format', displayName.slice(dot + 1).toUpperCase());
  if (probe.width !== undefined && probe.height !== undefined) {
    const aspect = aspectLabel(probe.width, probe.height);
    row('output.meta_resolution', `${probe.width}x${probe.height}${aspect !== undefined ? ` (${aspect})` : ''}`);
  }
  if (probe.frameRate !== undefined && probe.frameRate > 0) row('output.meta_fps', fpsText(probe.frameRate));
  // A duration or size of 0 counts as unknown and gets no row.
  if (probe.durationMs > 0) row('output.meta_duration', durationText(probe.durationMs));
  if (probe.sizeBytes > 0) row('output.meta_size', formatBytes(probe.sizeBytes));
  const overall = overallBitRate(probe);
  if (overall !== undefined) row('output.meta_bitrate', bitrateText(overall));
  const video = videoSummary(probe);
  if (video !== undefined) row('output.meta_video', video);
  const colour = colourSummary(probe);
  if (colour !== '') row('output.meta_colour', colour);
  // Only the first audio stream is described. The "no audio" row needs a known video codec, so a
  // probe with neither stays silent about sound.
  const audio = probe.audioStreams[0];
  if (audio !== undefined) row('output.meta_audio', audioSummary(audio));
  else if (probe.videoCodec !== undefined) row('output.meta_audio', t('output.meta_no_audio'));
  return rows;
}

/** The size line: the size once known and the export time when given, else "size unknown". */
export function sizeLine(sizeBytes: number | undefined, exportedAt: Date | undefined, t: Translate, now?: Date): string {
  // Unlike in metaRows, a size of 0 is shown here; only undefined leaves it out. An undefined
  // `now` lets formatExportedAt fall back to the current time.
  const pieces = [
    ...(sizeBytes !== undefined ? [formatBytes(sizeBytes)] : []),
    ...(exportedAt !== undefined ? [t('output.exported_at', { when: formatExportedAt(exportedAt, t, now) })] : []),
  ];
  return pieces.length > 0 ? pieces.join(' · ') : t('output.size_unknown');
}

/** The preview's clock: 0:05, 10:05, 1:02:03. */
export function previewTimeText(seconds: number): string {
  // Negative positions are held at 0. Minutes under an hour are not padded, so 5 seconds reads
  // 0:05 where durationText gives 00:05.
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return hours === 0 ? `${minutes}:${pad2(s % 60)}` : `${hours}:${pad2(minutes)}:${pad2(s % 60)}`;
}
