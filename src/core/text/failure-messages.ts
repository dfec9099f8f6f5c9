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
  [['permission denied'], 'failure.reason.permission_denied'],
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
