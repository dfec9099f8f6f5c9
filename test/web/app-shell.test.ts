/*
 * Drives the built web app in headless Chromium and checks what a user sees from start-up to
 * switching tabs, changing preferences and meeting failed fetches. One browser and one host serve
 * the whole run, while the tests open browser contexts of their own, so page storage is separate
 * but preferences and jobs kept by the host carry over. Tests therefore put changed preferences
 * back, and the one that needs an empty library comes before the one that adds a job. The last
 * block starts a second server that reports a failed start.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHttpApp } from '../../src/host/app.ts';
import { listen, type ListeningServer } from '../../src/host/http/server.ts';
import { makeVideo } from '../support/media.ts';
import { startTestHost, uploadFile, type TestHost } from '../host/http/harness.ts';
import { ensureWebBuild, launchBrowser, phoneContext, RESULTS, WEB_ROOT, withScreenshotOnFailure } from './browser.ts';

/**
 * The order counts: the labels are compared with the navigation bar from first to last, and the
 * tab test pairs them by position with the `data-tab` ids.
 */
const TABS = ['Library', 'Batch', 'Presets', 'Queue', 'Settings'];

let browser: Browser;
let t: TestHost;
beforeAll(async () => {
  // The host serves the files of this build, so it must be there before a page is opened. The
  // browser and the host do not need each other and start side by side.
  await ensureWebBuild();
  [browser, t] = await Promise.all([launchBrowser(), startTestHost({ webRoot: WEB_ROOT })]);
});
// Either may be undefined if the setup failed halfway, hence the `?.` on both.
afterAll(async () => {
  await browser?.close();
  await t?.close();
});

/** Waits for the app or its start-up error screen, whichever comes, and fails at once on the latter with what the host says of its start. */
async function appShown(page: Page): Promise<void> {
  // Waiting for the navigation bar alone would spend the whole timeout when the app fails to
  // start. `first()` is needed because a locator that matches several elements is refused by
  // `waitFor`.
  await page.locator('nav.nav-bar, .startup-error').first().waitFor();
  if (await page.locator('.startup-error').count() === 0) return;
  // The second argument, `String`, catches a failed request and turns it into text, so the message
  // below is still given when the host does not answer.
  const startup = await t.api('/api/state').then((r) => r.json()).then((s: { startup?: unknown }) => JSON.stringify(s.startup), String);
  expect.fail(`the app showed its start-up error screen; the host's start-up: ${startup}`);
}

async function openApp(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // The context is not returned; callers reach it through `page.context()` and close it themselves
  // at the end.
  const context = await phoneContext(browser, colorScheme);
  const page = await context.newPage();
  // This address carries the access token in its query, as the test of a replaced token further
  // down shows.
  await page.goto(t.host.server.localUrl);
  await appShown(page);
  return page;
}

/**
 * `hasText` matches part of the text, so the label alone finds the button whatever else stands in
 * it. It takes labels of any language, which the preference test uses.
 */
const navButton = (page: Page, label: string) => page.locator('nav.nav-bar button', { hasText: label });

describe('app shell in Chromium', () => {
  it('starts with the five tabs, the library shown', async () => {
    const page = await openApp();
    await withScreenshotOnFailure(page, 'app-starts', async () => {
      expect(await page.title()).toBe('Clipwright');
      expect(await page.locator('nav.nav-bar button .nav-label').allInnerTexts()).toEqual(TABS);
      expect(await navButton(page, 'Library').getAttribute('aria-current')).toBe('page');
      expect(await page.locator('section.tab-page[data-tab="library"]').isVisible()).toBe(true);
      expect(await page.locator('.pushed-layer').count()).toBe(0);
      await page.screenshot({ path: join(RESULTS, 'shell-light.png') });
    });
    await page.context().close();
  });

  it('switches between the tabs and keeps each one alive', async () => {
    const page = await openApp();
    await withScreenshotOnFailure(page, 'tabs-switch', async () => {
      // Marks a live element of the library. If the tab were torn down and built again on the way,
      // the new element would lack the mark and the count at the end would be 0.
      await page.locator('section[data-tab="library"] > *').first().evaluate((el) => { (el as HTMLElement).dataset.kept = 'yes'; });
      for (const [i, label] of TABS.entries()) {
        await navButton(page, label).click();
        // Paired by position with the label: 'Queue' is at index 3 and gives 'queue'.
        const id = ['library', 'batch', 'presets', 'queue', 'settings'][i];
        await expect.poll(() => page.locator(`section.tab-page[data-tab="${id}"]`).isVisible()).toBe(true);
        // The other tabs stay in the document while hidden, so the count has to be limited to
        // visible ones.
        expect(await page.locator('section.tab-page:visible').count()).toBe(1);
        expect(await navButton(page, label).getAttribute('aria-current')).toBe('page');
      }
      await navButton(page, 'Library').click();
      expect(await page.locator('section[data-tab="library"] > [data-kept="yes"]').count()).toBe(1);
    });
    await page.context().close();
  });

  it('follows theme mode and language from the host without writing them back, and keeps them after a reload', async () => {
    const page = await openApp();
    // A value another tab stored is only shown here: written back, it could undo a newer change.
    const writes: string[] = [];
    // Attached before the changes below. Those are sent by the test process, not by the page, so
    // anything collected here was written by the app itself.
    page.on('request', (r) => {
      if (r.method() !== 'GET' && r.url().includes('/api/preferences')) writes.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await withScreenshotOnFailure(page, 'settings-survive-reload', async () => {
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
      await t.api('/api/preferences/app_theme_mode', { method: 'PUT', json: { value: 'dark' } });
      await t.api('/api/preferences/app_language', { method: 'PUT', json: { value: 'zh-cn' } });
      // Nothing on screen is checked for this one; it widens the check that the page writes back
      // nothing it was merely told.
      await t.api('/api/preferences/performance_mode', { method: 'PUT', json: { value: 'forceSoftware' } });
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      await expect.poll(() => navButton(page, '媒体库').count()).toBe(1);
      await page.reload();
      // Looked at after the reload, so a write sent while the old page was being left counts too.
      expect(writes).toEqual([]);
      await appShown(page);
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
      expect(await page.locator('nav.nav-bar .nav-label').allInnerTexts()).toEqual(['媒体库', '批量', '预设', '队列', '设置']);
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(10, 10, 15)');
      await page.screenshot({ path: join(RESULTS, 'shell-dark-zh.png') });
    });
    // The host is shared with the tests below, which look for English labels and the default
    // theme, so the three preferences are put back here.
    await t.api('/api/preferences/app_theme_mode', { method: 'DELETE' });
    await t.api('/api/preferences/app_language', { method: 'PUT', json: { value: 'en' } });
    await t.api('/api/preferences/performance_mode', { method: 'DELETE' });
    await page.context().close();
  });

  it('shows the library before the code of the other tabs and the menu arrives, fetches it again after a failure, and keeps a press made meanwhile', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    let release!: () => void;
    // The promise runs its function at once, so `release` is set by the time this line is done.
    // Once it is called, later fetches pass without waiting.
    const held = new Promise<void>((resolve) => { release = resolve; });
    // The first fetch of each fails (the host away for a moment); the next waits for release().
    const failedOnce = new Set<string>();
    // Matches the built files by name and lets the changing part after the dash be anything. The
    // set holds whole addresses, so the two files fail once each, independently.
    await page.route(/\/assets\/(SettingsScreen|LibraryMenu)-[^/]*\.js$/, async (route) => {
      const url = route.request().url();
      if (!failedOnce.has(url)) {
        failedOnce.add(url);
        await route.abort('connectionrefused');
        return;
      }
      await held;
      await route.continue();
    });
    await page.goto(t.host.server.localUrl);
    await withScreenshotOnFailure(page, 'code-on-demand', async () => {
      // Needs a library without jobs, so this test has to run before the one that enqueues.
      await page.locator('section[data-tab="library"]').getByText('No conversions yet').waitFor();
      await navButton(page, 'Settings').click();
      const settings = page.locator('section.tab-page[data-tab="settings"]');
      // The tab opens although its code is missing, with a progress bar in place of the settings.
      await settings.getByRole('progressbar').waitFor();
      await navButton(page, 'Library').click();
      const menuButton = page.getByRole('button', { name: 'More options' });
      // This is the press that must not be lost: the menu has no code yet, so no item shows, but
      // the menu has to open by itself later without a second click.
      await menuButton.click();
      expect(await page.getByRole('menuitem').count()).toBe(0);
      // Both first fetches must have failed before the release; otherwise the test could pass
      // without a repeated fetch.
      await expect.poll(() => failedOnce.size).toBe(2);
      release();
      await page.getByRole('menuitem').first().waitFor();
      expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['Merge clips', 'Choose output folder', 'App storage']);
      await page.keyboard.press('Escape');
      // Closing the menu with Escape hands the focus back to the button that opened it.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('More options');
      await navButton(page, 'Settings').click();
      await settings.getByText('Output folder').waitFor();
      expect(await settings.getByRole('progressbar').count()).toBe(0);
    });
    await context.close();
  });

  it.each([
    ['a cut connection', 'connectionreset'],
    ['a refused connection', 'connectionrefused'],
  ] as const)('comes up when its first asks for the host state and the English texts meet %s', async (_label, failure) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const failed = new Set<string>();
    // The first request for the state and the first for the English texts are cut off, and the
    // repeats go through. The two are told apart by name, so each fails once whichever comes
    // first.
    await page.route(/\/api\/state$|\/assets\/en-[^/]*\.js$/, async (route) => {
      const what = route.request().url().includes('/api/state') ? 'state' : 'texts';
      if (failed.has(what)) return route.continue();
      failed.add(what);
      return route.abort(failure);
    });
    await page.goto(t.host.server.localUrl);
    await withScreenshotOnFailure(page, `startup-asks-again-${failure}`, async () => {
      await appShown(page);
      // Shows that both failures really took place. If a pattern no longer matched, the app would
      // start undisturbed and the test would prove nothing.
      expect([...failed].sort()).toEqual(['state', 'texts']);
      expect(await page.locator('nav.nav-bar button .nav-label').allInnerTexts()).toEqual(TABS);
    });
    await context.close();
  });

  it('shows a job enqueued through the API in a second open tab', async () => {
    const first = await openApp();
    // Opened in the context of the first tab, so the two share cookies and storage as tabs of one
    // browser do.
    const second = await first.context().newPage();
    await second.goto(t.host.server.localUrl);
    await appShown(second);
    await withScreenshotOnFailure(second, 'second-tab-sees-job', async () => {
      const bytes = await readFile(await makeVideo(join(t.dir, 'second-tab.mp4'), { duration: 1 }));
      const picked = await (await uploadFile(t, bytes, 'second-tab.mp4', 'video')).json();
      const preset = (await (await t.api('/api/presets')).json()).builtIn[0];
      // The job is sent from the test process, so neither tab knows of it from its own doing; the
      // second one has to learn of it from the host, without a reload.
      expect((await t.api('/api/jobs', { method: 'POST', json: { source: { handle: picked.handle }, preset } })).status).toBe(201);
      await second.locator('section[data-tab="library"]').getByText('second-tab', { exact: false }).first().waitFor({ timeout: 5000 });
    });
    await first.context().close();
  });
});

describe('start-up error screen', () => {
  let failed: ListeningServer;
  beforeAll(async () => {
    // The app is built from a failed start-up result in place of a running host's, and gets a
    // server and an address of its own beside the shared host.
    failed = await listen(await buildHttpApp({ ok: false, error: 'FFmpeg was not found' }, { webRoot: WEB_ROOT }));
  });
  afterAll(async () => failed?.close());

  // The table is read before `beforeAll` runs, when `failed` is still undefined. The address is
  // therefore wrapped in a function and asked for inside the test.
  it.each([
    ['the host reports a start-up failure', () => failed.localUrl],
  ])('shows its two English lines when %s', async (_label, url) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url());
    await withScreenshotOnFailure(page, 'startup-error', async () => {
      const screen = page.locator('.startup-error');
      await screen.waitFor();
      expect(await screen.locator('p').allInnerTexts()).toEqual(['Something went wrong starting the app.', 'Please reopen it.']);
      expect(await screen.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
      expect(await page.locator('nav.nav-bar').count()).toBe(0);
    });
    await context.close();
  });

  it('is not what an address with a replaced token gets: that page says to open the new address', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Replaces the value up to the next '&' and leaves the rest of the address alone. `goto` does
    // not throw on a 401; it returns the response, whose status is checked next.
    const res = await page.goto(t.host.server.localUrl.replace(/token=[^&]+/, 'token=stale'));
    expect(res?.status()).toBe(401);
    expect(await page.locator('body').innerText()).toMatch(/no longer valid: Clipwright has made a new access token since\. Open the address it prints now\./);
    // The refusal is a page of its own: neither the error screen nor the navigation bar of the app
    // may appear.
    expect(await page.locator('.startup-error').count()).toBe(0);
    expect(await page.locator('nav.nav-bar').count()).toBe(0);
    await context.close();
  });
});
