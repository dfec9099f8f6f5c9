/** Whether a job's video is encoded by a hardware encoder of the device or in software, and why. */
import type { JobPreset } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';

export interface EngineDecision {
  readonly useHardware: boolean;
  /** Fixed diagnostic text for the log; never shown to the user. */
  readonly reason: string;
}

/** The user's performance setting. */
export type PerformanceMode = 'auto' | 'forceSoftware' | 'forceHardware';

export const REASONS = {
  lossless: 'lossless requires stream-copy (software-only path)',
  frameZip: 'frame extraction uses the software image2 muxer',
  audioOnly: 'audio-only conversion does not use a video encoder',
  softwareCodec: 'VP9 / AV1 / ProRes / stream-copy run on software engine only',
  filters: 'filter chain (reverse / non-1.0 speed / tonemap) requires software',
  hdrTonemap: 'HDR source with tonemap policy requires software filter chain',
  h264Hardware: 'H.264 hardware encoder available on this device',
  hevcHardware: 'H.265 hardware encoder available on this device',
  noHardware: 'no hardware encoder available for this codec on this device',
  forcedSoftware: 'performance mode forces software encoding',
  forcedH264Hardware: 'performance mode forces the H.264 hardware encoder',
  forcedHevcHardware: 'performance mode forces the H.265 hardware encoder',
} as const;

/** Reverse, tone mapping and retiming are kept on the software path. */
export function filtersForceSoftware(preset: JobPreset): boolean {
  return preset.filters.some((f) =>
    f.type === 'reverse' || f.type === 'tonemap' || (f.type === 'speed' && f.factor !== 1));
}

const software = (reason: string): EngineDecision => ({ useHardware: false, reason });
const hardware = (reason: string): EngineDecision => ({ useHardware: true, reason });

export class EngineSelector {
  readonly h264HardwareAvailable: boolean;
  readonly hevcHardwareAvailable: boolean;

  /** The flags come from the FFmpeg build's encoder list: true only where it lists the encoder. */
  constructor(opts: { h264HardwareAvailable: boolean; hevcHardwareAvailable: boolean }) {
    this.h264HardwareAvailable = opts.h264HardwareAvailable;
    this.hevcHardwareAvailable = opts.hevcHardwareAvailable;
  }

  /**
   * The first matching rule decides. "forceSoftware" never picks hardware. "forceHardware"
   * still honours what no hardware encoder can do (stream copy, frame extraction, audio only,
   * codecs without a hardware encoder) and a missing encoder, but passes over the filter and
   * HDR rules: those filters run in software either way, only the encoder differs, and a
   * failed hardware encode is retried in software.
   */
  decide(preset: JobPreset, probe: MediaProbe, mode: PerformanceMode = 'auto'): EngineDecision {
    if (mode === 'forceSoftware') return software(REASONS.forcedSoftware);
    const codec = preset.videoCodec;
    if (preset.lossless) return software(REASONS.lossless);
    if (preset.container === 'frameZip') return software(REASONS.frameZip);
    // A song, with or without its cover, makes sound only: no video encoder runs.
    if (codec === undefined || (probe.streams.length > 0 && !probe.streams.some((st) => st.type === 'video'))) {
      return software(REASONS.audioOnly);
    }
    if (codec === 'vp9' || codec === 'copy' || codec === 'av1' || codec === 'prores') return software(REASONS.softwareCodec);
    const forced = mode === 'forceHardware';
    if (!forced && filtersForceSoftware(preset)) return software(REASONS.filters);
    if (!forced && preset.hdrPolicy === 'tonemap' && probe.isHdr) return software(REASONS.hdrTonemap);
    if (codec === 'h264' && this.h264HardwareAvailable) {
      return hardware(forced ? REASONS.forcedH264Hardware : REASONS.h264Hardware);
    }
    if (codec === 'hevc' && this.hevcHardwareAvailable) {
      return hardware(forced ? REASONS.forcedHevcHardware : REASONS.hevcHardware);
    }
    return software(REASONS.noHardware);
  }
}
