// Single rules from across the system that a slip would break without any other test noticing:
// each row names the rule, works it out and says what it must give.
import { describe, expect, it } from 'vitest';
import { computeOutputForecast } from '../../src/core/engine/output-forecast.ts';
import { presetOutputMs } from '../../src/core/engine/output-length.ts';
import { parseLocalDateTime } from '../../src/core/model/index.ts';
import { parseTimeMs } from '../../src/host/cli/jobs/options.ts';
import { attachmentHeader } from '../../src/host/http/routes/media.ts';
import { gifPreset, probe1080p30, probeAudioOnly, withFilters } from '../core/engine/fixtures.ts';

const crop = { type: 'crop', x: 0, y: 0, width: 640, height: 360 } as const;
const speed = (factor: number) => ({ type: 'speed', factor }) as const;
/**
 * parseLocalDateTime reports a bad date by throwing, which becomes false here. A parser that
 * rolled 29 February 1900 over to 1 March would give true and fail the row.
 */
const readsAsDate = (text: string): boolean => {
  try {
    parseLocalDateTime(text);
    return true;
  } catch {
    return false;
  }
};

describe('small rules', () => {
  // The speed rows start from a 10 000 ms video: factor 2 gives 10 000 / 2 = 5000, and factor 0
  // leaves the length alone instead of dividing by zero. 1.005 * 1000 falls just below 1005 in
  // floating point, so cutting off the fraction would give 1004.
  it.each<[string, () => unknown, unknown]>([
    ['2000 is a leap year (every 400 years)', () => readsAsDate('2000-02-29T00:00:00.000'), true],
    ['1900 is not (a century year)', () => readsAsDate('1900-02-29T00:00:00.000'), false],
    ['a quote and a backslash of a download name stay inside its quoted form',
      () => attachmentHeader('say "hi" \\ bye.mp4'),
      'attachment; filename="say _hi_ _ bye.mp4"; filename*=UTF-8\'\'say%20%22hi%22%20%5C%20bye.mp4'],
    ['a speed edit after a crop still sets the length', () => presetOutputMs(withFilters(crop, speed(2)), probe1080p30), 5000],
    ['a speed of 0 means no speed edit', () => presetOutputMs(withFilters(speed(0)), probe1080p30), 10_000],
    ['a time with a fraction of a millisecond rounds to the nearest', () => parseTimeMs('1.005'), 1005],
    ['a GIF of a song is refused, not made audio-only', () => computeOutputForecast(gifPreset(), probeAudioOnly).refusal,
      expect.any(String)],
  ])('%s', (_rule, work, expected) => {
    // toEqual, unlike toBe, accepts the expect.any(String) of the last row, which asks for a
    // refusal text without fixing its words.
    expect(work()).toEqual(expected);
  });
});
