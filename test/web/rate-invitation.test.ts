// The invitation to rate, end to end: the page tells the host when it is on screen, and after
// the third finished conversion the host asks the page, which shows the invitation.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo, tempDir } from '../support/media.ts';
import { withScreenshotOnFailure } from './browser.ts';
import { removeBuiltUi, startWalk, walkStep, type Walk } from './walks/harness.ts';

/**
 * One walk, with its page and its host, serves the whole run. Finished conversions and the page's
 * history add up from test to test, so the order of the tests matters.
 */
let walk: Walk;
let clip: Uint8Array;
let cleanupClip: () => Promise<void>;

beforeAll(async () => {
  const made = await tempDir('clipwright-rate-media-');
  cleanupClip = made.cleanup;
  // Kept in memory and uploaded again for each conversion. One second at 64 by 48 keeps the three
  // conversions short.
  clip = await readFile(await makeVideo(join(made.dir, 'tiny.mp4'), { duration: 1, width: 64, height: 48, fps: 10 }));
  walk = await startWalk('rate', { rateInvitation: true });
});

// The walk is closed before the built UI and the clip are removed, so nothing is taken from under
// a running host. The `?.` covers a setup that stopped early.
afterAll(async () => {
  await walk?.close();
  await removeBuiltUi();
  await cleanupClip?.();
});

/**
 * A function, because `walk` is set only in `beforeAll`. It reaches into the host in this same
 * process, which lets a test read the presence or ask for an invitation directly.
 */
const review = () => walk.host.services!.review;

/**
 * Talks to the host straight from the test, past the page. The caller's headers are copied first
 * and the token is added, so a content type given in `init` is kept.
 */
function api(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('authorization', `Bearer ${walk.host.server.token}`);
  return fetch(`http://127.0.0.1:${walk.host.server.port}${path}`, { ...init, headers });
}

/**
 * Takes one clip the whole way: upload, handle, preset, job, then waiting for the end. It returns
 * only when the job is completed, so calls made one after another count as separate finished
 * conversions.
 */
async function convertOnce(name: string): Promise<void> {
  const uploaded = await api(`/api/pick/upload?kind=video&name=${name}.mp4`, {
    method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: new Blob([clip as Uint8Array<ArrayBuffer>]),
  });
  expect(uploaded.status).toBe(201);
  const { handle } = await uploaded.json() as { handle: string };
  const presets = await (await api('/api/presets')).json() as { builtIn: { name: string }[] };
  // Any preset with 'telegram' in its name will do; if there is none, the first built-in one is
  // taken.
  const preset = presets.builtIn.find((p) => /telegram/i.test(p.name)) ?? presets.builtIn[0];
  const res = await api('/api/jobs', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ source: { handle }, preset, outputName: name }),
  });
  expect(res.status).toBe(201);
  const { id } = await res.json() as { id: string };
  // Asks the host for its list until this job reads 'completed'. A job that ends in another state
  // never matches and fails the test after 30 seconds.
  await expect.poll(async () => {
    const jobs = await (await api('/api/jobs')).json() as { id: string; status: string }[];
    return jobs.find((j) => j.id === id)?.status;
  }, { timeout: 30_000 }).toBe('completed');
}

/** Headless pages are always visible; this stands in for the user switching away and back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the value is passed
  // in as `h`. `configurable` lets a later call define the properties again.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    // Sent last, because listeners read the two properties when the event reaches them.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the invitation to rate', () => {
  it('reports the page on screen and off it as the user leaves and comes back', async () => {
    const { page } = walk;
    await walkStep(walk, 'presence', async () => {
      await page.locator('nav.nav-bar').waitFor();
      // Polled, since the page's report has to travel to the host before the host's view of it
      // changes.
      await expect.poll(() => review().presence.isResumed()).toBe(true);
      await setHidden(page, true);
      await expect.poll(() => review().presence.isResumed()).toBe(false);
      await setHidden(page, false);
      await expect.poll(() => review().presence.isResumed()).toBe(true);
    });
  });

  it('appears on the visible page after the third conversion, not on a hidden one, and closes', async () => {
    const { page } = walk;
    const hiddenPage = await page.context().newPage();
    // Runs before the page's own scripts, so this page is hidden from its first moment.
    // `setHidden` would come too late here, as it works on a page already loaded.
    await hiddenPage.addInitScript(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    await hiddenPage.goto(walk.host.server.localUrl);
    await hiddenPage.locator('nav.nav-bar').waitFor();
    // A locator searches anew whenever it is used, so it can be made before the dialog exists.
    const invitation = page.getByRole('dialog', { name: 'Enjoying Clipwright?' });

    await walkStep(walk, 'conversions', async () => {
      await convertOnce('first');
      await convertOnce('second');
      // Two finished conversions are not enough; without this check an invitation that came too
      // early would pass unseen.
      expect(await invitation.count()).toBe(0);
      await convertOnce('third');
    });

    await walkStep(walk, 'invitation', async () => {
      await invitation.waitFor();
      await expect(invitation.textContent()).resolves.toContain('rating wherever you got it');
      await walk.shot('invitation', invitation);
      // Three conversions must lead to one request, not to one for each conversion.
      expect(review().service.requestsMade).toBe(1);
      // Both pages heard the request at the same moment; the hidden one let it go.
      await new Promise((r) => setTimeout(r, 300));
      // That something does not appear cannot be waited for, so a fixed pause comes first and the
      // count is read once.
      expect(await hiddenPage.getByTestId('rate-invitation').count()).toBe(0);
      await invitation.getByRole('button', { name: 'Sure' }).click();
      await expect.poll(() => invitation.count()).toBe(0);
    });
    // Closed here so that no second page listens to the host during the tests that follow.
    await hiddenPage.close();
  });

  it('shows one invitation however often it is asked, and "Not now" closes it', async () => {
    const { page } = walk;
    await walkStep(walk, 'one-at-a-time', async () => {
      // Asks directly, without the three conversions, and twice in a row while no dialog has been
      // closed yet.
      await review().storeReview.requestReview();
      await review().storeReview.requestReview();
      const invitation = page.getByRole('dialog', { name: 'Enjoying Clipwright?' });
      await invitation.waitFor();
      expect(await page.getByTestId('rate-invitation').count()).toBe(1);
      await invitation.getByRole('button', { name: 'Not now' }).click();
      await expect.poll(() => invitation.count()).toBe(0);
      // Nothing was waiting behind the first one.
      await new Promise((r) => setTimeout(r, 300));
      expect(await page.getByTestId('rate-invitation').count()).toBe(0);
    });
  });

  it('closes with the back action, and the page stays on the app', async () => {
    const { page } = walk;
    await walkStep(walk, 'back-closes', async () => {
      await review().storeReview.requestReview();
      const invitation = page.getByRole('dialog', { name: 'Enjoying Clipwright?' });
      await invitation.waitFor();
      // Going back must use up the history step the invitation took, not leave the app. The
      // address check below would fail if it did leave.
      await page.goBack();
      await expect.poll(() => invitation.count()).toBe(0);
      // The part after '?' is cut from the expected address, so the check does not depend on the
      // token still being shown there.
      expect(page.url().startsWith(walk.host.server.localUrl.split('?')[0])).toBe(true);
      await page.locator('nav.nav-bar').waitFor();
      // Closed by its button, it leaves no step behind that back would have to go through.
      await review().storeReview.requestReview();
      await invitation.waitFor();
      await invitation.getByRole('button', { name: 'Not now' }).click();
      await expect.poll(() => invitation.count()).toBe(0);
      // So back from the library leaves the app at once, to the blank page the walk came from.
      await page.waitForTimeout(300);
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  });

  it('after a reload with the invitation over the chooser, back still closes the next sheet', async () => {
    const { page } = walk;
    await walkStep(walk, 'reload-with-overlays', async () => {
      // The test before ended on the blank page, so the app has to be opened again.
      await page.goto(walk.host.server.localUrl);
      await page.locator('nav.nav-bar').waitFor();
      await page.getByRole('button', { name: 'Add file' }).click();
      await page.getByTestId('file-chooser').waitFor();
      // The invitation is asked for while the chooser is open, so two overlays lie on each other,
      // each opened after the page was loaded.
      await review().storeReview.requestReview();
      await page.getByRole('dialog', { name: 'Enjoying Clipwright?' }).waitFor();
      // A reload takes both dialogs off the page, but the browser keeps the history entries and
      // their state. The app has to cope with steps whose dialogs are gone.
      await page.reload();
      await page.locator('nav.nav-bar').waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);

      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Choose output folder' }).click();
      await page.getByTestId('file-chooser').waitFor();
      // If steps left from before the reload were mistaken for this sheet's own, going back could
      // leave the sheet open or leave the app. The next lines check for both.
      await page.goBack();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(page.url().startsWith(walk.host.server.localUrl.split('?')[0])).toBe(true);
      await page.locator('section.tab-page[data-tab=library]').waitFor();
    });
  });

  it('hears a request that comes before the code of the dialog, shows the dialog once the code arrives, and back closes it', async () => {
    // A page of its own without the service worker, whose cache would answer before the hold.
    const context = await walk.page.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', reducedMotion: 'reduce' });
    // Not the walk's page, so failures are recorded with `withScreenshotOnFailure` here instead of
    // `walkStep`.
    const page = await context.newPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let fetches = 0;
    await page.route(/\/assets\/RateInvitationDialog-[^/]*\.js$/, async (route) => {
      // Counted before the wait, so the test can see that the code was asked for while it is still
      // being held back.
      fetches += 1;
      await held;
      await route.continue();
    });
    // Nor may the listener wait for the other dialogs that open by themselves.
    let releaseOthers!: () => void;
    // Let go only in the `finally` below, so the whole test runs without the code of that other
    // dialog.
    const othersHeld = new Promise<void>((resolve) => { releaseOthers = resolve; });
    await page.route(/\/assets\/DamagedDataNotice-[^/]*\.js$/, async (route) => {
      await othersHeld;
      await route.continue();
    });
    // The walk's page is open on the same host and hears the requests too. While hidden it lets
    // them go, so the invitation belongs to the new page.
    await setHidden(walk.page, true);
    try {
      await withScreenshotOnFailure(page, 'rate-request-before-code', async () => {
        await page.goto(walk.host.server.localUrl);
        await page.locator('nav.nav-bar').waitFor();
        // Fetched once the page is idle, ahead of any request.
        await expect.poll(() => fetches).toBe(1);
        // Heard: the invitation holds its step in the history, though nothing can be drawn yet.
        await expect.poll(async () => {
          // Asked again on each round, because a request made before the page listens would be
          // lost. The repeats do no harm: the count of 1 further down shows that they still give
          // one dialog.
          await review().storeReview.requestReview();
          // The state is null on a plain history entry, hence the `?.`; any value in `cwOverlay`
          // means that an overlay has taken a step.
          return page.evaluate(() => (history.state as { cwOverlay?: number } | null)?.cwOverlay !== undefined);
        }).toBe(true);
        const invitation = page.getByRole('dialog', { name: 'Enjoying Clipwright?' });
        // The step is there but the dialog is not, which proves the request was heard before the
        // code arrived.
        expect(await invitation.count()).toBe(0);
        release();
        await invitation.waitFor();
        expect(await page.getByTestId('rate-invitation').count()).toBe(1);
        await page.goBack();
        await expect.poll(() => invitation.count()).toBe(0);
        expect(page.url().startsWith(walk.host.server.localUrl.split('?')[0])).toBe(true);
        await page.locator('section.tab-page[data-tab=library]').waitFor();
      });
    } finally {
      // Also reached when a check fails, so no held fetch is left waiting. Calling `release` a
      // second time has no effect, since the promise is already settled.
      release();
      releaseOthers();
      await context.close();
      // The next block uses the walk's page and expects the invitation on it, so the page must
      // count as visible again.
      await setHidden(walk.page, false);
    }
  });
});

describe('the invitation while this page converts', () => {
  it('waits until no job of the page is waiting or running, then shows', async () => {
    const { page } = walk;
    const invitation = page.getByRole('dialog', { name: 'Enjoying Clipwright?' });
    await walkStep(walk, 'busy', async () => {
      await page.goto(walk.host.server.localUrl);
      await page.locator('nav.nav-bar').waitFor();
      // A small clip made large, so the job runs for a while on any machine.
      const made = await tempDir('clipwright-rate-long-');
      try {
        // Twenty seconds of video, enlarged to 1920 by 1080 further down, so there is time to look
        // at the page before the job ends.
        const long = await readFile(await makeVideo(join(made.dir, 'long.mp4'), { duration: 20, width: 320, height: 180 }));
        const uploaded = await api('/api/pick/upload?kind=video&name=long.mp4', {
          method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: new Blob([long as Uint8Array<ArrayBuffer>]),
        });
        const { handle } = await uploaded.json() as { handle: string };
        const presets = await (await api('/api/presets')).json() as { builtIn: { name: string }[] };
        const telegram = presets.builtIn.find((p) => p.name === 'telegram')!;
        // Spreads the built-in preset and replaces its resolution alone; the other settings stay
        // as the host gave them.
        const res = await api('/api/jobs', {
          method: 'POST', headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ source: { handle }, preset: { ...telegram, resolution: { type: 'exact', width: 1920, height: 1080 } } }),
        });
        const { id } = await res.json() as { id: string };
        await page.locator('nav [data-tab=queue]').click();
        // The request must come while the job runs. Sent earlier, it could meet a page that does
        // not know of the job yet and would show the invitation at once.
        await page.locator('.cw-queue-row[data-status=running]').waitFor({ timeout: 20_000 });
        await review().storeReview.requestReview();
        // A change sent after the request comes down the same stream after it: once the page
        // shows the change, it has heard the request too.
        await api('/api/preferences/app_theme_mode', {
          method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ value: 'dark' }),
        });
        await page.locator('html[data-theme=dark]').waitFor();
        // Checked just before the dialog is counted: if the job had already ended, a missing
        // invitation would say nothing about waiting.
        await expect(page.locator('.cw-queue-row[data-status=running]').count()).resolves.toBe(1);
        expect(await page.getByTestId('rate-invitation').count()).toBe(0);
        // Cancelling counts as an end too: no job is waiting or running any more, and the request
        // held back until now has to show without being made again.
        await api(`/api/jobs/${id}/cancel`, { method: 'POST' });
        await invitation.waitFor({ timeout: 20_000 });
        await invitation.getByRole('button', { name: 'Not now' }).click();
        await expect.poll(() => invitation.count()).toBe(0);
        // The dark theme served only as a signal, so the preference is set to 'system' afterwards.
        await api('/api/preferences/app_theme_mode', {
          method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ value: 'system' }),
        });
      } finally {
        // In a `finally`, so the long clip is removed from the disk even when a step above fails.
        await made.cleanup();
      }
    });
  }, 60_000);
});
