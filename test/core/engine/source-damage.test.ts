/*
 * Checks when output that ends early is reported as a sign of a damaged source, and the wording of
 * that warning.
 */
import { describe, expect, it } from 'vitest';
import { sourceDamageWarning } from '../../../src/core/engine/source-damage.ts';
import { jobWarningText } from '../../../src/core/model/job-warning.ts';
import { preset } from './fixtures.ts';

describe('sourceDamageWarning', () => {
  // A shortfall needs to be large both in time and in share: 1 s of 3 s passes, and so does 3 s of
  // 60 s. At 0.5 frames a second one frame spans 2 s, so stopping 3.5 s early is still accepted.
  // An expected length of 0 means unknown and never warns here.
  it.each([
    ['10 of 25 s read', preset(), 25_000, 9_970, true],
    ['a whole output', preset(), 25_000, 24_960, false],
    ['a short clip a second short, as its last frame may be', preset(), 3_000, 2_000, false],
    ['a long film 3 s short, within a tenth', preset(), 60_000, 57_000, false],
    ['nothing known of the length', preset(), 0, 5_000, false],
    ['frames at 0.5 a second stop a period early', preset({ container: 'frameZip', fps: 0.5 }), 9_000, 5_500, false],
    ['a replaced sound may end the output early', preset({ filters: [{ type: 'replace_audio', path: 'a.m4a', displayName: 'a.m4a' }] }), 25_000, 9_000, false],
  ])('%s', (_label, p, expectedMs, reachedMs, warned) => {
    expect(sourceDamageWarning(p, expectedMs, reachedMs) !== undefined).toBe(warned);
  });

  // 9,970 ms is rounded to 10 s, not cut to 9.
  it('says in whole seconds how much was read', () => {
    expect(jobWarningText(sourceDamageWarning(preset(), 25_000, 9_970)!)).toBe('The source seems damaged: only 10 s of 25 s could be read');
  });
});
