/**
 * What the FFmpeg build offers, resolved once at start from its encoder list. The builder
 * takes encoder names from here instead of spelling them itself.
 */
export interface EncoderCapabilities {
  /** "libopenh264" where the build has it, else "libx264". */
  readonly softwareH264: string;
  /** "libx265" where present; none means HEVC falls back to software H.264. */
  readonly softwareHevc?: string;
  /** True only when the build lists "h264_mediacodec". */
  readonly hardwareH264: boolean;
  /** True only when the build lists "hevc_mediacodec". */
  readonly hardwareHevc: boolean;
}

/** Debian's FFmpeg: libx264 and libx265, no hardware encoders. */
export const DEBIAN_CAPABILITIES: EncoderCapabilities = Object.freeze({
  softwareH264: 'libx264',
  softwareHevc: 'libx265',
  hardwareH264: false,
  hardwareHevc: false,
});

/** Picks the capability table from the names FFmpeg's `-encoders` list printed. */
export function capabilitiesFromEncoders(encoders: ReadonlySet<string>): EncoderCapabilities {
  return {
    softwareH264: encoders.has('libopenh264') ? 'libopenh264' : 'libx264',
    softwareHevc: encoders.has('libx265') ? 'libx265' : undefined,
    hardwareH264: encoders.has('h264_mediacodec'),
    hardwareHevc: encoders.has('hevc_mediacodec'),
  };
}
