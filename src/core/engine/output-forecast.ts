/** What a conversion will produce, predicted from the preset and the source's probe without running FFmpeg. */
import { MediaContainer, type JobPreset } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { copyPlan, type CopyBlocker, type CopyPlan } from './stream-copy.ts';
import { roundHalfAway } from './number-format.ts';
import { presetOutputMs } from './output-length.ts';
import { DEFAULT_AUDIO_BPS } from './rate-control.ts';
import { planVideoRate, type SizeLimit } from './size-limit.ts';
import { outputFrameSize } from './frame-size.ts';
import { coverBytes, keptCover } from './cover-picture.ts';
import { jobRefusal, probeIsUnreadable, probeHasNoPicture, type JobRefusal } from './job-refusal.ts';

export type OutputAudioState = 'audioOnly' | 'removed' | 'included';

export interface OutputForecast {
  readonly containerLabel: string;
  /** None for outputs without video or when the source size is unknown. */
  readonly width?: number;
  readonly height?: number;
  readonly estimatedBytes?: number;
  readonly durationMs?: number;
  readonly audioState: OutputAudioState;
  /** More than one audio or subtitle track is carried over. */
  readonly keepsExtraTracks: boolean;
  readonly stripMetadata: boolean;
  /** The job copies the source's streams instead of encoding them. */
  readonly lossless: boolean;
  /** Why a copy the preset asks for cannot be made; none when it copies or asks for none. */
  readonly copyBlocker?: CopyBlocker;
  /** Why the job would be refused before FFmpeg runs; none when it can run. */
  readonly refusal?: JobRefusal;
  /** A size the preset states (a target or a limit) against this output; none when it states none or the length is unknown. */
  readonly sizeLimit?: SizeLimit;
}

export const CONTAINER_LABELS: Readonly<Record<MediaContainer, string>> = {
  mp4: 'MP4', mkv: 'MKV', mov: 'MOV', webm: 'WebM', avi: 'AVI', flv: 'FLV', threeGp: '3GP', gif: 'GIF',
  frameZip: 'ZIP', mp3: 'MP3', flac: 'FLAC', aac: 'AAC', opus: 'Opus', wav: 'WAV', m4a: 'M4A',
};


function estimateBytes(preset: JobPreset, probe: MediaProbe, hasVideo: boolean, copy: CopyPlan): number | undefined {
  const ms = presetOutputMs(preset, probe);
  if (ms === undefined) return undefined;
  const seconds = ms / 1000;
  if (preset.container === 'frameZip' || preset.container === 'gif') return undefined;
  const sourceSeconds = Math.trunc(probe.durationMs) / 1000;
  // A copy only where the command really copies: with edits or a new codec it encodes.
  if (copy.copies && copy.tracks === 'all' && probe.sizeBytes > 0 && sourceSeconds > 0) {
    return roundHalfAway(probe.sizeBytes * Math.min(1, Math.max(0, seconds / sourceSeconds)));
  }
  if (hasVideo) return planVideoRate(preset, probe).estimatedBytes;
  const sound = soundBytes(preset, probe, seconds, copy);
  // A song's cover goes along whole, however much of the sound is kept.
  return sound === undefined ? undefined : sound + (keptCover(preset, probe) !== undefined ? coverBytes(probe) : 0);
}

function soundBytes(preset: JobPreset, probe: MediaProbe, seconds: number, copy: CopyPlan): number | undefined {
  if (copy.copies) {
    const bitRate = probe.audioStreams[0]?.bitRate;
    return bitRate !== undefined && bitRate > 0 ? roundHalfAway((bitRate * seconds) / 8) : undefined;
  }
  const codec = preset.audioCodec;
  if (codec === 'wav') {
    const first = probe.audioStreams[0];
    const rate = first?.sampleRate;
    return rate !== undefined && rate > 0 && first.channels > 0
      ? roundHalfAway(rate * 2 * first.channels * seconds)
      : undefined;
  }
  if (codec === 'flac') return undefined;
  const bitrate = codec === undefined || codec === 'drop' ? 0 : preset.audioBitrate ?? DEFAULT_AUDIO_BPS;
  return bitrate > 0 ? roundHalfAway((bitrate * seconds) / 8) : undefined;
}

export function computeOutputForecast(preset: JobPreset, probe: MediaProbe): OutputForecast {
  const audioOnly = !MediaContainer.supportsVideoFilters(preset.container);
  // A song with a cover comes out as sound only, whatever the preset: the cover is no video.
  const sourceWithoutPicture = !probeIsUnreadable(probe) && probeHasNoPicture(probe);
  const hasVideo = preset.videoCodec !== undefined && !audioOnly && !sourceWithoutPicture;
  const refusal = jobRefusal(preset, probe);
  const copy = copyPlan(preset, probe);
  const size = hasVideo ? outputFrameSize(preset, probe) : undefined;
  const sizeLimit = hasVideo && !copy.copies && preset.container !== 'gif' && preset.container !== 'frameZip' ? planVideoRate(preset, probe).sizeLimit : undefined;
  const ms = preset.container === 'frameZip' ? undefined : presetOutputMs(preset, probe);
  const audioState: OutputAudioState = audioOnly || (sourceWithoutPicture && preset.videoCodec !== undefined && refusal === undefined)
    ? 'audioOnly'
    : preset.audioCodec === undefined || preset.audioCodec === 'drop' ? 'removed' : 'included';
  return {
    containerLabel: CONTAINER_LABELS[preset.container],
    width: size?.width,
    height: size?.height,
    estimatedBytes: estimateBytes(preset, probe, hasVideo, copy),
    durationMs: ms === undefined ? undefined : roundHalfAway(ms),
    audioState,
    keepsExtraTracks: preset.preserveAllTracks && !audioOnly
      && probe.audioStreams.length + probe.subtitleStreams.length >= 2,
    stripMetadata: preset.stripMetadata,
    lossless: copy.copies,
    ...(!copy.copies && copy.blocker !== undefined ? { copyBlocker: copy.blocker } : {}),
    ...(refusal !== undefined ? { refusal } : {}),
    ...(sizeLimit !== undefined ? { sizeLimit } : {}),
  };
}

/** The JSON form shown by the command line and sent to the UI: every key present, none as null. */
export function outputForecastToJson(f: OutputForecast): Record<string, unknown> {
  return {
    containerLabel: f.containerLabel,
    width: f.width ?? null,
    height: f.height ?? null,
    estimatedBytes: f.estimatedBytes ?? null,
    durationMs: f.durationMs ?? null,
    audioState: f.audioState,
    keepsExtraTracks: f.keepsExtraTracks,
    stripMetadata: f.stripMetadata,
    lossless: f.lossless,
    copyBlocker: f.copyBlocker ?? null,
    refusal: f.refusal ?? null,
    sizeLimit: f.sizeLimit === undefined ? null : {
      limitBytes: f.sizeLimit.limitBytes, fits: f.sizeLimit.fits, maxSourceMs: f.sizeLimit.maxSourceMs ?? null,
    },
  };
}
