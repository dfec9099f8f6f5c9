/*
 * Checks the rectangle a share sheet is anchored to: the element's own box when that is usable,
 * otherwise one pixel at the middle of the screen.
 */
import { describe, expect, it } from 'vitest';
import { sharePositionOrigin } from '../../../src/web/elements/share-position.ts';

const el = (left: number, top: number, width: number, height: number) => ({
  getBoundingClientRect: () => ({ left, top, width, height }),
});
const phone = { width: 390, height: 844 };

describe('share sheet anchor', () => {
  it('is the element box when it is laid out', () => {
    expect(sharePositionOrigin(el(10, 20, 30, 40), phone)).toEqual({ left: 10, top: 20, right: 40, bottom: 60 });
  });

  it.each([
    ['no element', null],
    ['a box of no size (not laid out yet)', el(0, 0, 0, 0)],
    ['an infinite box', el(0, 0, Infinity, 10)],
    ['a NaN edge', el(NaN, 0, 10, 10)],
  ])('falls back to the screen centre for %s', (_n, element) => {
    // 390 / 2 is 195 and 844 / 2 is 422; right and bottom add 1, so the anchor has an area.
    expect(sharePositionOrigin(element, phone)).toEqual({ left: 195, top: 422, right: 196, bottom: 423 });
  });

  it('puts the centre at 0 on a screen of one pixel or less', () => {
    expect(sharePositionOrigin(null, { width: 1, height: 0 })).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });
  });
});
