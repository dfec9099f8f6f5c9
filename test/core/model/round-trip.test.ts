/*
 * Writes generated presets and jobs to JSON text, reads them back and expects the same value and
 * then the same text again. The values come from arbitrary.ts, one fresh Random per seed, so a
 * test does not depend on the ones before it. A last test makes sure that the seeds produce enough
 * variety for the round trips to mean something.
 */
import { describe, expect, it } from 'vitest';
import {
  conversionJobFromJson, conversionJobToJson, jobPresetFromJson, jobPresetToJson,
} from '../../../src/core/model/index.ts';
import { Random, randomJob, randomPreset } from './arbitrary.ts';

/**
 * Fixed seeds 1 to 300, so each run tries the same presets.
 */
const SEEDS = Array.from({ length: 300 }, (_, i) => i + 1);

// Through JSON text, as every stored copy goes; whole reals lose their fraction there.
const viaText = (json: unknown): unknown => JSON.parse(JSON.stringify(json));

describe('JSON round trips of generated values', () => {
  it('reads back every generated preset as it was, and writes it again as the same text', () => {
    for (const seed of SEEDS) {
      const preset = randomPreset(new Random(seed));
      const text = JSON.stringify(jobPresetToJson(preset));
      const back = jobPresetFromJson(viaText(jobPresetToJson(preset)));
      // The label puts the seed into the failure message, which is what is needed to build the
      // same preset again.
      expect(back, `seed ${seed}`).toEqual(preset);
      // The text comparison also catches a changed key order, which toEqual ignores.
      expect(JSON.stringify(jobPresetToJson(back)), `seed ${seed}`).toBe(text);
    }
  });

  it('reads back every generated job as it was, and writes it again as the same text', () => {
    for (const seed of SEEDS) {
      const job = randomJob(new Random(seed));
      const text = JSON.stringify(conversionJobToJson(job));
      const back = conversionJobFromJson(viaText(conversionJobToJson(job)));
      // This holds because randomJob sets progress by status and leaves speed out, just as the
      // reader does.
      expect(back, `seed ${seed}`).toEqual(job);
      expect(JSON.stringify(conversionJobToJson(back)), `seed ${seed}`).toBe(text);
    }
  });

  it('covers every filter kind and optional field across the seeds', () => {
    const presets = SEEDS.map((s) => randomPreset(new Random(s)));
    // 13 is the number of entries in FILTER_TYPES. A new filter kind has to be added there and
    // counted here.
    expect(new Set(presets.flatMap((p) => p.filters.map((f) => f.type))).size).toBe(13);
    for (const key of ['videoCodec', 'resolution', 'fps', 'trim', 'metadata', 'maxOutputBytes'] as const) {
      expect(presets.some((p) => p[key] !== undefined)).toBe(true);
      // The absent case matters as much as the present one, since leaving a key out is a path of
      // its own in writing and reading.
      expect(presets.some((p) => p[key] === undefined)).toBe(true);
    }
  });
});
