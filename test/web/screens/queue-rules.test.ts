/*
 * Checks the subtitle written on a queue row and how a flat list of jobs is split into running,
 * queued and completed sections. Jobs come from a fixture with a few fields laid over it. Most
 * cases use a stub translator that echoes key and arguments, while one test loads the language
 * assets themselves to pin the finished sentence.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConversionJob } from '../../../src/core/model/index.ts';
import { queueIsEmpty, queueRowSubtitle, queueSections } from '../../../src/web/screens/queue/queue-rules.ts';
import type { Translate } from '../../../src/web/screens/library/library-rules.ts';
import { job } from './fixtures.ts';

const t: Translate = (key, args) => (args ? `${key}(${Object.values(args).join(',')})` : key);

/** The texts of one language asset, placeholders filled. */
function assetTranslate(code: string): Translate {
  const texts = JSON.parse(readFileSync(join(import.meta.dirname, '../../../assets/i18n', `${code}.json`), 'utf8')) as Record<string, unknown>;
  return (key, args = {}) => {
    // Goes down one level for each dotted part, so presets.bundled.telegram.label takes four
    // steps. A key that is absent makes the test throw rather than pass with empty wording.
    const text = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], texts) as string;
    return text.replace(/\{(\w+)\}/g, (_m, name: string) => String(args[name]));
  };
}

describe('queue rows', () => {
  // Progress is a fraction shown as a whole percent, so 0.375 is 37.5 and reads 38. Speed keeps
  // one decimal. A speed of 0 is treated like a missing one and selects the wording without speed.
  it.each<[Partial<ConversionJob>, string]>([
    [{ status: 'running', progress: 0 }, 'queue.row.running_no_speed(0,telegram)'],
    [{ status: 'running', progress: 0.375, speed: 2.345 }, 'queue.row.running(38,telegram,2.3)'],
    [{ status: 'running', progress: 0.5, speed: 0 }, 'queue.row.running_no_speed(50,telegram)'],
    [{ status: 'queued' }, 'queue.row.queued(telegram)'],
    [{ status: 'completed' }, 'queue.row.completed(telegram)'],
    [{ status: 'failed' }, 'library.job_status.failed'],
  ])('%j', (fields, expected) => {
    expect(queueRowSubtitle(t, job(fields))).toBe(expected);
  });

  it.each([
    ['en', '38% · telegram · 2.3× real-time'],
    ['zh-cn', '38% · telegram · 2.3 倍实时速度'],
  ])('words a running job\'s speed as one %s sentence', (code, expected) => {
    const tr = assetTranslate(code);
    const running = job({ status: 'running', progress: 0.375, speed: 2.345, preset: { ...job({}).preset, name: 'telegram' } });
    const label = tr('presets.bundled.telegram.label');
    // The expected text holds the preset's raw name, which is swapped for the translated label
    // here, so rewording that label does not break the test.
    expect(queueRowSubtitle(tr, running)).toBe(expected.replace('telegram', label));
  });

  it('shows only running, waiting and completed jobs, the latest finished first', () => {
    const at = (minute: number) => new Date(2024, 0, 1, 12, minute);
    const s = queueSections([
      job({ id: 'a', status: 'completed', finishedAt: at(5) }), job({ id: 'b', status: 'failed' }), job({ id: 'c', status: 'running' }),
      job({ id: 'd', status: 'queued' }), job({ id: 'e', status: 'completed', finishedAt: at(9) }), job({ id: 'f', status: 'canceled' }),
      // Finished earlier than its place in the list says (another process's job, taken in later).
      job({ id: 'g', status: 'completed', finishedAt: at(1) }),
      // Two of one finishing time: the later in the list first; one without a time goes last.
      job({ id: 'h', status: 'completed', finishedAt: at(9) }), job({ id: 'i', status: 'completed' }),
    ]);
    // Minutes 9, 9, 5 and 1 give h, e, a, g, with i last for want of a time; h beats e because it
    // stands later in the input. The failed b and canceled f appear in no section.
    expect([s.running, s.queued, s.completed].map((l) => l.map((j) => j.id))).toEqual([['c'], ['d'], ['h', 'e', 'a', 'g', 'i']]);
    expect(queueIsEmpty(queueSections([job({ status: 'failed' }), job({ status: 'canceled' })]))).toBe(true);
  });
});
