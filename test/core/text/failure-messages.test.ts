/*
 * Checks how raw error text from FFmpeg and the app is turned into something a user can read. One
 * function maps a message to a localized reason, two others pull the telling line out of a longer
 * log, and the last gives codecs their display names, which the missing-decoder reason uses.
 * Messages are recognized by their wording, so the order of the rules decides when several would
 * match.
 */
import { describe, expect, it } from 'vitest';
import { JOB_REFUSAL_MESSAGES } from '../../../src/core/engine/job-refusal.ts';
import { conversionFailureMessage, ffmpegFailureCause, failureSummary, friendlyCodecName } from '../../../src/core/text/failure-messages.ts';
import type { TextArgs } from '../../../src/core/text/localizations.ts';
import { INTERRUPTED_MESSAGE } from '../../../src/host/queue/history-store.ts';

// Shows which key and arguments were chosen, independent of any asset's wording.
const echo = (key: string, args?: TextArgs) => (args === undefined ? key : `${key} ${JSON.stringify(args)}`);

describe('conversionFailureMessage', () => {
  // Specific causes win over the step that failed: "Could not save converted file" with ENOSPC
  // gives storage_full, and with EXDEV it gives output_save. The codec name ends at a blank or
  // semicolon, and matching ignores case. Missing, blank or unrecognized text falls back to the
  // generic reason. The app's own messages are imported where possible, so a change in their
  // wording is tested against the rules too.
  it.each([
    [undefined, 'failure.reason.generic'],
    [null, 'failure.reason.generic'],
    ['', 'failure.reason.generic'],
    ['  \n\t ', 'failure.reason.generic'],
    ['Stream #0:1 -> #0:1\n[aist#0:1] No decoder found for: apple_apac\n',
      'failure.reason.decoder_missing {"codec":"Apple Positional Audio (APAC)"}'],
    ['no decoder found for:HEVC', 'failure.reason.decoder_missing {"codec":"HEVC"}'],
    ['NO DECODER FOUND FOR: Vp6F.x-1 trailing', 'failure.reason.decoder_missing {"codec":"vp6f.x-1"}'],
    // The decoder rule wins over every phrase row.
    ['No decoder found for: h264; No space left on device', 'failure.reason.decoder_missing {"codec":"H.264"}'],
    ['Could not save converted file: ENOSPC: no space left on device, write', 'failure.reason.storage_full'],
    [INTERRUPTED_MESSAGE, 'failure.reason.interrupted'],
    ['Could not prepare output: EACCES: permission denied, mkdir', 'failure.reason.permission_denied'],
    ['moov atom not found', 'failure.reason.invalid_source'],
    ['x.mp4: Invalid data found when processing input', 'failure.reason.invalid_source'],
    ['Could not prepare output: ENOENT', 'failure.reason.output_prepare'],
    ['Could not save converted file: EXDEV', 'failure.reason.output_save'],
    ['Unknown encoder \'libfoo\'', 'failure.reason.encoder'],
    ['Error while opening encoder for output stream #0:0', 'failure.reason.encoder'],
    ['[vost#0:0] Error opening encoder', 'failure.reason.encoder'],
    ['Output file #0 does not contain any stream', 'failure.reason.no_tracks'],
    ['Conversion failed with return code 1', 'failure.reason.generic'],
    [JOB_REFUSAL_MESSAGES.noPicture, 'failure.reason.no_picture'],
    ['This preset makes pictures, and the file has no picture', 'failure.reason.no_picture'],
    [JOB_REFUSAL_MESSAGES.noSound, 'failure.reason.no_sound'],
    [JOB_REFUSAL_MESSAGES.unreadable, 'failure.reason.invalid_source'],
    ['A clip of the merge cannot be read (b.mp4): FFmpeg finds no picture or sound in it', 'failure.reason.invalid_source'],
  ])('%j gives %s', (message, expected) => {
    expect(conversionFailureMessage(message, echo)).toBe(expected);
  });
});

describe('failureSummary', () => {
  // The later lines also look like errors, "[error]" and "Conversion failed!" among them, so
  // picking the last or the most error-like line would lose the cause.
  it('keeps a first line that names its cause, not FFmpeg\'s closing statistics', () => {
    const message = 'ffmpeg session ended with code 1: [mp4 @ 0x5] Could not find tag for codec h264 in stream #0\n'
      + '[error] Error initializing output stream 0:1 -- \n[aac @ 0x6] Qavg: nan\nConversion failed!';
    expect(failureSummary(message)).toBe('ffmpeg session ended with code 1: [mp4 @ 0x5] Could not find tag for codec h264 in stream #0');
  });
});

describe('ffmpegFailureCause', () => {
  // The session prefix is cut off when the cause follows it on the same line; when the first line
  // holds only the exit code, the next line is the cause. Messages that FFmpeg did not produce
  // give undefined, so a caller can tell the two kinds apart.
  it.each([
    ['ffmpeg session ended with code 1: [mp4 @ 0x5] Could not find tag for codec h264\n[aac @ 0x6] Qavg: nan', '[mp4 @ 0x5] Could not find tag for codec h264'],
    ['ffmpeg session ended with code 1\n/x/nope.mp4: No such file or directory', '/x/nope.mp4: No such file or directory'],
    ['FFmpeg wrote nothing (code 0)\nOutput file is empty, nothing was encoded', 'Output file is empty, nothing was encoded'],
    [JOB_REFUSAL_MESSAGES.noPicture, undefined],
    ['Could not save converted file: ENOSPC', undefined],
    [undefined, undefined],
  ])('%j gives %j', (message, cause) => {
    expect(ffmpegFailureCause(message)).toBe(cause);
  });
});

describe('friendlyCodecName', () => {
  // Lookup ignores case, and a codec without a display name is shown in lower case, so "Opus"
  // becomes "opus".
  it.each([
    ['apple_apac', 'Apple Positional Audio (APAC)'],
    ['APPLE_APAC', 'Apple Positional Audio (APAC)'],
    ['aac', 'AAC'],
    ['H264', 'H.264'],
    ['hevc', 'HEVC'],
    ['Opus', 'opus'],
  ])('%s is shown as %s', (name, expected) => {
    expect(friendlyCodecName(name)).toBe(expected);
  });
});
