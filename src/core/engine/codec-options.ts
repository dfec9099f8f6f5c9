/** Encoder choice, codec options and metadata options shared by the single-input and merge commands. */
import type { AudioCodec, JobPreset, MediaContainer, VideoCodec } from '../model/job-preset.ts';
import type { EncoderCapabilities } from './encoder-capabilities.ts';

export const HARDWARE_H264_ENCODER = 'h264_mediacodec';
export const HARDWARE_HEVC_ENCODER = 'hevc_mediacodec';

/** The software encoders get here either when the decision said software or on the retry. */
function isSoftware(useHardware: boolean, software: boolean): boolean {
  return software || !useHardware;
}

export function videoEncoderName(
  codec: VideoCodec,
  useHardware: boolean,
  software: boolean,
  caps: EncoderCapabilities,
): string {
  switch (codec) {
    case 'copy': return 'copy';
    case 'vp9': return 'libvpx-vp9';
    case 'gif': return 'gif';
    case 'av1': return 'libsvtav1';
    case 'prores': return 'prores_ks';
    case 'h264':
      return isSoftware(useHardware, software) ? caps.softwareH264 : HARDWARE_H264_ENCODER;
    case 'hevc':
      // Without a software HEVC encoder the output falls back to software H.264.
      return isSoftware(useHardware, software) ? caps.softwareHevc ?? caps.softwareH264 : HARDWARE_HEVC_ENCODER;
  }
}

/** True when the encoder that will run writes HEVC (not the H.264 fallback). */
function writesHevc(preset: JobPreset, useHardware: boolean, software: boolean, caps: EncoderCapabilities): boolean {
  return preset.videoCodec === 'hevc' && (!isSoftware(useHardware, software) || caps.softwareHevc !== undefined);
}

export function appendVideoCodec(
  preset: JobPreset,
  useHardware: boolean,
  software: boolean,
  caps: EncoderCapabilities,
): string[] {
  const codec = preset.videoCodec;
  if (codec === undefined) return ['-vn'];
  const softwareAvc = (codec === 'h264' || codec === 'hevc') && isSoftware(useHardware, software);
  // Apple players open HEVC in MP4 and MOV only under the hvc1 tag.
  const hvc1 = (preset.container === 'mp4' || preset.container === 'mov') && writesHevc(preset, useHardware, software, caps);
  return [
    '-c:v', videoEncoderName(codec, useHardware, software, caps),
    ...(softwareAvc ? ['-pix_fmt', 'yuv420p'] : []),
    ...(hvc1 ? ['-tag:v', 'hvc1'] : []),
  ];
}

const AUDIO_ENCODERS: Readonly<Record<Exclude<AudioCodec, 'drop'>, string>> = {
  aac: 'aac',
  opus: 'libopus',
  mp3: 'libmp3lame',
  flac: 'flac',
  wav: 'pcm_s16le',
  copy: 'copy',
};

export function appendAudioCodec(preset: JobPreset): string[] {
  const codec = preset.audioCodec;
  if (codec === undefined || codec === 'drop') return ['-an'];
  const bitrate = preset.audioBitrate !== undefined && codec !== 'copy' && codec !== 'flac' && codec !== 'wav';
  return ['-c:a', AUDIO_ENCODERS[codec], ...(bitrate ? ['-b:a', String(preset.audioBitrate)] : [])];
}

/**
 * MP4 and MOV put their index in front of the media, so that a browser starts playing before
 * the whole file has arrived; copied streams as well as encoded ones.
 */
export function appendFaststart(container: MediaContainer): string[] {
  return container === 'mp4' || container === 'mov' || container === 'm4a' ? ['-movflags', '+faststart'] : [];
}

/** Tags are written after the strip, so the preset's own tags survive it. */
export function appendMetadata(preset: JobPreset): string[] {
  const tags = [...(preset.metadata ?? new Map<string, string>())]
    .filter(([, value]) => value !== '')
    .flatMap(([key, value]) => ['-metadata', `${key}=${value}`]);
  return [...(preset.stripMetadata ? ['-map_metadata', '-1'] : []), ...tags];
}
