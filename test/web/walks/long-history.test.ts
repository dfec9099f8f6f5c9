// A history of 5,000 finished jobs: opening the app asks only for what is on screen, and the
// first state and event stay small; the queue brings in older jobs as it is scrolled to them.
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversionJob } from '../../../src/core/model/index.ts';
import { conversionJobToJson } from '../../../src/core/model/job-json.ts';
import { startHost, type RunningHost } from '../../../src/host/cli/commands/serve.ts';
import { HISTORY_KEY, JobHistoryStore } from '../../../src/host/queue/history-store.ts';
import { REQUESTS_MADE_KEY } from '../../../src/host/review/review-prompt-service.ts';
import { resolveAppDirectories } from '../../../src/host/storage/app-directories.ts';
import { SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';
import { makeVideo, tempDir } from '../../support/media.ts';
import { finishedJob, localTarget } from '../../host/queue/fixtures.ts';
import { launchBrowser, PHONE } from '../browser.ts';
import { builtWebRoot, folderEnv, removeBuiltUi } from './harness.ts';

const JOBS = 5000;
/** The newest outputs are real files, so their rows have a picture to ask for. */
const REAL_OUTPUTS = 30;
const FIRST_STATE_LIMIT = 200 * 1024;

let root: { dir: string; cleanup: () => Promise<void> };
let host: RunningHost;
let browser: Browser;
let jobs: ConversionJob[];

beforeAll(async () => {
  root = await tempDir('clipwright-long-history-');
  const dirs = { home: join(root.dir, 'home'), cache: join(root.dir, 'cache'), videos: join(root.dir, 'Videos'), music: join(root.dir, 'Music') };
  await Promise.all(Object.values(dirs).map((d) => mkdir(d, { recursive: true })));
  const converted = join(dirs.home, 'Converted');
  await mkdir(converted, { recursive: true });
  const clip = await makeVideo(join(root.dir, 'clip.mp4'), { duration: 0.4, width: 64, height: 48, audio: false });
  jobs = Array.from({ length: JOBS }, (_, i) => finishedJob({
    id: `long-${String(i).padStart(4, '0')}`,
    source: localTarget(join(dirs.videos, `Holiday ${i}.mov`)),
    destination: localTarget(join(converted, `Holiday ${i}_telegram.mp4`)),
  }));
  for (const job of jobs.slice(-REAL_OUTPUTS)) await copyFile(clip, job.destination!.path);
  // The history as an earlier version stored it, one list; the host moves it into rows at start.
  const directories = resolveAppDirectories(folderEnv(dirs));
  const prefs = SqlitePreferences.open(directories.preferencesFile);
  try {
    prefs.setIntSync(REQUESTS_MADE_KEY, 3);
    prefs.setStringSync(HISTORY_KEY, JSON.stringify(jobs.map(conversionJobToJson)));
    await new JobHistoryStore(prefs, () => directories.documentsDir).load();
  } finally {
    prefs.close();
  }
  host = await startHost({ lan: false, port: 0, webRoot: await builtWebRoot(), env: { ...process.env, ...folderEnv(dirs) } });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.close();
  await root?.cleanup();
  await removeBuiltUi();
});

const api = (path: string) => fetch(`${new URL(host.server.localUrl).origin}${path}`, {
  headers: { authorization: `Bearer ${new URL(host.server.localUrl).searchParams.get('token')}` },
});

/** The data of the event stream's first event, read off the socket. */
async function firstEvent(): Promise<{ name: string; bytes: number; data: { olderJobs?: number; jobs?: unknown[] } }> {
  const res = await api('/api/events');
  const reader = res.body!.getReader();
  let text = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended before its first event');
      text += Buffer.from(value).toString('utf8');
      const m = /event: (\w+)\ndata: (.*)\n\n/.exec(text);
      if (m) return { name: m[1]!, bytes: Buffer.byteLength(m[2]!), data: JSON.parse(m[2]!) as { olderJobs?: number; jobs?: unknown[] } };
    }
  } finally {
    await reader.cancel();
  }
}

/** Rows of the tab whose picture box lies within the window. */
function rowsOnScreen(page: Page, row: string): Promise<number> {
  return page.evaluate(([selector, height]) => [...document.querySelectorAll(selector)].filter((el) => {
    const box = el.querySelector('.cw-thumb-box')?.getBoundingClientRect();
    return box !== undefined && box.width > 0 && box.bottom > 0 && box.top < height;
  }).length, [row, PHONE.height] as const);
}

describe('a history of 5,000 finished jobs', () => {
  it('keeps the first state and the first event within 200 KB, with the newest jobs and a count of the rest', async () => {
    const res = await api('/api/state');
    const body = await res.text();
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(FIRST_STATE_LIMIT);
    const state = JSON.parse(body) as { jobs: { id: string }[]; olderJobs: number };
    expect(state.jobs.at(-1)?.id).toBe(jobs.at(-1)!.id);
    expect(state.olderJobs + state.jobs.length).toBe(JOBS);
    const event = await firstEvent();
    expect(event.name).toBe('state');
    expect(event.bytes).toBeLessThanOrEqual(FIRST_STATE_LIMIT);
    expect(event.data.olderJobs).toBe(state.olderJobs);
  });

  it('asks for no more thumbnails than library rows on screen, and nothing for the hidden tabs until shown', async () => {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const thumbnails: string[] = [];
    const listings: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/thumbnails/')) thumbnails.push(r.url());
      if (path === '/api/outputs' || path === '/api/storage') listings.push(path);
    });
    try {
      await page.goto(host.server.localUrl);
      await page.locator('.cw-library .cw-job-tile-item').first().waitFor();
      // The rows on screen show their pictures; waiting for them shows every request was made.
      await expect.poll(() => page.locator('.cw-library img.cw-thumb').count(), { timeout: 20_000 }).toBeGreaterThan(0);
      await page.waitForLoadState('networkidle');
      const onScreen = await rowsOnScreen(page, '.cw-library .cw-job-tile-item');
      expect(onScreen).toBeGreaterThan(3);
      expect(new Set(thumbnails).size).toBeGreaterThan(0);
      expect(thumbnails.length).toBeLessThanOrEqual(onScreen);
      // However long the history, the library draws a screenful of rows, not all fifty.
      expect(await page.locator('.cw-library .cw-job-tile-item').count()).toBeLessThan(30);
      // The settings tab measures the folders only once it is shown; the library's rows read the
      // converted folder's one listing (for their sizes and deleted files), however many rows there are.
      expect(listings.filter((p) => p === '/api/storage')).toEqual([]);
      const libraryListings = listings.length;
      expect(libraryListings).toBeLessThanOrEqual(2);
      await page.locator('nav [data-tab=settings]').click();
      await expect.poll(() => [...new Set(listings.slice(libraryListings))].sort()).toEqual(['/api/outputs', '/api/storage']);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('draws only a screenful of queue rows, newest first, and brings in older jobs below as the end nears', async () => {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, reducedMotion: 'reduce' });
    const page = await context.newPage();
    try {
      await page.goto(host.server.localUrl);
      await page.locator('nav [data-tab=queue]').click();
      const queue = page.locator('[data-tab=queue].tab-page');
      const rows = queue.locator('.cw-queue-row');
      await rows.first().waitFor();
      // The latest finished job leads the list.
      await expect.poll(() => rows.first().getAttribute('data-job-id')).toBe(jobs.at(-1)!.id);
      expect(await rows.count()).toBeLessThan(40);
      const newest = queue.locator(`.cw-queue-row[data-job-id="${jobs.at(-1)!.id}"]`);
      const atTop = (await newest.boundingBox())!.y;
      // Scrolled to the end of the first state's jobs, the ones before them are asked for and
      // drawn below them.
      const height = () => queue.evaluate((el) => el.scrollHeight);
      const firstHeight = await height();
      await queue.evaluate((el) => { el.scrollTop = el.scrollHeight; });
      await expect.poll(height, { timeout: 15_000 }).toBeGreaterThan(firstHeight);
      await queue.evaluate((el) => { el.scrollTop = el.scrollHeight; });
      await expect.poll(async () => (await rows.last().getAttribute('data-job-id')) ?? '').toMatch(/^long-/);
      expect((await rows.last().getAttribute('data-job-id'))! < jobs.at(-100)!.id).toBe(true);
      expect(await rows.count()).toBeLessThan(40);
      // Back at the top, nothing above has moved.
      await queue.evaluate((el) => { el.scrollTop = 0; });
      await expect.poll(async () => (await newest.boundingBox())?.y).toBe(atTop);
    } finally {
      await context.close();
    }
  }, 60_000);
});
