// Condenses FFprobe's JSON report into a MediaProbe. Pure, so every reading rule can be
// tested on hand-written reports.
import type { AudioStreamInfo, MediaProbe, MediaStreamInfo, SubtitleStreamInfo } from '../../core/model/media-probe.ts';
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
  const all: MediaStreamInfo[] = [];
  const audio: AudioStreamInfo[] = [];
  const subtitles: SubtitleStreamInfo[] = [];
  for (const raw of streams) {
    if (!isObject(raw)) continue;
    const codec = codecName(raw) ?? 'unknown';
    const index = intProp(raw, 'index') ?? all.length;
    switch (raw.codec_type) {
      case 'video':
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

  return withoutNone({
    durationMs: Math.round(seconds * 1000),
    sizeBytes,
    width: video ? intProp(video, 'width') : undefined,
    height: video ? intProp(video, 'height') : undefined,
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
  });
}

/** HDR when the transfer is PQ or HLG, or the matrix is a BT.2020 one. */
export function isHdr(video: Props | undefined): boolean {
  if (!video) return false;
  const transfer = typeof video.color_transfer === 'string' ? video.color_transfer.toLowerCase() : '';
  const space = typeof video.color_space === 'string' ? video.color_space.toLowerCase() : '';
  return transfer.includes('smpte2084') || transfer.includes('arib-std-b67') || transfer.includes('hlg')
    || space.startsWith('bt2020');
}

/** r_frame_rate, else avg_frame_rate; "30000/1001" and "24" both read. */
export function parseFrameRate(stream: Props): number | undefined {
  const raw = typeof stream.r_frame_rate === 'string' ? stream.r_frame_rate
    : typeof stream.avg_frame_rate === 'string' ? stream.avg_frame_rate : undefined;
  if (raw === undefined || raw === '') return undefined;
  if (raw.includes('/')) {
    const [a, b] = raw.split('/');
    const num = readReal(a);
    const den = readReal(b);
    if (num !== undefined && den !== undefined && den !== 0) return num / den;
  }
  return readReal(raw);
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
