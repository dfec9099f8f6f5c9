/*
 * Checks the pure rules behind the feedback form: address and send checks, window placement,
 * picture sizes, report facts and marker strokes. The functions take plain values and return plain
 * values, so the tables need no page or DOM. The stroke functions work on lists: what startStroke
 * returns is handed on to extendStroke, together with the same scale factor.
 */
import { describe, expect, it } from 'vitest';
import {
  canSend, capturePixelRatio, clampPosition, defaultPosition, displayFacts, hasInvalidEmail, scaledPhotoSize,
  settingsFacts, windowWidth,
} from '../../../src/web/feedback/feedback-rules.ts';
import { extendStroke, MARKER_PENS, picturePixelsPerScreenPixel, startStroke } from '../../../src/web/feedback/marker-rules.ts';

describe('the feedback form rules', () => {
  it.each([
    ['', false],
    ['me@example.org', false],
    ['  me@example.org  ', false],
    ['a@b.c', false],
    ['me@example', true],
    ['me @example.org', true],
    ['me@@example.org', true],
    ['me@ex@ample.org', true],
    ['@example.org', true],
    ['me@.', true],
  ])('the address %j is invalid: %s', (email, invalid) => {
    expect(hasInvalidEmail(email)).toBe(invalid);
  });

  it.each([
    { message: '   \n ', email: '', sending: false, ok: false },
    { message: ' x ', email: '', sending: false, ok: true },
    { message: 'x', email: 'me@example.org', sending: false, ok: true },
    { message: 'x', email: 'me@example', sending: false, ok: false },
    { message: 'x', email: '', sending: true, ok: false },
  ])('Send with $message / $email / sending $sending: $ok', ({ ok, ...form }) => {
    // The rest of the row is the form itself. A message of white space alone does not count, a bad
    // address blocks sending even with a good message, and a send in progress blocks a second one.
    expect(canSend(form)).toBe(ok);
  });
});

describe('the window geometry', () => {
  // Both the default position and the clamping rows are worked out against this screen.
  const phone = { width: 390, height: 700 };

  it('is 400 wide or the screen less 24, and starts near the right edge a fifth down', () => {
    expect(windowWidth({ width: 1000, height: 800 })).toBe(400);
    expect(windowWidth(phone)).toBe(366);
    // The window is 390 - 24 = 366 wide, so x = 390 - 366 - 12 = 12 leaves 12 on either side, and
    // y = 700 / 5 = 140.
    expect(defaultPosition(phone)).toEqual({ x: 12, y: 140 });
  });

  it.each([
    { name: 'a window far right and down keeps its top strip', point: { x: 900, y: 900 }, size: { width: 366, height: 500 }, expected: { x: 24, y: 580 } },
    { name: 'a short window keeps all of itself', point: { x: 0, y: 900 }, size: { width: 366, height: 80 }, expected: { x: 0, y: 620 } },
    { name: 'a bubble stays wholly inside', point: { x: 900, y: 900 }, size: { width: 56, height: 56 }, expected: { x: 334, y: 644 } },
    { name: 'nothing goes past the top left', point: { x: -50, y: -50 }, size: { width: 56, height: 56 }, expected: { x: 0, y: 0 } },
    { name: 'a window wider than the screen sticks to the left', point: { x: 30, y: 10 }, size: { width: 500, height: 50 }, expected: { x: 0, y: 10 } },
  ])('$name', ({ point, size, expected }) => {
    // The largest x is the screen width less the window's, 390 - 366 = 24. Downwards at most 120
    // of the height must stay in view: a 500 high window stops at 700 - 120 = 580, while one of 80
    // stops at 700 - 80 = 620. When the window is wider than the screen the largest x would be
    // negative, and 0 wins.
    expect(clampPosition(point, size, phone)).toEqual(expected);
  });
});

describe('picture sizes', () => {
  it.each([
    [4000, 3000, 1732, 1299],
    [1000, 1000, 1000, 1000],
    [1500, 1500, 1500, 1500],
  ])('a %ix%i photo is attached at %ix%i', (w, h, ew, eh) => {
    // The limit is on area, 2,250,000 pixels, not on a side. 4000 x 3000 is 12,000,000, so both
    // sides shrink by the square root of 2.25 / 12, about 0.433, giving 1732 x 1299. 1500 x 1500
    // is exactly at the limit and stays, and smaller photos are not enlarged.
    expect(scaledPhotoSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it.each([
    { area: { width: 412, height: 915 }, dpr: 2.625, size: [824, 1830] },
    { area: { width: 360, height: 800 }, dpr: 3, size: [720, 1600] },
    { area: { width: 390, height: 844 }, dpr: 1, size: [390, 844] },
    { area: { width: 1280, height: 800 }, dpr: 2, size: [1897, 1186] },
  ])('a $area.width x $area.height screen at ratio $dpr is captured at $size', ({ area, dpr, size }) => {
    // The ratio is the screen's own, but at most 2 and at most what the area limit allows. 412 x
    // 915 at 2.625 is captured at 2, giving 824 x 1830. 1280 x 800 at 2 would be 4,096,000 pixels,
    // so the ratio falls to about 1.482.
    const ratio = capturePixelRatio(area, dpr);
    expect([Math.round(area.width * ratio), Math.round(area.height * ratio)]).toEqual(size);
    // The unrounded sides are multiplied here, and the extra 1 absorbs floating-point error when
    // the ratio was set by the limit itself.
    expect(area.width * ratio * area.height * ratio).toBeLessThanOrEqual(2_250_000 + 1);
  });
});

describe('the report facts', () => {
  it.each([
    [{ width: 412.4, height: 915.6, pixelRatio: 2.625, textScale: 1, dark: false }, '412 x 916', 'portrait', 'light'],
    [{ width: 1280, height: 800, pixelRatio: 1, textScale: 1.25, dark: true }, '1280 x 800', 'landscape', 'dark'],
  ])('display %#', (facts, size, orientation, brightness) => {
    // Comparing entries rather than the object also fixes the order of the facts, which toEqual
    // ignores for object keys.
    expect(Object.entries(displayFacts(facts))).toEqual([
      ['Logical size', size], ['Pixel ratio', facts.pixelRatio], ['Orientation', orientation],
      ['Text scale', facts.textScale], ['System brightness', brightness],
    ]);
  });

  it.each([[undefined, 'default'], ['', 'default'], ['Music', 'Music']])('output folder %j is reported as %j', (name, shown) => {
    const facts = settingsFacts({ appLanguage: 'en', themeMode: 'system', performanceMode: 'auto', outputFolderName: name, developerMenuUnlocked: false });
    expect(Object.keys(facts)).toEqual(['App language', 'Theme', 'Performance mode', 'Output folder', 'Developer menu unlocked']);
    expect(facts['Output folder']).toBe(shown);
  });
});

describe('marker strokes', () => {
  // The cast only tells the type checker that three pens exist; with a shorter list these names
  // would be undefined at run time.
  const [red, yellow, cover] = MARKER_PENS as [typeof MARKER_PENS[0], typeof MARKER_PENS[0], typeof MARKER_PENS[0]];

  it('draws as wide on screen whatever the picture size: 5 px on a 300 px canvas of a 1500 px picture is 25', () => {
    // The factor is 1500 / 300 = 5, and it scales pen and point alike: width 5 becomes 25, and
    // (10, 20) becomes (50, 100).
    const k = picturePixelsPerScreenPixel(1500, 300);
    const [stroke] = startStroke([], red, { x: 10, y: 20 }, k);
    expect(stroke).toEqual({ color: '#ff3b30', width: 25, points: [{ x: 50, y: 100 }] });
  });

  it('extends only the last stroke, and earlier strokes keep their pens', () => {
    let strokes = startStroke([], yellow, { x: 1, y: 1 }, 2);
    strokes = startStroke(strokes, cover, { x: 5, y: 5 }, 2);
    strokes = extendStroke(strokes, { x: 6, y: 7 }, 2);
    // The yellow stroke still has its single point, and the new point went to the cover stroke. At
    // factor 2 the widths 10 and 44 come from pens of 5 and 22.
    expect(strokes.map((s) => [s.color, s.width, s.points.length])).toEqual([['#ffcc00', 10, 1], ['#000000', 44, 2]]);
    expect(strokes[1]!.points[1]).toEqual({ x: 12, y: 14 });
  });

  it('leaves no stroke to extend alone', () => {
    expect(extendStroke([], { x: 1, y: 1 }, 1)).toEqual([]);
  });
});
