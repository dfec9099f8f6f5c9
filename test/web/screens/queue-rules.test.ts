import { describe, expect, it } from 'vitest';
import type { ConversionJob } from '../../../src/core/model/index.ts';
import { queueIsEmpty, queueRowSubtitle, queueSections } from '../../../src/web/screens/queue/queue-rules.ts';
import type { Translate } from '../../../src/web/screens/library/library-rules.ts';
import { job } from './fixtures.ts';

const t: Translate = (key, args) =>
  key === 'queue.realtime' ? 'realtime' : args ? `${key}(${Object.values(args).join(',')})` : key;

describe('queue rows', () => {
  it.each<[Partial<ConversionJob>, string]>([
    [{ status: 'running', progress: 0 }, '0% · telegram'],
    [{ status: 'running', progress: 0.375, speed: 2.345 }, '38% · telegram · 2.3× realtime'],
    [{ status: 'running', progress: 0.5, speed: 0 }, '50% · telegram'],
    [{ status: 'queued' }, 'queue.row.queued(telegram)'],
    [{ status: 'completed' }, 'queue.row.completed(telegram)'],
    [{ status: 'failed' }, 'library.job_status.failed'],
  ])('%j', (fields, expected) => {
    expect(queueRowSubtitle(t, job(fields))).toBe(expected);
  });

  it('shows only running, waiting and completed jobs, in list order', () => {
    const s = queueSections([
      job({ id: 'a', status: 'completed' }), job({ id: 'b', status: 'failed' }), job({ id: 'c', status: 'running' }),
      job({ id: 'd', status: 'queued' }), job({ id: 'e', status: 'completed' }), job({ id: 'f', status: 'canceled' }),
    ]);
    expect([s.running, s.queued, s.completed].map((l) => l.map((j) => j.id))).toEqual([['c'], ['d'], ['a', 'e']]);
    expect(queueIsEmpty(queueSections([job({ status: 'failed' }), job({ status: 'canceled' })]))).toBe(true);
  });
});
