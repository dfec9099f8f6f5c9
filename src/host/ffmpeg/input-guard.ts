/**
 * What FFmpeg may open. FFmpeg picks its demuxer from a file's content, and some demuxers
 * (playlists, concat lists, manifests, image sequences) read other files the content names,
 * so a file named holiday.mp4 could make FFmpeg read any file of the machine. Every input the
 * host did not give a format of its own is therefore looked at before FFmpeg runs, and FFmpeg
 * is told which demuxers it may use on it.
 */
import { open } from 'node:fs/promises';
import { basename } from 'node:path';
import type { JobPreset } from '../../core/model/job-preset.ts';

/**
 * Demuxers of media containers, sound files, single pictures and subtitle files: each reads
 * only the file it is given. The image2 demuxer is added only for a name that cannot be read
 * as a sequence pattern (see `formatWhitelistFor`).
 */
export const MEDIA_DEMUXERS: readonly string[] = [
  'mov', 'matroska', 'webm', 'avi', 'mpegts', 'mpeg', 'mpegvideo', 'flv', 'asf', 'ogg', 'nut', 'mxf', 'dv', 'rm',
  'h264', 'hevc', 'm4v', 'ivf', 'obu', 'yuv4mpegpipe',
  'mp3', 'aac', 'ac3', 'eac3', 'dts', 'dtshd', 'truehd', 'mlp', 'loas', 'wav', 'w64', 'flac', 'aiff', 'caf',
  'amr', 'amrnb', 'amrwb', 'au', 'wv', 'ape', 'tta', 'tak', 'mpc', 'mpc8',
  'gif', 'apng', 'png_pipe', 'jpeg_pipe', 'webp_pipe', 'bmp_pipe', 'tiff_pipe',
  'srt', 'ass', 'webvtt',
];

/** What makes the image2 demuxer read a name as a pattern of many files (frame%03d.png, *.jpg). */
const PATTERN_CHARACTERS = /%\d*d|[*?[\]{}]/;

/** The demuxers FFmpeg may use on this input. */
export function formatWhitelistFor(path: string): string {
  return [...MEDIA_DEMUXERS, ...(PATTERN_CHARACTERS.test(path) ? [] : ['image2'])].join(',');
}

/**
 * The arguments with each input the host named no format for (`-f` among its input options)
 * held to the media demuxers and to plain files, and the paths of those inputs. Inputs with a
 * format of the host's own (lavfi sources, pipes) are left as they are.
 */
export function guardInputArgs(args: readonly string[]): { readonly args: string[]; readonly inputs: string[] } {
  const out: string[] = [];
  const inputs: string[] = [];
  let inputOptionsStart = 0;
  for (let i = 0; i < args.length; i++) {
    if (args[i] !== '-i' || i + 1 >= args.length) {
      out.push(args[i]);
      continue;
    }
    const path = args[i + 1];
    if (!args.slice(inputOptionsStart, i).includes('-f')) {
      out.push('-format_whitelist', formatWhitelistFor(path), '-protocol_whitelist', 'file');
      inputs.push(path);
    }
    out.push('-i', path);
    i++;
    inputOptionsStart = i + 1;
  }
  return { args: out, inputs };
}

/**
 * Whether an FFprobe report of `path` came from a demuxer it may be opened with: a report the
 * host did not ask for under `formatWhitelistFor` (the launcher's early probe) is used only then.
 */
export function readByMediaDemuxer(report: unknown, path: string): boolean {
  const name = (report as { format?: { format_name?: unknown } } | undefined)?.format?.format_name;
  if (typeof name !== 'string') return false;
  const allowed = new Set(formatWhitelistFor(path).split(','));
  return name.split(',').some((n) => allowed.has(n));
}

/** What a file is when its content names other files. */
export type FileList = 'playlist' | 'concat list' | 'manifest';

const SNIFF_BYTES = 4096;

/** The kind of file list a file's first bytes show, or none for anything else (media included). */
export function fileListIn(head: Buffer): FileList | undefined {
  const text = head.toString('latin1').replace(/^\uFEFF|^\xEF\xBB\xBF/, '').trimStart();
  if (text.startsWith('#EXTM3U') || /^#EXT-X-|^#EXTINF/m.test(text)) return 'playlist';
  if (/^ffconcat\s+version/i.test(text)) return 'concat list';
  if (text.startsWith('<') && /<MPD[\s>]|<smil[\s>]|<PackingList[\s>]|<CompositionPlaylist[\s>]/i.test(text)) return 'manifest';
  return undefined;
}

/** The kind of file list at `path`; none for media, and for what cannot be read (FFmpeg then says so). */
export async function fileListAt(path: string): Promise<FileList | undefined> {
  let file;
  try {
    file = await open(path, 'r');
  } catch {
    return undefined;
  }
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await file.read(head, 0, SNIFF_BYTES, 0);
    return fileListIn(head.subarray(0, bytesRead));
  } catch {
    return undefined;
  } finally {
    await file.close();
  }
}

/** A file refused before FFmpeg opens it, because its content names other files. */
export class NotMediaError extends Error {
  constructor(readonly path: string, readonly list: FileList) {
    super(`${basename(path)} is a ${list} that names other files, not a video, sound or picture. Choose the media file itself.`);
    this.name = 'NotMediaError';
  }
}

/** The files an edit of the preset reads (subtitles, replaced sound, a watermark). */
export function editFilePaths(preset: JobPreset): string[] {
  return preset.filters.flatMap((f) =>
    f.type === 'subtitle' || f.type === 'replace_audio' || f.type === 'watermark' ? [f.path] : []);
}

/** Throws `NotMediaError` for the first of the files that is a file list. */
export async function refuseFileLists(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    const list = await fileListAt(path);
    if (list !== undefined) throw new NotMediaError(path, list);
  }
}
