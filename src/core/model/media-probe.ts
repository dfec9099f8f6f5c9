export type MediaStreamType = 'video' | 'audio' | 'subtitle';
/** Sorting order of stream types. */
export const MEDIA_STREAM_TYPES: readonly MediaStreamType[] = ['video', 'audio', 'subtitle'];

export interface MediaStreamInfo {
  /** The stream's index in the file, as used in a stream map. */
  readonly index: number;
  /** "unknown" when FFprobe gives none. */
  readonly codec: string;
  readonly type: MediaStreamType;
}

export interface AudioStreamInfo {
  readonly codec: string;
  /** 0 when unknown. */
  readonly channels: number;
  readonly sampleRate?: number;
  readonly bitRate?: number;
}

/** Only the number of subtitle entries is used. */
export type SubtitleStreamInfo = Readonly<Record<string, never>>;

/** A song's cover picture, a stream of one still frame. */
export interface CoverPicture {
  readonly index: number;
  /** "unknown" when FFprobe gives none. */
  readonly codec: string;
}

/** What is known about one media file before converting it. Absent fields mean "none". */
export interface MediaProbe {
  /** Whole milliseconds; 0 when unknown. */
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly width?: number;
  readonly height?: number;
  readonly videoCodec?: string;
  readonly videoBitRate?: number;
  readonly colorSpace?: string;
  readonly colorPrimaries?: string;
  readonly colorTransfer?: string;
  readonly pixelFormat?: string;
  readonly frameRate?: number;
  readonly audioStreams: readonly AudioStreamInfo[];
  readonly subtitleStreams: readonly SubtitleStreamInfo[];
  readonly streams: readonly MediaStreamInfo[];
  readonly isHdr: boolean;
  /**
   * The turn a player gives the stored picture (its display matrix, in degrees as FFprobe
   * reports it, 1..359); none when upright. `width` and `height` are already the displayed
   * ones, as FFmpeg turns the picture when it decodes it.
   */
  readonly rotation?: number;
  /**
   * The frames do not come at one steady rate (a phone that slowed down in the dark, clips of
   * different rates joined): `frameRate` is then the average rate.
   */
  readonly variableFrameRate?: boolean;
  /**
   * The file carries a still picture as a stream (the cover of a song). It is not the
   * file's video: it is left out of `streams`, and a file with nothing else is an audio file.
   */
  readonly hasAttachedPicture?: boolean;
  /** The first such picture: its stream, for a map, and its codec (mjpeg, png, ...). */
  readonly coverPicture?: CoverPicture;
  /**
   * The container has no index of its keyframes (MPEG transport and program streams, raw
   * streams), so a seek cannot find the frame to start from: it lands between keyframes.
   */
  readonly unindexed?: boolean;
}
