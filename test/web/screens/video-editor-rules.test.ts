// The arithmetic of the trim, crop and rotate editors, case by case.
import { describe, expect, it } from 'vitest';
import {
  canApplyTrim, formatPosition, frameStepMs, moveHandle, movedValue, nudgeHandle, openingTrim, parsePosition, previewReachedEnd, settleTypedTimes,
  trimResult, typeTime, type TypedTimes,
} from '../../../src/web/editors/trim-rules.ts';
import {
  cropResult, cropSummarySize, FULL_FRAME, panCorner, panInside, rectForAspect, rectFromCrop, reimposeAspect,
  type AspectRatioPreset, type CropRect,
} from '../../../src/web/editors/crop-geometry.ts';
import { nextQuarterTurn, previewFrameSize, previewTransform } from '../../../src/web/editors/rotate-rules.ts';

/**
 * Crop rectangles are fractions of the frame, so shapes look distorted in numbers: a square of
 * full height is 1080 / 1920 = 0.5625 wide and 1 high here.
 */
const hd = { width: 1920, height: 1080 };

describe('position text', () => {
  // The time is first rounded to whole milliseconds and then cut to tenths: 99.6 becomes 100 and
  // reads 0.1, but 59,990 stays at 59.9 and does not jump to the next minute. The hour field
  // appears from 3,600,000 on.
  it.each([
    [0, '00:00.0'], [99.4, '00:00.0'], [99.6, '00:00.1'], [2_149, '00:02.1'], [65_400, '01:05.4'], [59_990, '00:59.9'],
    [3_599_999, '59:59.9'], [3_600_000, '1:00:00.0'], [3_723_450, '1:02:03.4'], [36_000_000, '10:00:00.0'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatPosition(ms)).toBe(text);
  });

  // A bare number is seconds, a comma works as the decimal sign, and outer spaces are ignored. A
  // field that follows a colon has to stay below 60. Refused text gives undefined and not 0,
  // because 0 is a position of its own.
  it.each([
    ['5', 5000], ['5.25', 5250], ['2,1', 2100], ['1:05.2', 65_200], [' 0:02 ', 2000], ['1:02:03.5', 3_723_500], ['00:02.1', 2100],
    ['', undefined], ['abc', undefined], ['1:60', undefined], ['1:75:00', undefined], ['-1', undefined], ['1::2', undefined], ['1:2:3:4', undefined],
  ])('typed %j is %s ms', (text, ms) => {
    expect(parsePosition(text)).toBe(ms);
  });
});

describe('trim handles on keyframes', () => {
  // The last keyframe is at 8000 while the file runs to 10,000, so the file's end is a resting
  // place that is not in this list.
  const keys = [0, 2000, 4000, 6000, 8000];
  const at = (startMs: number, endMs: number) => ({ startMs, endMs, snapToKeyframe: true });

  // Each drag starts from 2000 to 8000. A start at 2900 is 900 from 2000 and 1100 from 4000, so it
  // rests on 2000. At 9500 the start may use only keyframes before the end, which leaves 6000. An
  // end at 9800 is nearer to the file's end than to 8000. On keyframes the two handles do not
  // meet, so a kept part remains.
  it.each([
    ['the start rests on the nearest keyframe', 'start', 2900, at(2000, 8000)],
    ['the start stays before the end', 'start', 9500, at(6000, 8000)],
    ['the end rests on a keyframe after the start', 'end', 4900, at(2000, 4000)],
    ['the end may rest at the file\'s end', 'end', 9800, at(2000, 10_000)],
    ['the end dragged before the start stops on the first place after it', 'end', 500, at(2000, 4000)],
  ] as const)('%s', (_name, handle, ms, expected) => {
    expect(moveHandle(at(2000, 8000), handle, ms, 10_000, keys)).toEqual(expected);
  });

  // With the switch on but nothing to snap to, a handle moves freely and is held only by the other
  // one. Both may then stand at the same place, which snapping would prevent.
  it.each([
    ['without keyframes the end stops at the start', 'end', 500, undefined, at(2000, 2000)],
    ['without keyframes the start stops at the end', 'start', 9000, undefined, at(8000, 8000)],
    ['an empty list snaps nothing', 'start', 2900, [], at(2900, 8000)],
  ] as const)('%s', (_name, handle, ms, keyframes, expected) => {
    expect(moveHandle(at(2000, 8000), handle, ms, 10_000, keyframes)).toEqual(expected);
  });

  // A step goes at least one keyframe, however small the delta: 40 ms from 2000 lands on 4000,
  // because snapping 2040 to the nearest would never leave the spot. A start sent 6000 ahead aims
  // at the end itself and stays where it was.
  it.each([
    ['a frame forward is the next keyframe', 'start', 40, at(4000, 8000)],
    ['a frame back is the keyframe before', 'start', -40, at(0, 8000)],
    ['a second forward from the end reaches the file\'s end', 'end', 1000, at(2000, 10_000)],
    ['the start never steps onto the end', 'start', 6000, at(2000, 8000)],
  ] as const)('keyboard on keyframes: %s', (_name, handle, delta, expected) => {
    const from = handle === 'start' ? at(2000, 8000) : at(2000, 8000);
    expect(nudgeHandle(from, handle, delta, 10_000, keys)).toEqual(expected);
  });

  // The slider reports its values sorted, so a handle dragged past the other one turns up in the
  // other slot. Going from 2000, 6000 to 1500, 2000, the 2000 has merely changed place and 1500 is
  // what moved. Comparing slot by slot would see two moves.
  it.each([
    ['the end dragged on', [2000, 6000], [2000, 6500], 6500],
    ['the end dragged past the start: the slider swapped them', [2000, 6000], [1500, 2000], 1500],
    ['both at one place, then one moved on', [2000, 2000], [2000, 2500], 2500],
    ['nothing moved', [2000, 6000], [2000, 6000], undefined],
  ] as const)('the slider moved one value: %s', (_name, before, after, moved) => {
    expect(movedValue(before, after)).toBe(moved);
  });
});

describe('trim handles', () => {
  // An end of 60,000 in a file of 10,000 is not cut back on opening, so looking at a trim does not
  // change it.
  it.each([
    ['no initial trim: the whole file, snapping', undefined, { startMs: 0, endMs: 10_000, snapToKeyframe: true }],
    ['a trim without snapping opens with the switch off', { startMs: 1000, endMs: 4000, snapToKeyframe: false },
      { startMs: 1000, endMs: 4000, snapToKeyframe: false }],
    ['bounds beyond the file are held as they are', { startMs: 2000, endMs: 60_000, snapToKeyframe: true },
      { startMs: 2000, endMs: 60_000, snapToKeyframe: true }],
  ])('%s', (_name, initial, expected) => {
    expect(openingTrim(10_000, initial)).toEqual(expected);
  });

  // Apply needs both a ready preview and an end after the start; being ready is not enough while
  // both handles stand at 0.
  it.each([
    ['ready, a kept part', true, 0, 10, true],
    ['not ready', false, 0, 10, false],
    ['both handles together', true, 5, 5, false],
    ['unavailable preview: both at 0', true, 0, 0, false],
  ])('Apply with %s', (_name, ready, startMs, endMs, enabled) => {
    expect(canApplyTrim(ready, { startMs, endMs, snapToKeyframe: true })).toBe(enabled);
  });

  it('rounds the result to whole milliseconds and keeps the switch', () => {
    expect(trimResult({ startMs: 1999.5, endMs: 6500.4, snapToKeyframe: false })).toEqual({ startMs: 2000, endMs: 6500, snapToKeyframe: false });
  });

  // No keyframes are passed, so the delta is simply added and then limited: the start between 0
  // and the end, the end between the start and the file's length. The snapping switch is carried
  // through unchanged.
  it.each([
    ['start forward a frame', 'start', 40, { startMs: 2040, endMs: 6000 }],
    ['start back past 0 stops at 0', 'start', -5000, { startMs: 0, endMs: 6000 }],
    ['start never passes the end', 'start', 9000, { startMs: 6000, endMs: 6000 }],
    ['end past the file stops at its end', 'end', 9000, { startMs: 2000, endMs: 10_000 }],
    ['end never passes the start', 'end', -9000, { startMs: 2000, endMs: 2000 }],
  ] as const)('keyboard: %s', (_name, handle, delta, expected) => {
    expect(nudgeHandle({ startMs: 2000, endMs: 6000, snapToKeyframe: true }, handle, delta, 10_000)).toEqual({ ...expected, snapToKeyframe: true });
  });

  // A step is 1000 divided by the rate. A missing, zero or NaN rate counts as 30 fps, since
  // dividing by it would give no usable step.
  it.each([[25, 40], [50, 20], [undefined, 1000 / 30], [0, 1000 / 30], [Number.NaN, 1000 / 30]])('a frame at %s fps is %d ms', (fps, ms) => {
    expect(frameStepMs(fps)).toBeCloseTo(ms);
  });

  // The preview counts in microseconds and the handles in milliseconds: 6,499,999 is one
  // microsecond short of 6500 ms and has not arrived, while 6,500,000 has.
  it.each([
    [6_499_999, 6500, false], [6_500_000, 6500, true], [6_500_999, 6500.4, true], [6_499_000, 6499.6, false],
  ])('the preview at %d µs with the end at %d ms has reached it: %s', (us, end, reached) => {
    expect(previewReachedEnd(us, end)).toBe(reached);
  });
});

describe('times typed before the length is known', () => {
  // Replays the entries in order from an empty record. The order is part of the input, because it
  // decides which time gives way.
  const typing = (...steps: ['start' | 'end', number][]): TypedTimes => steps.reduce<TypedTimes>((t, [h, ms]) => typeTime(t, h, ms), {});
  const whole = openingTrim(10_000, undefined);

  // The time typed later yields to the earlier one: start 6000 then end 3000 settles at 6000 for
  // both, while end 3000 then start 6000 settles at 3000. Only going past the file's length is
  // reported in moved; stopping at the other handle is silent. A handle that was not typed keeps
  // its value, even 60,000 in a file of 10,000.
  it.each([
    ['nothing typed: the whole file', typing(), undefined, [0, 10_000], []],
    ['a start inside the file is kept as typed', typing(['start', 4000]), undefined, [4000, 10_000], []],
    ['a start past the end goes to the end, and says so', typing(['start', 12_000]), undefined, [10_000, 10_000], [{ handle: 'start', ms: 10_000 }]],
    ['an end past the end goes to the end, and says so', typing(['start', 4000], ['end', 30_000]), undefined, [4000, 10_000], [{ handle: 'end', ms: 10_000 }]],
    ['an end typed before the start stops at it', typing(['start', 6000], ['end', 3000]), undefined, [6000, 6000], []],
    ['a start typed after, past the end typed first, stops at it', typing(['end', 3000], ['start', 6000]), undefined, [3000, 3000], []],
    ['a start past the builder\'s end stops at it', typing(['start', 7000]), { startMs: 1000, endMs: 5000, snapToKeyframe: true }, [5000, 5000], []],
    ['the builder\'s trim beyond the file stays as it is where nothing was typed', typing(['start', 2000]),
      { startMs: 1000, endMs: 60_000, snapToKeyframe: true }, [2000, 60_000], []],
  ] as const)('%s', (_name, typed, initial, [startMs, endMs], moved) => {
    const opened = initial === undefined ? whole : openingTrim(10_000, initial);
    const settled = settleTypedTimes(opened, typed, 10_000);
    expect([settled.trim.startMs, settled.trim.endMs]).toEqual([startMs, endMs]);
    expect(settled.trim.snapToKeyframe).toBe(opened.snapToKeyframe);
    expect(settled.moved).toEqual(moved);
  });
});

describe('crop geometry', () => {
  // For 9:16 the width is 1080 × 9 / 16 = 607.5 pixels, or 0.31640625 of the frame, centred from
  // 0.341796875. In pixels that is a left edge of 656.25, giving 656, and a width that rounds to
  // 608. A ratio equal to the frame's own needs no crop, so the result is undefined.
  it.each([
    ['1:1', 'oneOne', { left: 0.21875, top: 0, right: 0.78125, bottom: 1 }, { x: 420, y: 0, width: 1080, height: 1080 }],
    ['9:16', 'nineSixteen', { left: 0.341796875, top: 0, right: 0.658203125, bottom: 1 }, { x: 656, y: 0, width: 608, height: 1080 }],
    ['16:9 fills the frame', 'sixteenNine', { left: 0, top: 0, right: 1, bottom: 1 }, undefined],
    ['4:3', 'fourThree', { left: 0.125, top: 0, right: 0.875, bottom: 1 }, { x: 240, y: 0, width: 1440, height: 1080 }],
  ] as const)('%s on 1920x1080', (_name, preset, rect, crop) => {
    const r = rectForAspect(preset, FULL_FRAME, hd);
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(r[k]).toBeCloseTo(rect[k], 12);
    expect(cropResult(r, hd)).toEqual(crop === undefined ? undefined : { type: 'crop', ...crop });
  });

  it('a ratio wider than the frame takes the full width and a centred band', () => {
    // A band 1080 wide is 607.5 high at 16:9, or 0.5625 of this square frame. The remaining 0.4375
    // is shared equally above and below.
    const r = rectForAspect('sixteenNine', FULL_FRAME, { width: 1080, height: 1080 });
    expect(r.left).toBe(0);
    expect(r.right).toBe(1);
    expect(r.bottom - r.top).toBeCloseTo(0.5625);
    expect(r.top).toBeCloseTo((1 - 0.5625) / 2);
  });

  it('without a video size, a ratio is taken against 16:9', () => {
    // Zero dimensions cannot give a ratio, so the left edge comes out the same as for the 1920 by
    // 1080 frame.
    expect(rectForAspect('oneOne', FULL_FRAME, { width: 0, height: 0 }).left).toBeCloseTo(0.21875);
  });

  it('freeform leaves the rectangle as it is', () => {
    const r = { left: 0.1, top: 0.2, right: 0.3, bottom: 0.9 };
    // Compared by identity: the same object comes back, not a rebuilt copy.
    expect(rectForAspect('free', r, hd)).toBe(r);
  });

  const mid: CropRect = { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 };
  // The deltas are fractions of the frame. A rectangle keeps at least 0.05 on each side, so a
  // top-left corner pushed far past 0.75 stops at 0.7. Outward, the limits are 0 and 1. The edges
  // opposite the dragged corner do not move.
  it.each([
    ['top-left past the opposite corner stops 0.05 short', 'topLeft', 2, 2, { left: 0.7, top: 0.7, right: 0.75, bottom: 0.75 }],
    ['bottom-right past the opposite corner stops 0.05 short', 'bottomRight', -2, -2, { left: 0.25, top: 0.25, right: 0.3, bottom: 0.3 }],
    ['top-right out of the frame stops at its edges', 'topRight', 2, -2, { left: 0.25, top: 0, right: 1, bottom: 0.75 }],
    ['bottom-left moves its two edges only', 'bottomLeft', -0.1, 0.1, { left: 0.15, top: 0.25, right: 0.75, bottom: 0.85 }],
  ] as const)('corner drag, freeform: %s', (_name, corner, dx, dy, expected) => {
    const r = panCorner(mid, corner, dx, dy, 'free', hd);
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(r[k]).toBeCloseTo(expected[k], 12);
  });

  it('with 16:9 chosen, widening from the top-right corner raises the top edge, until it meets the frame', () => {
    const start: CropRect = { left: 0.2, top: 0.4, right: 0.6, bottom: 0.8 };
    // In a 16:9 frame a 16:9 rectangle has equal width and height fractions. Widening from 0.4 to
    // 0.5 therefore makes the height 0.5, and with the bottom held at 0.8 the top rises from 0.4
    // to 0.3.
    const wider = panCorner(start, 'topRight', 0.1, 0, 'sixteenNine', hd);
    expect(wider.right).toBeCloseTo(0.7);
    expect(wider.bottom).toBe(0.8);
    expect(wider.bottom - wider.top).toBeCloseTo(0.5);
    // The right edge reaches 1, so the width is 0.8 and the height must be 0.8 too, which brings
    // the top to 0. Frame edges are compared exactly, so rounding error may not leave them
    // slightly off.
    const widest = panCorner(wider, 'topRight', 0.3, 0, 'sixteenNine', hd);
    expect(widest.right).toBe(1);
    expect(widest.top).toBe(0);
    expect(widest.left).toBe(0.2);
  });

  // The width of 0.4 is kept and the height follows from it: 0.4 × 1920 / 1080 is about 0.711. The
  // edge opposite the corner is the anchor, so a top corner puts the top at about 0.189 and the
  // bottom stays at 0.9.
  it.each([
    ['a bottom corner keeps the top edge', 'bottomLeft', { top: 0.1, bottom: 0.1 + 0.4 * (1920 / 1080) }],
    ['a top corner keeps the bottom edge', 'topLeft', { top: 0.9 - 0.4 * (1920 / 1080), bottom: 0.9 }],
  ] as const)('reimposing 1:1: %s', (_name, corner, expected) => {
    const r = reimposeAspect({ left: 0.3, top: 0.1, right: 0.7, bottom: 0.9 }, corner, 1, hd);
    expect(r.top).toBeCloseTo(expected.top);
    expect(r.bottom).toBeCloseTo(expected.bottom);
    expect([r.left, r.right]).toEqual([0.3, 0.7]);
  });

  it('a rectangle already within the tolerance of the ratio is kept', () => {
    // An exact square would be 0.5625 wide. The extra 0.001 is tolerated and the same object
    // returned, so tiny rounding differences do not shift an edge.
    const r = { left: 0, top: 0, right: 0.5625 + 0.001, bottom: 1 };
    expect(reimposeAspect(r, 'bottomRight', 1, hd)).toBe(r);
  });

  // Moving by 0.5 would put the right edge at 1.25, so the shift is cut to 0.25 and the width
  // stays 0.5. Each axis is limited by itself, which is why the vertical 0.1 is applied in full.
  it.each([
    ['against the right edge it slides along without shrinking', 0.5, 0.1, { left: 0.5, top: 0.35, right: 1, bottom: 0.85 }],
    ['against the top-left corner', -1, -1, { left: 0, top: 0, right: 0.5, bottom: 0.5 }],
  ])('inside drag %s', (_name, dx, dy, expected) => {
    const r = panInside(mid, dx, dy);
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(r[k]).toBeCloseTo(expected[k], 12);
  });

  // On 1001 pixels the width is 500.5, which rounds to 501 and then drops to the even 500. The
  // left edge is 250.25 and becomes 250. Even numbers matter because common 4:2:0 video stores
  // colour for blocks of two by two pixels.
  it.each([
    ['the full frame gives no crop', FULL_FRAME, hd, undefined],
    ['an unknown size gives no crop', mid, { width: 0, height: 1080 }, undefined],
    ['halves round away from zero, odd values go one down', mid, { width: 1001, height: 1001 }, { x: 250, y: 250, width: 500, height: 500 }],
  ])('Apply: %s', (_name, rect, video, crop) => {
    expect(cropResult(rect, video)).toEqual(crop === undefined ? undefined : { type: 'crop', ...crop });
  });

  it('the summary rounds without making even, so it may show one pixel more', () => {
    // The same 500.5 stays at 501 here, while cropResult gives 500 for this rectangle.
    expect(cropSummarySize(mid, { width: 1001, height: 1001 })).toEqual({ w: 501, h: 501 });
  });

  // The way back from pixels to fractions: 480 / 1920 is 0.25 and (480 + 960) / 1920 is 0.75. An
  // unknown size falls back to the full frame, as there is nothing to divide by.
  it.each([
    ['no crop', undefined, hd, FULL_FRAME],
    ['no video size', { type: 'crop', x: 10, y: 10, width: 100, height: 100 }, { width: 0, height: 0 }, FULL_FRAME],
    ['a crop in pixels', { type: 'crop', x: 480, y: 270, width: 960, height: 540 }, hd, { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 }],
  ] as const)('reading in %s', (_name, crop, video, rect) => {
    expect(rectFromCrop(crop, video)).toEqual(rect);
  });

  it.each(['sixteenNine', 'nineSixteen', 'oneOne', 'fourThree', 'threeFour'] as AspectRatioPreset[])(
    '%s gives even values inside the frame', (preset) => {
      // Both dimensions are odd, so rounding up to an even number at the far edge would leave the
      // frame.
      const crop = cropResult(rectForAspect(preset, FULL_FRAME, { width: 1281, height: 719 }), { width: 1281, height: 719 });
      // Undefined stands for the whole frame, which has no numbers to check.
      if (crop === undefined) return;
      for (const v of [crop.x, crop.y, crop.width, crop.height]) expect(v % 2).toBe(0);
      expect(crop.x + crop.width).toBeLessThanOrEqual(1281);
      expect(crop.y + crop.height).toBeLessThanOrEqual(719);
    },
  );
});

describe('rotate and flip', () => {
  // Adds 90 and wraps into 0 to 359. JavaScript's remainder keeps the sign, so -270 + 90 = -180
  // needs a further 360 to become 180. Angles between quarters are not straightened: 359 goes to
  // 89.
  it.each([[0, 90], [90, 180], [180, 270], [270, 0], [450, 180], [-90, 0], [-270, 180], [359, 89]])('%d° turns to %d°', (from, to) => {
    expect(nextQuarterTurn(from)).toBe(to);
  });

  // Turned first, then mirrored (the rightmost CSS function applies first), and on its side
  // enlarged by the aspect to fill the turned box.
  it.each([
    [0, false, false, 'scale(1, 1) rotate(0rad)'],
    [90, false, false, `scale(1, 1) rotate(${(90 * 3.14159265) / 180}rad) scale(1.7777777777777777)`],
    [180, true, true, `scale(-1, -1) rotate(${(180 * 3.14159265) / 180}rad)`],
    [270, true, false, `scale(-1, 1) rotate(${(270 * 3.14159265) / 180}rad) scale(1.7777777777777777)`],
    [45, false, true, `scale(1, -1) rotate(${(45 * 3.14159265) / 180}rad)`],
  ])('%d°, mirrored %s / %s', (deg, h, v, css) => {
    // The strings are compared exactly, so the expectations repeat the same shortened pi; Math.PI
    // would print other digits. The enlargement appears at 90 and 270 only, not at 45.
    expect(previewTransform(deg, h, v, 16 / 9)).toBe(css);
  });

  // Width and height trade places when the picture lies on its side, -90 included. Half turns and
  // angles between quarters keep the box as it was.
  it.each([[90, [720, 1280]], [-90, [720, 1280]], [180, [1280, 720]], [45, [1280, 720]]] as const)('a %d° turn gives a box of %j', (deg, [w, h]) => {
    expect(previewFrameSize(1280, 720, deg)).toEqual({ width: w, height: h });
  });
});
