/**
 * A song's cover picture carried into a sound-only output, where the container holds one:
 * MP4 and M4A as a cover atom, MP3 as an ID3 picture, FLAC as a picture block. Ogg (Opus),
 * WAV and raw AAC have no place for it the muxer fills, so it is left out there.
 */
import { MediaContainer, type JobPreset } from '../model/job-preset.ts';
import type { CoverPicture, MediaProbe } from '../model/media-probe.ts';

const COVER_CONTAINERS: ReadonlySet<MediaContainer> = new Set<MediaContainer>(['m4a', 'mp4', 'mp3', 'flac']);

/** The still-picture codecs all of those take as they are. */
const COVER_CODECS: ReadonlySet<string> = new Set(['mjpeg', 'png']);

/**
 * The cover the output keeps, or none: the output is the source's sound alone in a container
 * that holds a cover. In a video container that means no video codec and no edit (an edit's
 * chain or frame rate would reach the picture); a replaced sound is another song.
 */
export function keptCover(preset: JobPreset, probe: MediaProbe): CoverPicture | undefined {
  const cover = probe.coverPicture;
  if (cover === undefined || !COVER_CODECS.has(cover.codec) || !COVER_CONTAINERS.has(preset.container)) return undefined;
  if (probe.audioStreams.length === 0 || preset.audioCodec === undefined || preset.audioCodec === 'drop') return undefined;
  if (MediaContainer.supportsVideoFilters(preset.container) && (preset.videoCodec !== undefined || preset.filters.length > 0)) return undefined;
  if (preset.filters.some((f) => f.type === 'replace_audio')) return undefined;
  return cover;
}

/** Maps and options that carry the cover over as it is, marked as the file's picture. */
export function coverArgs(cover: CoverPicture | undefined): string[] {
  return cover === undefined ? [] : ['-map', `0:${cover.index}`, '-disposition:v', 'attached_pic'];
}

/**
 * About how many bytes the cover takes: what the sound leaves of a file that holds only its
 * sound and its cover. 0 where that cannot be told (a film, several tracks, no bit rate).
 */
export function coverBytes(probe: MediaProbe): number {
  const sound = probe.audioStreams[0]?.bitRate;
  if (probe.coverPicture === undefined || probe.audioStreams.length !== 1 || probe.streams.some((s) => s.type !== 'audio')) return 0;
  if (sound === undefined || sound <= 0 || probe.durationMs <= 0 || probe.sizeBytes <= 0) return 0;
  return Math.max(0, Math.round(probe.sizeBytes - (sound * probe.durationMs) / 8000));
}
