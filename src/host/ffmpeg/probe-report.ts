// Condenses FFprobe's JSON report into a MediaProbe. Pure, so every reading rule can be
// tested on hand-written reports.
import type { AudioStreamInfo, CoverPicture, MediaProbe, MediaStreamInfo, SubtitleStreamInfo } from '../../core/model/media-probe.ts';
import { fallbackProbe } from '../../core/model/probe-json.ts';

export { fallbackProbe };

type Props = Readonly<Record<string, unknown>>;

/** Thrown for a report without the format and stream sections a probe is built from. */
export class ProbeReportError extends Error {}

/**
 * Builds the probe from a report. `fileSize` stands in when the report has no usable size.
 * Throws `ProbeReportError` when the value is not an FFprobe report at all.
 */
export function parseProbeReport(report: unknown, fileSize: () => number): MediaProbe {
  if (!isObject(report) || (!isObject(report.format) && !Array.isArray(report.streams))) {
    throw new ProbeReportError('FFprobe gave no report');
  }
  const format: Props = isObject(report.format) ? report.format : {};
  const streams: unknown[] = Array.isArray(report.streams) ? report.streams : [];

  const seconds = readReal(format.duration ?? '0') ?? 0;
  let sizeBytes = readInteger(format.size ?? '0') ?? 0;
  if (sizeBytes < 1) sizeBytes = fileSize();

  let video: Props | undefined;
  let attachedPicture = false;
  let cover: CoverPicture | undefined;
  const all: MediaStreamInfo[] = [];
  const audio: AudioStreamInfo[] = [];
  const subtitles: SubtitleStreamInfo[] = [];
  for (const raw of streams) {
    if (!isObject(raw)) continue;
    const codec = codecName(raw) ?? 'unknown';
    const index = intProp(raw, 'index') ?? all.length;
    switch (raw.codec_type) {
      case 'video':
        // A song's cover is a one-picture stream (at a made-up 90000 fps): not the file's video.
        if (isAttachedPicture(raw)) {
          attachedPicture = true;
          cover ??= { index, codec };
          break;
        }
        video ??= raw;
        all.push({ index, codec, type: 'video' });
        break;
      case 'audio':
        audio.push(withoutNone({
          codec,
          channels: intProp(raw, 'channels') ?? 0,
          sampleRate: intProp(raw, 'sample_rate'),
          bitRate: intProp(raw, 'bit_rate'),
        }));
        all.push({ index, codec, type: 'audio' });
        break;
      case 'subtitle':
        subtitles.push({});
        all.push({ index, codec, type: 'subtitle' });
        break;
      default:
        break; // data, attachments
    }
  }

  const rotation = video ? displayRotation(video) : undefined;
  const turned = rotation === 90 || rotation === 270;
  const storedWidth = video ? intProp(video, 'width') : undefined;
  const storedHeight = video ? intProp(video, 'height') : undefined;
  return withoutNone({
    durationMs: Math.round(seconds * 1000),
    sizeBytes,
    width: turned ? storedHeight : storedWidth,
    height: turned ? storedWidth : storedHeight,
    videoCodec: video ? codecName(video) : undefined,
    videoBitRate: video ? intProp(video, 'bit_rate') : undefined,
    colorSpace: video ? strProp(video, 'color_space') : undefined,
    colorPrimaries: video ? strProp(video, 'color_primaries') : undefined,
    colorTransfer: video ? strProp(video, 'color_transfer') : undefined,
    pixelFormat: video ? strProp(video, 'pix_fmt') : undefined,
    frameRate: video ? parseFrameRate(video) : undefined,
    audioStreams: audio,
    subtitleStreams: subtitles,
    streams: all,
    isHdr: isHdr(video),
    rotation,
    variableFrameRate: video && isVariableFrameRate(video) ? true : undefined,
    hasAttachedPicture: attachedPicture ? true : undefined,
    coverPicture: cover,
    unindexed: isUnindexedFormat(format.format_name) ? true : undefined,
  });
}

/** Demuxers of containers that keep no keyframe index: a transport or program stream, or a raw stream. */
const UNINDEXED_FORMATS: ReadonlySet<string> = new Set(['mpegts', 'mpegtsraw', 'mpeg', 'mpegvideo', 'h264', 'hevc', 'm4v']);

function isUnindexedFormat(name: unknown): boolean {
  return typeof name === 'string' && name.split(',').some((n) => UNINDEXED_FORMATS.has(n));
}

function isAttachedPicture(stream: Props): boolean {
  const disposition = stream.disposition;
  return isObject(disposition) && (disposition.attached_pic === 1 || disposition.attached_pic === true);
}

/**
 * The turn of the stream's display matrix (FFprobe's side data, or the older "rotate" tag),
 * in 1..359 degrees; none when upright or not given.
 */
export function displayRotation(stream: Props): number | undefined {
  const sideData = Array.isArray(stream.side_data_list) ? stream.side_data_list : [];
  const fromMatrix = sideData.find((d): d is Props => isObject(d) && readReal(d.rotation) !== undefined);
  const tags = isObject(stream.tags) ? stream.tags : {};
  const degrees = fromMatrix !== undefined ? readReal(fromMatrix.rotation) : readReal(tags.rotate);
  if (degrees === undefined) return undefined;
  const turn = ((Math.round(degrees) % 360) + 360) % 360;
  return turn === 0 ? undefined : turn;
}

/** A frame rate as FFprobe writes it ("30000/1001", "24"); none for 0/0 and texts that do not read. */
function readRate(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined;
  if (raw.includes('/')) {
    const [a, b] = raw.split('/');
    const num = readReal(a);
    const den = readReal(b);
    if (num !== undefined && den !== undefined && den !== 0) return num / den;
  }
  return readReal(raw);
}

/** How far the two rates may differ and still count as one steady rate (rounding of the average). */
const STEADY_RATE_TOLERANCE = 0.01;

/** The real (base) rate and the average rate disagree: the frames do not come at one rate. */
function isVariableFrameRate(stream: Props): boolean {
  const real = readRate(stream.r_frame_rate);
  const average = readRate(stream.avg_frame_rate);
  if (real === undefined || average === undefined || !(real > 0) || !(average > 0)) return false;
  return Math.abs(real - average) / Math.max(real, average) > STEADY_RATE_TOLERANCE;
}

/** HDR when the transfer is PQ or HLG, or the matrix is a BT.2020 one. */
export function isHdr(video: Props | undefined): boolean {
  if (!video) return false;
  const transfer = typeof video.color_transfer === 'string' ? video.color_transfer.toLowerCase() : '';
  const space = typeof video.color_space === 'string' ? video.color_space.toLowerCase() : '';
  return transfer.includes('smpte2084') || transfer.includes('arib-std-b67') || transfer.includes('hlg')
    || space.startsWith('bt2020');
}

/**
 * r_frame_rate, else avg_frame_rate; "30000/1001" and "24" both read. Where the two disagree the
 * average is taken: r_frame_rate is then the finest rate that times every frame (120 for 24 fps
 * joined to 60 fps), far above the rate the frames come at.
 */
export function parseFrameRate(stream: Props): number | undefined {
  if (isVariableFrameRate(stream)) return readRate(stream.avg_frame_rate);
  return readRate(typeof stream.r_frame_rate === 'string' ? stream.r_frame_rate : stream.avg_frame_rate);
}

/** Integers as they are, other numbers truncated, texts read as integers; anything else none. */
export function intProp(props: Props, key: string): number | undefined {
  return readInteger(props[key]);
}

/** A text that is neither empty nor "unknown"; anything else none. */
export function strProp(props: Props, key: string): string | undefined {
  const v = props[key];
  return typeof v === 'string' && v !== '' && v !== 'unknown' ? v : undefined;
}

function codecName(stream: Props): string | undefined {
  const v = stream.codec_name;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function readInteger(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

function readReal(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

function isObject(v: unknown): v is Props {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The model spells "none" as an absent field. */
function withoutNone<T extends object>(value: T): T {
  for (const key of Object.keys(value) as (keyof T)[]) {
    if (value[key] === undefined) delete value[key];
  }
  return value;
}
