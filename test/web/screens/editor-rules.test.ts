/*
 * Pins down the plain calculations behind the speed, volume, fade, colour and watermark editors,
 * without drawing any screen. For each editor the tests follow a value from the typed field or
 * slider, through clamping and snapping, to the text shown and the result handed back. The result
 * for speed, volume, fade and colour is nothing when the setting is neutral, and for the watermark
 * when no image is chosen. The functions are called with plain numbers and share no state, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { COLOR_ROWS, colorIndex, colorPosition, colorResult, colorValueText } from '../../../src/web/editors/color-rules.ts';
import { clampFade, fadeDivisions, fadeResult, fadeValueText, maxSide, snapFade } from '../../../src/web/editors/fade-rules.ts';
import {
  clampFactor, clockText, formatFactor, formatPlainFps, labelFor, parseFactorField, parseFpsField, readoutText, sliderLabel,
  sliderPosition, speedCard, speedEffect, speedResult,
} from '../../../src/web/editors/speed-rules.ts';
import { dbLine, snapVolume, volumeEffect, volumeLabelFor, volumeReadout, volumeResult } from '../../../src/web/editors/volume-rules.ts';
import { opacityText, snapOpacity, watermarkResult, watermarkState } from '../../../src/web/editors/watermark-rules.ts';

describe('speed editor', () => {
  // At most two decimals, with trailing zeros dropped: 2.349 becomes 2.35, while 0.5 stays 0.5.
  // The readout further down differs, as it pads to 0.50×.
  it.each([[0.25, '0.25'], [0.5, '0.5'], [1, '1'], [10, '10'], [100, '100'], [1.05, '1.05'], [0.1, '0.1'], [2.349, '2.35']])(
    'factor %f is typed back as %s', (x, text) => expect(formatFactor(x)).toBe(text));
  it.each([[29.995, '30'], [29.97, '29.97'], [23.976, '23.98'], [12.5, '12.5'], [30, '30']])(
    'frame rate %f reads %s', (x, text) => expect(formatPlainFps(x)).toBe(text));
  it.each([[1, '1×'], [0.5, '0.50×'], [2.25, '2.25×'], [100, '100×']])('readout of %f is %s', (x, text) =>
    expect(readoutText(x)).toBe(text));
  // The lower edge of a band belongs to it: 0.3 is already slow motion, 0.7 normal and 5
  // timelapse. At the top of normal, 1.5 is still inside.
  it.each([
    [0.25, 'extreme_slow'], [0.29, 'extreme_slow'], [0.3, 'slow_motion'], [0.69, 'slow_motion'], [0.7, 'normal'],
    [1.5, 'normal'], [1.55, 'fast_forward'], [4.99, 'fast_forward'], [5, 'timelapse'], [100, 'timelapse'],
  ])('factor %f is called %s', (x, word) => expect(labelFor(x)).toBe(`speed.label_${word}`));

  // Spaces and the multiplication sign are accepted, but the letter x, a decimal comma and
  // Infinity are refused. Parsing does not limit the range: 0 and 250 come through as they are and
  // are held to 0.1 and 100 by the clamp.
  it.each<[string, number | undefined]>([
    ['2', 2], ['2×', 2], ['  2  ', 2], [' 2 × ', 2], ['0', 0], ['250', 250], ['.5', 0.5], ['abc', undefined], ['', undefined],
    ['2x', undefined], ['1,5', undefined], ['Infinity', undefined],
  ])('factor field %j parses to %s', (text, n) => expect(parseFactorField(text)).toBe(n));
  it('typed factors are clamped, not refused', () => {
    expect(clampFactor(0)).toBe(0.1);
    expect(clampFactor(250)).toBe(100);
  });
  // Two kinds of undefined must stay apart. An object with an undefined fps means the field was
  // left empty, which is valid; a bare undefined means the text is not a number. Numbers are held
  // to 1 to 240 here, in the parser itself.
  it.each<[string, { fps: number | undefined } | undefined]>([
    ['0', { fps: 1 }], ['1000', { fps: 240 }], ['', { fps: undefined }], ['  ', { fps: undefined }], ['29.97', { fps: 29.97 }],
    ['fast', undefined],
  ])('frame-rate field %j gives %j', (text, r) => expect(parseFpsField(text)).toEqual(r));

  // The slider covers less than the field: a factor of 250 rests at the end stop 10. In between,
  // the position snaps, so 2.37 sits at 2.35.
  it.each([[250, 10, '10.00×'], [2.35, 2.35, '2.35×'], [0.1, 0.1, '0.10×'], [0.01, 0.1, '0.10×'], [2.37, 2.35, '2.35×']])(
    'factor %f puts the slider at %f labelled %s', (f, pos, label) => {
      expect(sliderPosition(f)).toBe(pos);
      // The label is built from the slider position and not from the factor, so 250 is labelled
      // 10.00×.
      expect(sliderLabel(sliderPosition(f))).toBe(label);
    });

  // Part seconds are cut off, not rounded, so 59,999 ms reads 0:59. Hours appear once there are
  // any: 3,725 s is 1 h, 2 min and 5 s, and the minutes are then padded to two digits.
  it.each([[65_000, '1:05'], [754_000, '12:34'], [3_725_000, '1:02:05'], [0, '0:00'], [59_999, '0:59']])(
    '%i ms reads %s', (ms, text) => expect(clockText(ms)).toBe(text));

  it('compares source and output, in the accent only when changed', () => {
    expect(speedCard(2, undefined, 30, 100_000)).toEqual({
      source: { fps: 30, durationMs: 100_000 }, output: { fps: 30, durationMs: 50_000 }, changed: true,
    });
    expect(speedCard(0.5, undefined, 30, 100_000)?.output.durationMs).toBe(200_000);
    // A new frame rate alone counts as a change, even with the length untouched. The unknown
    // source rate is left out of the card.
    expect(speedCard(1, 60, undefined, 5_000)).toEqual({ source: { durationMs: 5_000 }, output: { fps: 60, durationMs: 5_000 }, changed: true });
    expect(speedCard(1, undefined, undefined, 5_000)).toEqual({ source: { durationMs: 5_000 }, output: { durationMs: 5_000 }, changed: false });
    // With neither a frame rate nor a length known there is nothing to compare, so even a factor
    // of 2 gives no card.
    expect(speedCard(2, undefined, 0, 0)).toBeUndefined();
  });
  it('rounds the output length to the millisecond', () => expect(speedCard(3, undefined, 25, 1000)?.output.durationMs).toBe(333));

  // Factor 1 yields no speed filter. The rate of 500 passes through because the limit of 240 is
  // applied when the field is parsed, not here.
  it.each([
    [1, undefined, { speed: undefined, fps: undefined }],
    [1, 30, { speed: undefined, fps: 30 }],
    [2, undefined, { speed: { type: 'speed', factor: 2 }, fps: undefined }],
    [1, 500, { speed: undefined, fps: 500 }],
  ])('factor %f with frame rate %s returns %j', (f, fps, r) => expect(speedResult(f, fps)).toEqual(r));

  it('says what the edit does to the length in plain words', () => {
    expect(speedEffect(2, 6000)).toEqual({ key: 'speed.effect_duration', args: { from: '0:06', to: '0:03' } });
    expect(speedEffect(1, 6000)).toEqual({ key: 'speed.effect_same' });
    // Without a known length there are no two times to show, so the text falls back to the factor.
    expect(speedEffect(0.5, 0)).toEqual({ key: 'speed.effect_slower', args: { factor: '0.5' } });
  });
});

describe('volume editor', () => {
  it.each([[0, '0', 'mute'], [1, '1.00×', 'normal'], [0.5, '0.50×', 'quiet'], [2.25, '2.25×', 'loud'], [5, '5.00×', 'loud']])(
    'factor %f reads %s, %s', (f, text, word) => {
      expect(volumeReadout(f)).toBe(text);
      expect(volumeLabelFor(f)).toBe(`volume.label_${word}`);
    });
  // The level is 20 times the base-10 logarithm of the factor, rounded to a whole number: 0.75
  // gives −2.5 before full precision and −2 after rounding, since the exact value is −2.499; 3
  // gives 9.54, shown as +10.
  it.each([
    [0.25, '−12'], [0.5, '−6'], [0.75, '−2'], [1.25, '+2'], [1.5, '+4'], [1.75, '+5'], [2, '+6'], [2.25, '+7'], [2.5, '+8'],
    [2.75, '+9'], [3, '+10'],
  ])('factor %f changes the level by %s dB', (f, db) => expect(dbLine(f)).toEqual({ key: 'volume.db_value', args: { db } }));
  // Factor 0 has no finite level, its logarithm being minus infinity, so the line is dropped
  // instead of showing a number.
  it('shows no change at 1 and no level line when muted', () => {
    expect(dbLine(1)).toEqual({ key: 'volume.db_zero' });
    expect(dbLine(0)).toBeUndefined();
  });
  it('the minus is the minus sign, not a hyphen', () => expect(dbLine(0.5)?.args?.db.codePointAt(0)).toBe(0x2212));
  // Steps are a quarter wide and a tie goes up: 0.125 is half a step and becomes 0.25, while 0.37
  // is 1.48 steps and falls back to 0.25.
  it.each([[0.1, 0], [0.125, 0.25], [0.37, 0.25], [0.38, 0.5], [2.9, 3], [1.124, 1]])('slider value %f snaps to %f', (v, f) =>
    expect(snapVolume(v)).toBe(f));
  // Factor 0 is a real edit that mutes the sound, so it must give a filter. A check for a falsy
  // factor would lose it.
  it.each([[1, undefined], [0, { type: 'volume', factor: 0 }], [0.5, { type: 'volume', factor: 0.5 }]])(
    'factor %f returns %j', (f, r) => expect(volumeResult(f)).toEqual(r));
  // The decibel number has no sign here, because the choice of text already says quieter or
  // louder.
  it.each([
    [0.5, 'volume.effect_quieter', { db: '6' }], [2, 'volume.effect_louder', { db: '6' }], [0, 'volume.effect_mute', undefined],
    [1, 'volume.effect_same', undefined],
  ])('factor %f is described as %s', (f, key, args) => expect(volumeEffect(f)).toEqual(args ? { key, args } : { key }));
});

describe('audio fade editor', () => {
  // Each side may take half the clip, at most 60 s; a length of 0 allows 10 s. The slider has ten
  // steps per second, held between 10 and 200: half a second would give 5 and gets 10, and 60 s
  // would give 600 and gets 200.
  it.each([[10_000, 5, 50], [3_000, 1.5, 15], [0, 10, 100], [120_000, 60, 200], [1_000, 0.5, 10], [10_000.9, 5, 50]])(
    'a %i ms clip allows %f s a side in %i steps', (ms, max, divisions) => {
      expect(maxSide(ms)).toBe(max);
      expect(fadeDivisions(maxSide(ms))).toBe(divisions);
    });
  it.each([[0.3, 0.3], [0.34, 0.3], [0.35, 0.4], [59.7, 59.7], [0.05, 0.1], [0.04, 0]])('%f s snaps to %f s', (s, snapped) =>
    expect(snapFade(s)).toBe(snapped));
  it('presets are held to the half of a short clip', () => {
    expect([clampFade(2, maxSide(3000)), clampFade(1, maxSide(3000))]).toEqual([1.5, 1]);
  });
  it.each<[number, string, string | undefined]>([[0, 'audio_fade.off', undefined], [0.5, 'audio_fade.seconds_value', '0.5'], [2, 'audio_fade.seconds_value', '2.0']])(
    '%f s reads %s', (s, key, seconds) => expect(fadeValueText(s)).toEqual(seconds ? { key, args: { seconds } } : { key }));
  // A fade on one side still carries the other side as an explicit 0.
  it('returns nothing for no fade at all, and one side alone otherwise', () => {
    expect(fadeResult(0, 0)).toBeUndefined();
    expect(fadeResult(0, 0.5)).toEqual({ type: 'audio_fade', fadeInSeconds: 0, fadeOutSeconds: 0.5 });
  });
});

describe('colour editor', () => {
  const [brightness, contrast] = COLOR_ROWS;
  // Positions run from 0 to 30. Brightness spans −1 to 1, so position 19 is −1 + 19 × 2 / 30 =
  // 0.27. Contrast moves 0.1 per position, so its neutral 1 is at 10 and not in the middle.
  it('has 31 positions per row, the middle of brightness exactly 0', () => {
    expect(colorPosition(brightness!, 15)).toBe(0);
    expect(colorValueText(brightness!, colorPosition(brightness!, 19))).toBe('0.27');
    expect(colorValueText(brightness!, colorPosition(brightness!, 5))).toBe('-0.67');
    expect(colorPosition(contrast!, 10)).toBe(1);
    expect(colorPosition(contrast!, 15)).toBe(1.5);
    expect(colorPosition(contrast!, 30)).toBe(3);
  });
  it.each([[1, 10], [5, 30], [-2, 0], [1.04, 10]])('contrast %f sits at position %i', (v, i) =>
    expect(colorIndex(contrast!, v)).toBe(i));
  // The slider stops at 3, yet the text must show the true value 5, or a preset's setting would be
  // misreported.
  it('shows values from a preset as they stand', () => expect(colorValueText(contrast!, 5)).toBe('5.00×'));
  it('returns nothing for the neutral setting and the three values otherwise', () => {
    expect(colorResult({ brightness: 0, contrast: 1, saturation: 1 })).toBeUndefined();
    expect(colorResult({ brightness: 0, contrast: 1, saturation: 1.5 })).toEqual({ type: 'color', brightness: 0, contrast: 1, saturation: 1.5 });
  });
});

describe('watermark editor', () => {
  it('starts without an image at bottom right, 80 %', () => {
    const s = watermarkState(undefined);
    expect(s).toEqual({ imagePath: undefined, imageName: '', position: 'bottomRight', opacity: 0.8 });
    expect(watermarkResult(s)).toBeUndefined();
    expect(opacityText(s.opacity)).toBe('80%');
  });
  // An opacity of 0.35 lies between the slider's steps of 0.1. It has to survive opening and
  // returning, so neither of the two conversions may snap it.
  it('opens an existing watermark as it is and returns it unchanged', () => {
    const w = { type: 'watermark', path: '/p/logo.png', displayName: 'logo.png', position: 'topLeft', opacity: 0.35 } as const;
    expect(watermarkResult(watermarkState(w))).toEqual(w);
  });
  it.each([[0, 0.1], [0.1, 0.1], [0.44, 0.4], [1.2, 1], [0.7000000001, 0.7]])('opacity %f snaps to %f', (v, o) =>
    expect(snapOpacity(v)).toBe(o));
  it('the lowest opacity reads 10 %', () => expect(opacityText(snapOpacity(0))).toBe('10%'));
});
