/**
 * The FFmpeg argument vector of one job: arguments only (no program name, no global options),
 * one per element, nothing quoted for a shell, the output file last.
 */
import { MediaContainer, type JobPreset, type TrimRange } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { appendAudioCodec, appendFaststart, appendMetadata, appendVideoCodec } from './codec-options.ts';
import type { EncoderCapabilities } from './encoder-capabilities.ts';
import {
  appendAudioFilters, appendMultiInputFilterAndMaps, buildVideoFilterChain, firstFilter, writesVideo,
} from './filter-chains.ts';
import { clampTrim, keptOutputMs } from './output-length.ts';
import { buildConcatArgs } from './merge-builder.ts';
import { msToFfmpegTime, shortestReal } from './number-format.ts';
import { copyPlan, losslessBlocker } from './stream-copy.ts';
import { coverArgs, keptCover } from './cover-picture.ts';
import { appendColorTags, wantedFps } from './rate-control.ts';
import { appendRate } from './size-limit.ts';
import { appendOutputRate, endsAtTrimEnd } from './frame-timing.ts';
import { chainTimeOffsetMs, decodedCutEntry, outputCut, trimCut } from './trim-placement.ts';

export interface BuildArgsParams {
  readonly inputPath: string;
  /** For frame extraction, the frame file pattern. */
  readonly outputPath: string;
  readonly preset: JobPreset;
  /** Probe of the main source. */
  readonly probe: MediaProbe;
  /** The engine decision chose a hardware encoder. */
  readonly useHardware: boolean;
  /** Force the software encoders (the retry after a hardware failure). */
  readonly software: boolean;
  /** Source streams to keep, from the stream preflight; none when no preflight ran. */
  readonly streamIndexes?: readonly number[];
  /** Further sources of a merge, in order; none otherwise. */
  readonly extraInputs?: readonly ExtraInput[];
  /**
   * How long before its display time the source's picture is decoded (B-frames), from its
   * keyframes; 0 or missing when not known. A copy stops once its packets, which leave in
   * decoding order, pass the trim's end, so the cut is made this much earlier.
   */
  readonly copyDecodeLeadMs?: number;
  /** A second pass's correction of a kept size's rate (1 or none: as reckoned). */
  readonly rateScale?: number;
}

/** One further source of a merge, as its probe found it. */
export interface ExtraInput {
  readonly path: string;
  readonly hasAudio: boolean;
  /** 0 when unknown. */
  readonly durationMs: number;
  /** Missing counts as true. */
  readonly hasVideo?: boolean;
  /** What the probe found in it (picture size, rate, colours); missing when not probed. */
  readonly probe?: MediaProbe;
}

/** True when the probe lists the source's streams and none of them is a picture. */
export function probeLacksVideo(probe: MediaProbe): boolean {
  return probe.streams.length > 0 && !probe.streams.some((s) => s.type === 'video');
}

/** Every stream can be copied as it is: nothing the preset asks for needs re-encoding. */
export function isLosslessFeasible(preset: JobPreset, probe: MediaProbe): boolean {
  return losslessBlocker(preset, probe) === undefined;
}

/**
 * Subtitle options for the tracks "keep all tracks" maps: a track the container has no encoder
 * for fails the job, so the MP4 family gets mov_text and containers without subtitles none.
 */
function subtitleOptions(container: MediaContainer, probe: MediaProbe): string[] {
  switch (container) {
    case 'mkv': case 'webm': return [];
    case 'mp4': case 'mov': case 'threeGp': return probe.subtitleStreams.length > 0 ? ['-c:s', 'mov_text'] : [];
    default: return ['-sn'];
  }
}

/**
 * What a stream copy needs for every track to fit the container: subtitles as the text form it
 * takes, none where it has none, and no data tracks in Matroska, which refuses them.
 */
function copiedTrackOptions(container: MediaContainer, probe: MediaProbe): string[] {
  const subtitles = probe.subtitleStreams.length > 0;
  switch (container) {
    case 'mkv': return ['-dn'];
    case 'webm': return ['-dn', ...(subtitles ? ['-c:s', 'webvtt'] : [])];
    case 'mp4': case 'mov': case 'threeGp': return subtitles ? ['-c:s', 'mov_text'] : [];
    default: return subtitles ? ['-sn'] : [];
  }
}

function preservedTrackMaps(preset: JobPreset, probe: MediaProbe, streamIndexes: readonly number[] | undefined): string[] {
  if (!preset.preserveAllTracks) return [];
  const maps = streamIndexes === undefined
    ? ['-map', '0:V?', '-map', '0:a?', '-map', '0:s?']
    : streamIndexes.flatMap((i) => ['-map', `0:${i}`]);
  return [...maps, ...subtitleOptions(preset.container, probe)];
}

const videoFilter = (chain: string): string[] => (chain === '' ? [] : ['-vf', chain]);

/**
 * Maps for a source that carries a cover picture, where the command would otherwise leave the
 * choice to FFmpeg: it takes the cover for the picture track (the largest picture wins), and
 * every video encoder then failed on it, or wrote a one-frame film. "V" is video that is not
 * an attached picture; a file with only a cover keeps just its sound.
 */
function coverSafeMaps(preset: JobPreset, probe: MediaProbe): string[] {
  // Without a picture track ("-vn") FFmpeg's own choice is the sound.
  if (probe.hasAttachedPicture !== true || preset.videoCodec === undefined || !MediaContainer.supportsVideoFilters(preset.container)) return [];
  const audio = preset.audioCodec !== undefined && preset.audioCodec !== 'drop';
  return ['-map', '0:V:0?', ...(audio ? ['-map', '0:a:0?'] : [])];
}

/** The trim's length, less the decoding lead of a copy whose end falls before the file's end. */
function trimLengthMs(trim: TrimRange, probe: MediaProbe, decodeLeadMs = 0): number {
  const length = trim.endMs - trim.startMs;
  const beforeEnd = probe.durationMs <= 0 || trim.endMs < Math.trunc(probe.durationMs);
  return beforeEnd && decodeLeadMs > 0 && decodeLeadMs < length ? length - decodeLeadMs : length;
}

export function buildArgs(params: BuildArgsParams, caps: EncoderCapabilities): string[] {
  const { preset, probe, inputPath, outputPath, useHardware, software } = params;

  const extra = params.extraInputs ?? [];
  if (extra.length > 0) {
    return buildConcatArgs({
      software,
      useHardware,
      hasAudio: [probe.audioStreams.length > 0, ...extra.map((e) => e.hasAudio)],
      durationsMs: [probe.durationMs, ...extra.map((e) => e.durationMs)],
      hasVideo: [!probeLacksVideo(probe), ...extra.map((e) => e.hasVideo ?? true)],
      inputPaths: [inputPath, ...extra.map((e) => e.path)],
      clipProbes: [probe, ...extra.map((e) => e.probe)],
      rateScale: params.rateScale,
      outputPath,
      preset,
      probe,
    }, caps);
  }

  const trim = clampTrim(preset.trim, probe);
  const copy = copyPlan(preset, probe);
  const imageOutput = preset.container === 'gif' || preset.container === 'frameZip';
  const replaceAudio = imageOutput ? undefined : firstFilter(preset.filters, 'replace_audio');
  const watermark = imageOutput || !writesVideo(preset, probe) ? undefined : firstFilter(preset.filters, 'watermark');
  // A second input can outlast the main one ("-shortest" is late, and useless without video),
  // so the output is also cut to the main input's retimed length.
  const keptMs = keptOutputMs(preset, probe);
  const outputLimitMs = (((replaceAudio || watermark) && (trim || !writesVideo(preset, probe))) || endsAtTrimEnd(preset, probe)) && keptMs > 0
    ? keptMs : undefined;
  // The trim limits the main input, so reverse and speed see only the trimmed part (an output
  // limit would count retimed time). A file without an index is cut elsewhere (see trimCut);
  // a stream copy, which has no chain, keeps the input's cut.
  const cut = copy.copies ? 'input' : trimCut(preset, probe);
  const skipped = cut === 'output' ? chainTimeOffsetMs(preset, probe) : 0;
  const inputs = [
    ...(cut === 'input' && trim ? ['-ss', msToFfmpegTime(trim.startMs), '-t', msToFfmpegTime(trimLengthMs(trim, probe, copy.copies ? params.copyDecodeLeadMs : 0))] : []),
    ...(cut === 'input' ? [] : decodedCutEntry(preset, probe)),
    '-i', inputPath,
    // The output's cut skips the start of every input; the replaced sound starts where it ends.
    ...(replaceAudio ? [...(skipped > 0 ? ['-itsoffset', msToFfmpegTime(skipped)] : []), '-i', replaceAudio.path] : []),
    ...(watermark ? ['-loop', '1', '-i', watermark.path] : []),
    ...(cut === 'output' ? outputCut(preset, probe) : outputLimitMs !== undefined ? ['-t', msToFfmpegTime(outputLimitMs)] : []),
  ];

  if (preset.container === 'frameZip') {
    const chain = buildVideoFilterChain(preset, probe);
    // eof_action=pass: a part shorter than half a frame period still gives the frame it holds.
    const rate = `fps=${shortestReal(wantedFps(preset) ?? 1.0)}:eof_action=pass`;
    const cover = probe.hasAttachedPicture === true ? ['-map', '0:V:0'] : [];
    return [...inputs, ...cover, '-vf', chain === '' ? rate : `${chain},${rate}`, '-pix_fmt', 'yuvj420p', '-q:v', '2', '-an', outputPath];
  }

  // A song's cover goes along with its sound where the container holds one.
  const cover = keptCover(preset, probe);
  if (copy.copies) {
    // An audio container holds one audio track, and the cover when there is one.
    const tracks = copy.tracks === 'all' ? ['-map', '0', ...copiedTrackOptions(preset.container, probe)] : ['-map', '0:a:0', ...coverArgs(cover)];
    return [...inputs, '-c', 'copy', ...tracks, '-avoid_negative_ts', 'make_zero', ...appendFaststart(preset.container), ...appendMetadata(preset), outputPath];
  }

  const videoAndMaps = replaceAudio || watermark
    ? appendMultiInputFilterAndMaps(preset, probe, replaceAudio, watermark, replaceAudio ? 2 : 1)
    : cover !== undefined ? ['-map', '0:a:0', ...coverArgs(cover)] : [
      ...(preset.preserveAllTracks ? preservedTrackMaps(preset, probe, params.streamIndexes) : coverSafeMaps(preset, probe)),
      ...videoFilter(buildVideoFilterChain(preset, probe)),
    ];
  return [
    ...inputs,
    ...videoAndMaps,
    // The cover is copied as it is: it is a picture, not a film to encode.
    ...(cover !== undefined ? ['-c:v', 'copy'] : appendVideoCodec(preset, useHardware, software, caps)),
    ...appendAudioCodec(preset),
    ...appendAudioFilters(preset, probe),
    ...appendRate(preset, probe, useHardware, params.rateScale),
    ...appendOutputRate(preset, probe),
    ...appendColorTags(preset, probe),
    ...appendFaststart(preset.container),
    ...appendMetadata(preset),
    outputPath,
  ];
}
