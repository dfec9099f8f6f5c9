// The app as a person keeps it: installable from the browser, with a service worker that holds
// only the app's own files, and system notifications for conversions that end out of sight.
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ConversionJob } from '../../../src/core/model/index.ts';
import { ffprobe, makeVideo, tempDir } from '../../support/media.ts';
import { chromiumPath, CHROMIUM_FLAGS } from '../browser.ts';
import { seriousAxeFindings } from './axe.ts';
import { openInBuilder } from './builder-steps.ts';
import { ARTIFACTS, useWalk, VIEWPORT, walkStep } from './harness.ts';

/** Picks the clip, leaves the page (as far as it can tell) and starts the conversion. */
async function convertWhileHidden(page: Page): Promise<void> {
  // The builder is opened while the page still counts as visible; only the conversion itself
  // belongs to the hidden time.
  await openInBuilder(page, 'Clip.mp4');
  await page.evaluate(() => {
    // These properties sit on the document object and cover the browser's own getters.
    // `configurable` lets a test delete them later, which brings the real values back. Defining
    // them fires nothing, so the event is sent by hand.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Convert is pressed only after the page counts as hidden, so even a very short conversion
  // cannot end while it is visible.
  await page.getByRole('button', { name: 'Convert' }).click();
}

// The first test uses only the shared host, from a browser profile of its own. The second converts
// the same clip twice, once in a context where service workers are blocked and once in the walk's
// page, so its steps depend on their order.
describe('the installable app', () => {
  const walk = useWalk('install', async (walk) => {
    await makeVideo(join(walk.dirs.videos, 'Clip.mp4'), { duration: 2, width: 160, height: 120 });
  });

  it('is found installable by Chromium, and its service worker keeps only the app\'s files', async () => {
    // A browser profile of its own: Chromium installs nothing from a private (incognito) window.
    const profile = await tempDir('clipwright-profile-');
    const context = await chromium.launchPersistentContext(profile.dir, {
      executablePath: chromiumPath(), headless: true, viewport: VIEWPORT, args: CHROMIUM_FLAGS,
    });
    // A persistent context normally starts with a page already open; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? await context.newPage();
    page.setDefaultTimeout(15_000);
    try {
      await page.goto(walk.host.server.localUrl);
      await page.getByRole('button', { name: 'Add file' }).waitFor();
      // `ready` resolves once a worker is active and never rejects, so a page that registers none
      // would wait here until the test times out.
      const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
      expect(script).toMatch(/\/sw\.js$/);
      const cdp = await page.context().newCDPSession(page);
      // Playwright has no call of its own for the manifest, so Chromium is asked over its DevTools
      // protocol.
      const manifest = await cdp.send('Page.getAppManifest') as { url: string; errors: unknown[]; data?: string };
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      expect(manifest.errors).toEqual([]);
      // A manifest without text becomes an empty object, so the match below fails with a readable
      // difference instead of a parse error.
      const data = JSON.parse(manifest.data ?? '{}') as { name: string; display: string; icons: Array<{ sizes: string }> };
      expect(data).toMatchObject({ name: 'Clipwright', display: 'standalone' });
      expect(data.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
      // Polled, because the browser may still report errors while it works out the answer.
      await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors') as { installabilityErrors: unknown[] }).installabilityErrors)
        .toEqual([]);

      // A page the worker controls, asking the API and for media as it runs.
      await page.reload();
      await openInBuilder(page, 'Clip.mp4');
      // If the worker did not control the page, the requests made so far would bypass it and the
      // cache check below would prove little.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        // Goes through every cache of the origin and keeps only the path of each entry. An entry
        // at `/assets/app.js` would pass the filter below, while one under `/api/` would be
        // listed.
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
        return urls;
      });
      // An empty cache would pass the next check without showing anything.
      expect(cached.length).toBeGreaterThan(0);
      expect(cached.filter((u) => !/^\/(assets|icons)\//.test(u) && u !== '/manifest.webmanifest')).toEqual([]);
    } catch (error) {
      // A failed screenshot is ignored so that the error which ended the test is the one reported.
      await page.screenshot({ path: join(ARTIFACTS, 'install-FAILED.png') }).catch(() => undefined);
      throw error;
    } finally {
      // The browser is closed before its profile folder is removed, as it uses those files while
      // it runs.
      await context.close();
      await profile.cleanup();
    }
  });

  it('asks once, from the queue, and tells of a conversion that ended while the page was hidden', async () => {
    const { page } = walk;
    await walkStep(walk, 'prompt', async () => {
      await page.getByRole('button', { name: 'Queue' }).click();
      const prompt = page.getByTestId('notification-prompt');
      await prompt.waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('notification-prompt', prompt);
      await prompt.getByRole('button', { name: 'Not now' }).click();
      await prompt.waitFor({ state: 'detached' });
      await page.reload();
      await page.getByRole('button', { name: 'Queue' }).click();
      // `count` does not wait, so the empty queue must be on screen before the prompt's absence
      // means anything. The reload shows that "Not now" outlives the page.
      await page.getByTestId('queue-empty').waitFor();
      expect(await page.getByTestId('notification-prompt').count()).toBe(0);
    });
    // A browser without a service worker: the page shows the notification itself and takes the tap.
    const plain = await page.context().browser()!.newContext({ viewport: VIEWPORT, hasTouch: true, serviceWorkers: 'block', reducedMotion: 'reduce' });
    try {
      const other = await plain.newPage();
      other.setDefaultTimeout(15_000);
      await walkStep(walk, 'notification', async () => {
        await plain.grantPermissions(['notifications']);
        // Every notification the page shows is kept for the test, and still shown.
        await other.addInitScript(() => {
          // An init script runs before the page's own scripts on each load, so the app finds the
          // replaced class from the start. As a subclass, it still offers the static `permission`
          // and `requestPermission`.
          const shown: Array<{ title: string; body: string; note: Notification }> = [];
          (window as unknown as { shownNotes: typeof shown }).shownNotes = shown;
          const Real = window.Notification;
          class Kept extends Real {
            constructor(title: string, options?: NotificationOptions) {
              super(title, options);
              shown.push({ title, body: options?.body ?? '', note: this });
            }
          }
          window.Notification = Kept as typeof Notification;
        });
        await other.goto(walk.host.server.localUrl);
        await convertWhileHidden(other);
        // Only title and body are returned, because a live notification cannot be passed out of
        // the page.
        const notes = () => other.evaluate(() => (window as unknown as { shownNotes: Array<{ title: string; body: string }> }).shownNotes
          .map(({ title, body }) => ({ title, body })));
        // The whole list is compared, so a second notification already in it would not match.
        await expect.poll(notes, { timeout: 60_000 }).toEqual([{ title: 'Clip.mp4', body: 'Done · tap to open' }]);
        await other.evaluate(() => {
          // Deleting the covering properties makes the page visible again before the tap. The
          // click is then sent to the kept object, since the system's own notification lies
          // outside the page.
          delete (document as { hidden?: boolean }).hidden;
          delete (document as { visibilityState?: string }).visibilityState;
          (window as unknown as { shownNotes: Array<{ note: Notification }> }).shownNotes[0]!.note.dispatchEvent(new Event('click'));
        });
        const sheet = other.getByTestId('output-sheet');
        await sheet.waitFor();
        await other.screenshot({ path: join(ARTIFACTS, 'install-notification-opened.png') });
        const probed = await ffprobe(join(walk.dirs.home, 'Converted', 'Clip_telegram.mp4'));
        expect(probed.streams.map((s) => s.codec_type)).toContain('video');
      });
    } finally {
      await plain.close();
    }

    // Where a service worker runs (the only way phones' browsers show one), through its registration.
    let tapped: ConversionJob | undefined;
    await walkStep(walk, 'worker-notification', async () => {
      // The permission is granted before the reload, so the app starts with it in place.
      await page.context().grantPermissions(['notifications']);
      await page.reload();
      await page.evaluate(async () => { await navigator.serviceWorker.ready; });
      await convertWhileHidden(page);
      const shown = () => page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // With no registration yet the list is empty, and the poll simply tries again.
        return (await registration?.getNotifications() ?? []).map((n) => ({ title: n.title, body: n.body }));
      });
      await expect.poll(shown, { timeout: 60_000 }).toEqual([{ title: 'Clip.mp4', body: 'Done · tap to open' }]);
      await page.evaluate(() => {
        delete (document as { hidden?: boolean }).hidden;
        delete (document as { visibilityState?: string }).visibilityState;
      });
      // The tap as the browser hands it to the worker.
      const [worker] = page.context().serviceWorkers();
      expect(worker).toBeDefined();
      // This function runs inside the worker, where `self` is the worker's global scope; the casts
      // are there because the test's types describe a page.
      await worker!.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
        const [note] = await scope.registration.getNotifications();
        const Tap = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
        scope.dispatchEvent(new Tap('notificationclick', { notification: note! }));
      });
      const sheet = page.getByTestId('output-sheet');
      await sheet.waitFor();
      // The queue is read directly from the host in this process. The last job is the one just
      // converted, as the other context's job was added earlier.
      const latest = walk.host.services!.queue.jobs.at(-1)!;
      expect(latest.status).toBe('completed');
      tapped = latest;
      // The name comes from the job, not from a fixed text, because the earlier step already made
      // `Clip_telegram.mp4` from the same clip.
      await expect.poll(() => sheet.getByTestId('output-name').textContent()).toBe(latest.destination!.displayName);
      expect(await shown()).toEqual([]);
      const probed = await ffprobe(latest.destination!.path);
      expect(probed.streams.map((s) => s.codec_type)).toContain('video');
    });

    // A tap with no page of the app open opens one at the job's address.
    await walkStep(walk, 'tapped-address', async () => {
      const job = tapped!;
      // Resolving a path from the root against `localUrl` keeps only its origin, so any query it
      // carries is dropped and the job's id is the only parameter.
      await page.goto(new URL(`/?open-job=${job.id}`, walk.host.server.localUrl).href);
      const sheet = page.getByTestId('output-sheet');
      await expect.poll(() => sheet.getByTestId('output-name').textContent()).toBe(job.destination!.displayName);
      // By the time the sheet names the output, the page has taken the parameter out of its
      // address.
      expect(new URL(page.url()).search).toBe('');
      await walk.shot('tapped-address', sheet);
    });
  });
});
