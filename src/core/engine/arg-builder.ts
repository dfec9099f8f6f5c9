/**
 * The FFmpeg argument vector of one job: arguments only (no program name, no global options),
 * one per element, nothing quoted for a shell, the output file last.
 */
import { MediaContainer, type JobPreset } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { appendAudioCodec, appendMetadata, appendVideoCodec } from './codec-options.ts';
import type { EncoderCapabilities } from './encoder-capabilities.ts';
import {
  appendAudioFilters, appendMultiInputFilterAndMaps, buildVideoFilterChain, firstFilter, writesVideo,
} from './filter-chains.ts';
import { clampTrim, keptOutputMs } from './output-length.ts';
import { buildConcatArgs } from './merge-builder.ts';
import { msToFfmpegTime, shortestReal } from './number-format.ts';
import { appendColorTags, appendFps, appendRate, wantedFps } from './rate-control.ts';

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
  /** Further sources of a merge, in order; empty otherwise. */
  readonly extraInputPaths: readonly string[];
  /** Whether each further source has audio; missing entries count as true. */
  readonly extraInputHasAudio: readonly boolean[];
  /** Length of each further source in milliseconds; missing or 0 when unknown. */
  readonly extraInputDurationsMs?: readonly number[];
  /** Whether each further source has a picture; missing entries count as true. */
  readonly extraInputHasVideo?: readonly boolean[];
}

/** True when the probe lists the source's streams and none of them is a picture. */
export function probeLacksVideo(probe: MediaProbe): boolean {
  return probe.streams.length > 0 && !probe.streams.some((s) => s.type === 'video');
}

export function isLosslessFeasible(preset: JobPreset, probe: MediaProbe): boolean {
  return preset.filters.length === 0
    && (preset.resolution === undefined || preset.resolution.kind === 'keep')
    && !(preset.hdrPolicy === 'tonemap' && probe.isHdr)
    && (preset.videoCodec === undefined || preset.videoCodec === 'copy')
    && (preset.audioCodec === undefined || preset.audioCodec === 'copy' || preset.audioCodec === 'drop');
}

/**
 * How a container takes the subtitle tracks that "keep all tracks" maps. A mapped subtitle
 * track that the container has no encoder for fails the whole job: the MP4 family has no
 * default subtitle encoder and needs mov_text, and the containers without subtitles get none.
 */
function subtitleOptions(container: MediaContainer, probe: MediaProbe): string[] {
  switch (container) {
    case 'mkv': case 'webm': return [];
    case 'mp4': case 'mov': case 'threeGp': return probe.subtitleStreams.length > 0 ? ['-c:s', 'mov_text'] : [];
    default: return ['-sn'];
  }
}

/**
 * What a stream copy needs to get every track into the container: text subtitles in the
 * form it takes (subtitles are text either way, so nothing is lost), no subtitles where it
 * has none, and no data tracks (a phone's timecode track) in Matroska, which refuses them.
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

export function buildArgs(params: BuildArgsParams, caps: EncoderCapabilities): string[] {
  const { preset, probe, inputPath, outputPath, useHardware, software } = params;

  if (params.extraInputPaths.length > 0) {
    return buildConcatArgs({
      software,
      useHardware,
      hasAudio: [probe.audioStreams.length > 0, ...params.extraInputPaths.map((_, i) => params.extraInputHasAudio[i] ?? true)],
      durationsMs: [probe.durationMs, ...params.extraInputPaths.map((_, i) => params.extraInputDurationsMs?.[i] ?? 0)],
      hasVideo: [!probeLacksVideo(probe), ...params.extraInputPaths.map((_, i) => params.extraInputHasVideo?.[i] ?? true)],
      inputPaths: [inputPath, ...params.extraInputPaths],
      outputPath,
      preset,
      probe,
    }, caps);
  }

  const trim = clampTrim(preset.trim, probe);
  const imageOutput = preset.container === 'gif' || preset.container === 'frameZip';
  const replaceAudio = imageOutput ? undefined : firstFilter(preset.filters, 'replace_audio');
  const watermark = imageOutput || !writesVideo(preset, probe) ? undefined : firstFilter(preset.filters, 'watermark');
  // A second input can outlast the main one ("-shortest" is a few hundred milliseconds late,
  // and an output without video has no second stream for it at all), so the output is cut to
  // the main input's retimed length as well.
  const keptMs = keptOutputMs(preset, probe);
  const outputLimitMs = (replaceAudio || watermark) && (trim || !writesVideo(preset, probe)) && keptMs > 0 ? keptMs : undefined;
  // The trim limits the main input itself, so that reverse and speed see the trimmed part only:
  // as an output limit it would count retimed output time, and reverse would start from the
  // end of the file.
  const inputs = [
    ...(trim ? ['-ss', msToFfmpegTime(trim.startMs), '-t', msToFfmpegTime(trim.endMs - trim.startMs)] : []),
    '-i', inputPath,
    ...(replaceAudio ? ['-i', replaceAudio.path] : []),
    ...(watermark ? ['-loop', '1', '-i', watermark.path] : []),
    ...(outputLimitMs !== undefined ? ['-t', msToFfmpegTime(outputLimitMs)] : []),
  ];

  if (preset.container === 'frameZip') {
    const chain = buildVideoFilterChain(preset, probe);
    // The fps filter sends a frame only once the next one is half a period away, so a part
    // shorter than that (0.4 s at 1 frame every 2 s) came out as an empty archive; at the end
    // of the input it now sends the frame it holds.
    const rate = `fps=${shortestReal(wantedFps(preset) ?? 1.0)}:eof_action=pass`;
    const cover = probe.hasAttachedPicture === true ? ['-map', '0:V:0'] : [];
    return [...inputs, ...cover, '-vf', chain === '' ? rate : `${chain},${rate}`, '-pix_fmt', 'yuvj420p', '-q:v', '2', '-an', outputPath];
  }

  if (preset.lossless && isLosslessFeasible(preset, probe)) {
    // An audio container holds one audio track and nothing else: copying every stream of a
    // video into it always failed.
    const tracks = MediaContainer.supportsVideoFilters(preset.container) ? ['-map', '0', ...copiedTrackOptions(preset.container, probe)] : ['-map', '0:a:0'];
    return [...inputs, '-c', 'copy', ...tracks, '-avoid_negative_ts', 'make_zero', ...appendMetadata(preset), outputPath];
  }

  const videoAndMaps = replaceAudio || watermark
    ? appendMultiInputFilterAndMaps(preset, probe, replaceAudio, watermark, replaceAudio ? 2 : 1)
    : [
      ...(preset.preserveAllTracks ? preservedTrackMaps(preset, probe, params.streamIndexes) : coverSafeMaps(preset, probe)),
      ...videoFilter(buildVideoFilterChain(preset, probe)),
    ];
  return [
    ...inputs,
    ...videoAndMaps,
    ...appendVideoCodec(preset, useHardware, software, caps),
    ...appendAudioCodec(preset),
    ...appendAudioFilters(preset, probe),
    ...appendRate(preset, probe, useHardware),
    ...appendFps(preset, probe),
    ...appendColorTags(preset, probe),
    ...(preset.container === 'mp4' || preset.container === 'mov' ? ['-movflags', '+faststart'] : []),
    ...appendMetadata(preset),
    outputPath,
  ];
}
