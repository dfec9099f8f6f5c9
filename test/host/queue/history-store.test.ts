import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../../src/core/log.ts';
import { conversionJobToJson } from '../../../src/core/model/job-json.ts';
import { MemoryPreferences } from '../../../src/core/state/preferences.ts';
import {
  decodePortablePath, HISTORY_KEY, JobHistoryStore, relativeConvertedPath,
} from '../../../src/host/queue/history-store.ts';
import { tempDir } from '../../support/media.ts';
import { finishedJob, localTarget } from './fixtures.ts';

function storedRecords(prefs: MemoryPreferences): Array<Record<string, unknown>> {
  return JSON.parse(String(prefs.snapshot().get(HISTORY_KEY))) as Array<Record<string, unknown>>;
}

describe('JobHistoryStore', () => {
  let dir: string;
  let cleanup: () => Promise<void>;
  let docs: string;
  let logs: string[];
  let removeSink: () => void;

  beforeEach(async () => {
    ({ dir, cleanup } = await tempDir());
    docs = join(dir, 'docs');
    await mkdir(join(docs, 'Converted'), { recursive: true });
    logs = [];
    removeSink = addLogSink((line) => logs.push(line));
  });
  afterEach(async () => {
    removeSink();
    await cleanup();
  });

  it('stores outputs in "Converted" as portable paths and resolves them under a moved documents folder', async () => {
    const prefs = new MemoryPreferences();
    const job = finishedJob({ destination: localTarget(join(docs, 'Converted', 'a.mp4')) });
    await new JobHistoryStore(prefs, () => docs).save([job]);
    expect((storedRecords(prefs)[0].destination as { path: string }).path).toBe('app-documents://Converted/a.mp4');

    const moved = join(dir, 'elsewhere');
    const [restored] = await new JobHistoryStore(prefs, () => moved).load();
    expect(restored.destination?.path).toBe(`${moved}/Converted/a.mp4`);
    expect(restored).toMatchObject({ id: job.id, status: 'completed', progress: 1 });
  });

  it.each([
    ['under docs but outside Converted', (d: string) => localTarget(`${d}/Other/a.mp4`)],
    ['a media-store item', () => ({ kind: 'mediaStore' as const, path: 'content://media/external/video/7', displayName: 'a.mp4' })],
    ['a document-tree item', () => ({ kind: 'safTreeUri' as const, path: 'file:///home/u/Out/a.mp4', displayName: 'a.mp4' })],
  ])('stores %s as it is and restores it unchanged', async (_label, make) => {
    const prefs = new MemoryPreferences();
    const destination = make(docs);
    await new JobHistoryStore(prefs, () => docs).save([finishedJob({ destination })]);
    expect(storedRecords(prefs)[0].destination).toMatchObject({ path: destination.path });
    const [restored] = await new JobHistoryStore(prefs, () => docs).load();
    expect(restored.destination).toEqual(destination);
  });

  it('rewrites an old absolute path whose file is found in the current "Converted" and saves again', async () => {
    await writeFile(join(docs, 'Converted', 'clip.mp4'), 'x');
    const old = finishedJob({ destination: localTarget('/old/phone/Converted/clip.mp4') });
    const prefs = new MemoryPreferences([[HISTORY_KEY, JSON.stringify([conversionJobToJson(old)])]]);
    const [restored] = await new JobHistoryStore(prefs, () => docs).load();
    expect(restored.destination?.path).toBe(`${docs}/Converted/clip.mp4`);
    expect((storedRecords(prefs)[0].destination as { path: string }).path).toBe('app-documents://Converted/clip.mp4');
  });

  it.each([
    ['canceled', '/cache/clipwright_working/clip.mp4'],
    ['failed', '/cache/clipwright_working/clip.mp4'],
    ['canceled', 'app-documents://Converted/clip.mp4'],
  ] as const)('leaves the destination of a %s job as stored (%s), even beside a same-named output', async (status, path) => {
    await writeFile(join(docs, 'Converted', 'clip.mp4'), 'x');
    const job = finishedJob({ status, destination: localTarget(path) });
    const text = JSON.stringify([conversionJobToJson(job)]);
    const prefs = new MemoryPreferences([[HISTORY_KEY, text]]);
    const [restored] = await new JobHistoryStore(prefs, () => docs).load();
    expect(restored.destination?.path).toBe(path);
    expect(prefs.snapshot().get(HISTORY_KEY)).toBe(text);
  });

  it('leaves a missing output that is nowhere to be found as it was stored, without saving', async () => {
    const old = finishedJob({ destination: localTarget('/old/phone/Converted/gone.mp4') });
    const text = JSON.stringify([conversionJobToJson(old)]);
    const prefs = new MemoryPreferences([[HISTORY_KEY, text]]);
    const [restored] = await new JobHistoryStore(prefs, () => docs).load();
    expect(restored.destination?.path).toBe('/old/phone/Converted/gone.mp4');
    expect(prefs.snapshot().get(HISTORY_KEY)).toBe(text);
  });

  it('does not follow a stored display name out of "Converted"', async () => {
    await writeFile(join(docs, 'secret.txt'), 'x');
    const destination = { kind: 'localPath' as const, path: '/old/x', displayName: '../secret.txt' };
    const prefs = new MemoryPreferences([[HISTORY_KEY, JSON.stringify([conversionJobToJson(finishedJob({ destination }))])]]);
    const [restored] = await new JobHistoryStore(prefs, () => docs).load();
    expect(restored.destination?.path).toBe('/old/x');
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"id":1}'],
    ['a record that does not read', JSON.stringify([{ status: 'done' }])],
  ])('gives an empty list and one log line for a history that is %s, and the next save replaces it', async (_label, text) => {
    const prefs = new MemoryPreferences([[HISTORY_KEY, text]]);
    const store = new JobHistoryStore(prefs, () => docs);
    expect(await store.load()).toEqual([]);
    expect(logs.filter((l) => l.startsWith('JobHistoryStore.load failed, ignoring: '))).toHaveLength(1);
    expect(prefs.snapshot().get(HISTORY_KEY)).toBe(text);
    await store.save([finishedJob()]);
    expect(await store.load()).toHaveLength(1);
  });

  it('stores paths as they are when the documents folder cannot be found, with a log line', async () => {
    const prefs = new MemoryPreferences();
    const store = new JobHistoryStore(prefs, () => { throw new Error('no docs'); });
    const destination = localTarget(join(docs, 'Converted', 'a.mp4'));
    await store.save([finishedJob({ destination })]);
    expect(storedRecords(prefs)[0].destination).toMatchObject({ path: destination.path });
    expect(logs).toContain('JobHistoryStore: could not resolve Documents directory: Error: no docs');
  });

  it('applies saves in the order they were asked for, even when an earlier write is slower', async () => {
    const prefs = new MemoryPreferences();
    const written: number[] = [];
    let delay = 30;
    const slowFirst = {
      getString: (k: string) => prefs.getString(k),
      async setString(k: string, v: string) {
        const d = delay;
        delay = 0;
        await new Promise((r) => setTimeout(r, d));
        written.push((JSON.parse(v) as unknown[]).length);
        await prefs.setString(k, v);
      },
    };
    const store = new JobHistoryStore(slowFirst, () => docs);
    const a = finishedJob();
    const b = finishedJob();
    const c = finishedJob();
    void store.save([a]);
    void store.save([a, b]);
    await store.save([a, b, c]);
    expect(written).toEqual([1, 2, 3]);
    expect((await store.load()).map((j) => j.id)).toEqual([a.id, b.id, c.id]);
  });

  it('keeps going after a failed write', async () => {
    const prefs = new MemoryPreferences();
    let fail = true;
    const flaky = {
      getString: (k: string) => prefs.getString(k),
      async setString(k: string, v: string) {
        if (fail) { fail = false; throw new Error('disk'); }
        await prefs.setString(k, v);
      },
    };
    const store = new JobHistoryStore(flaky, () => docs);
    await expect(store.save([finishedJob()])).rejects.toThrow('disk');
    await store.save([finishedJob(), finishedJob()]);
    expect(await store.load()).toHaveLength(2);
  });
});

describe('portable paths', () => {
  it.each([
    ['/d/Converted/a.mp4', '/d', 'Converted/a.mp4'],
    ['/d/Converted/a.mp4', '/d///', 'Converted/a.mp4'],
    ['C:\\d\\Converted\\sub\\a.mp4', 'C:\\d\\', 'Converted/sub/a.mp4'],
    ['/d/Other/a.mp4', '/d', undefined],
    ['/d/Converted/../x.mp4', '/d', undefined],
    ['/d/Converted//a.mp4', '/d', undefined],
    ['/dx/Converted/a.mp4', '/d', undefined],
  ])('relativeConvertedPath(%s, %s) is %s', (path, docs, rel) => {
    expect(relativeConvertedPath(path, docs)).toBe(rel);
  });

  it.each([
    ['app-documents://Converted/a.mp4', '/n/', '/n/Converted/a.mp4'],
    ['app-documents://Converted/../x.mp4', '/n', undefined],
    ['app-documents://Converted/./x.mp4', '/n', undefined],
    ['app-documents:///Converted/x.mp4', '/n', undefined],
    ['app-documents://Other/x.mp4', '/n', undefined],
    ['/abs/Converted/x.mp4', '/n', undefined],
  ])('decodePortablePath(%s, %s) is %s', (path, docs, abs) => {
    expect(decodePortablePath(path, docs)).toBe(abs);
  });
});
