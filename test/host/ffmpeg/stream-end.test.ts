/*
 * Feeds latestPacketEnd lines of packet time and duration as text and checks the latest end it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { latestPacketEnd } from '../../../src/host/ffmpeg/stream-end.ts';

describe('latestPacketEnd', () => {
  it.each([
    ['the latest end of all streams, not the last line', '4.274,0.033\n5.994,0.020\n5.974,0.033\n', 6.014],
    ['a packet without a duration ends at its time', '1.5,N/A\n', 1.5],
    ['lines without a time are skipped', 'N/A,0.020\n\n2.0,0.5\n', 2.5],
    ['no packet gives none', '\n', undefined],
  ])('%s', (_label, csv, expected) => {
    // In the first row 5.994 + 0.020 = 6.014 beats the last line's 5.974 + 0.033 = 6.007.
    const end = latestPacketEnd(csv);
    if (expected === undefined) expect(end).toBeUndefined();
    else expect(end).toBeCloseTo(expected, 6);
  });
});
