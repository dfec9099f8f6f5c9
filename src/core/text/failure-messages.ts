/**
 * One short, localised reason for a failed job, recognised from the technical message the
 * engine or the queue left in it. The raw message stays for feedback reports.
 */
import { t as appT, type TextArgs } from './localizations.ts';

type Lookup = (key: string, args?: TextArgs) => string;

const DECODER_MISSING = /no decoder found for:\s*([a-z0-9_.-]+)/i;

// First matching row wins: a save failure caused by a full disk reads as "storage full".
const PHRASES: readonly (readonly [readonly string[], string])[] = [
  [['no space left on device'], 'failure.reason.storage_full'],
  // The queue's words for a job whose process ended while it ran.
  [['the conversion was interrupted'], 'failure.reason.interrupted'],
  [['permission denied'], 'failure.reason.permission_denied'],
  // The engine's refusals, before FFmpeg runs.
  // The first is the older wording, still in jobs of the history.
  [['this preset makes pictures, and the file has no picture', 'this preset makes pictures from a video, and the file has no video'], 'failure.reason.no_picture'],
  [['this preset keeps only the sound, and the file has no sound'], 'failure.reason.no_sound'],
  [['names other files, not a video, sound or picture'], 'failure.reason.file_list'],
  [['was swapped for a link after it was picked', 'was swapped for something that is not a file'], 'failure.reason.edit_file_replaced'],
  [['was replaced by a link after it was picked'], 'failure.reason.file_replaced'],
  [['ffmpeg finds no picture or sound in it'], 'failure.reason.invalid_source'],
  [['original quality keeps the source', 'original quality joins the clips'], 'failure.reason.copy_needs_encode'],
  [['moov atom not found', 'invalid data found when processing input'], 'failure.reason.invalid_source'],
  [['could not prepare output'], 'failure.reason.output_prepare'],
  [['could not save converted file'], 'failure.reason.output_save'],
  [['unknown encoder', 'error while opening encoder', 'error opening encoder'], 'failure.reason.encoder'],
  // FFmpeg's words when the output would hold no track at all, as when sound is extracted
  // from a video that has none.
  [['does not contain any stream'], 'failure.reason.no_tracks'],
];

export const FAILURE_REASON_KEYS: readonly string[] = [
  'failure.reason.generic', 'failure.reason.decoder_missing', ...PHRASES.map(([, key]) => key),
];

const FRIENDLY_CODECS: Readonly<Record<string, string>> = {
  apple_apac: 'Apple Positional Audio (APAC)',
  aac: 'AAC',
  h264: 'H.264',
  hevc: 'HEVC',
};

export function friendlyCodecName(name: string): string {
  const lower = name.toLowerCase();
  return FRIENDLY_CODECS[lower] ?? lower;
}

export function conversionFailureMessage(errorMessage: string | undefined | null, lookup: Lookup = appT): string {
  const text = (errorMessage ?? '').trim();
  if (text === '') return lookup('failure.reason.generic');
  const decoder = DECODER_MISSING.exec(text);
  if (decoder !== null) return lookup('failure.reason.decoder_missing', { codec: friendlyCodecName(decoder[1]) });
  const lower = text.toLowerCase();
  const row = PHRASES.find(([phrases]) => phrases.some((p) => lower.includes(p)));
  return lookup(row?.[1] ?? 'failure.reason.generic');
}

/**
 * FFmpeg's closing words after an error it has already named, such as "Conversion failed!"
 * or "Error initializing output stream 0:0 --" with nothing after the dashes.
 */
const FFMPEG_WRAP_UP = [/^Conversion failed!$/, /^Error initializing output stream \S+ --$/];

/**
 * A failure in one line. The engine writes the first error FFmpeg logged after its own words
 * ("ffmpeg session ended with code 1: [mp4 @ 0x5] Could not find tag for codec h264 ..."), so
 * such a first line stands alone; FFmpeg's last line is most often its statistics
 * ("[aac @ 0x5] Qavg: nan"). For a message without a named cause (one stored before), the
 * last log line that is not FFmpeg's closing words is added. The whole text stays in the history.
 */
export function failureSummary(message: string | undefined): string {
  const lines = (message ?? 'unknown error').split('\n').map((l) => l.trim()).filter((l) => l !== '');
  if (lines.length <= 1) return lines[0] ?? 'unknown error';
  const [first, ...log] = lines;
  if (/: \S/.test(first)) return first;
  const cause = log.findLast((l) => !FFMPEG_WRAP_UP.some((wrapUp) => wrapUp.test(l))) ?? log[log.length - 1];
  return `${first}: ${cause}`;
}

/**
 * What FFmpeg said about a failure, for the failure details: the summary's cause without the
 * engine's own words; none for a failure FFmpeg did not take part in (a single-line message).
 */
export function ffmpegFailureCause(message: string | undefined): string | undefined {
  if (message === undefined || !message.trim().includes('\n')) return undefined;
  return failureSummary(message).replace(/^[^:]*\bcode -?\d+\)?: /, '');
}
