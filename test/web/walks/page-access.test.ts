// The page's access lives in its cookie: the printed address is opened once, then every screen
// survives a reload, and a browser that never opened it is told what to open.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from '../browser.ts';
import { seriousAxeFindings } from './axe.ts';
import { openInBuilder } from './builder-steps.ts';
import { ARTIFACTS, useWalk, videoClip, VIEWPORT, walkStep } from './harness.ts';

// Walks a real browser through the page as a person who holds the access cookie, then as one who
// does not. The first two tests share the page and host of one walk; in the first, each step
// starts from the screen the step before left open, so its steps can't be reordered. The second
// goes to the root address itself and so doesn't depend on where the first ended. The last
// launches a browser of its own and takes only the host's port from the walk.
describe('access to the page', () => {
  const walk = useWalk('access', videoClip());

  it('drops the token from the address and keeps every screen through a reload and the back action', async () => {
    const { page } = walk;
    const base = `http://127.0.0.1:${walk.host.server.port}`;
    await walkStep(walk, 'library', async () => {
      await page.getByRole('button', { name: 'Add file' }).waitFor();
      // The exact match leaves no room for a query after the slash. An HttpOnly cookie is not
      // listed in document.cookie, so the empty string and the reload that still works together
      // show that access rests on something scripts can't read.
      expect(page.url()).toBe(`${base}/`);
      expect(await page.evaluate(() => document.cookie)).toBe('');
      await page.reload();
      await page.getByRole('button', { name: 'Add file' }).waitFor();
    });
    await walkStep(walk, 'builder', async () => {
      await openInBuilder(page, 'Clip.mp4');
      expect(new URL(page.url()).pathname).toBe('/job-builder');
      await page.reload();
      await page.getByTestId('source-card').waitFor();
      // Media come with the cookie alone: the thumbnail's address carries no token.
      const thumb = page.getByTestId('source-card').locator('img').first();
      // An image that failed to load also counts as complete; only a natural width above 0 shows
      // that it was decoded. It is polled because the reload starts the loading again.
      await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await thumb.getAttribute('src')).not.toContain('token=');
      // Returns to the library, where the next step expects to find the options menu.
      await page.goBack();
    });
    await walkStep(walk, 'menu-back', async () => {
      // Back with the library's menu open closes the menu and stays in the app.
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menu').waitFor();
      await page.goBack();
      await page.getByRole('menu').waitFor({ state: 'detached' });
      expect(page.url()).toBe(`${base}/`);
      await page.getByRole('button', { name: 'Add file' }).waitFor();
    });
    await walkStep(walk, 'outputs', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'App storage' }).click();
      await page.getByRole('heading', { name: 'Converted files' }).waitFor();
      await page.reload();
      await page.getByRole('heading', { name: 'Converted files' }).waitFor();
    });
  });

  it('draws the language choices\' flags in colour, not as empty boxes', async () => {
    const { page } = walk;
    await page.goto(`http://127.0.0.1:${walk.host.server.port}/`);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('language-tile').click();
    const flags = page.getByTestId('language-sheet').locator('.cw-flag');
    // all() takes the elements present at that moment and doesn't wait, so the first flag has to
    // be there before the loop starts.
    await flags.first().waitFor();
    for (const flag of await flags.all()) {
      // The screenshot holds what was really painted. The text of the element would be the same
      // with or without a glyph to draw it.
      const png = (await flag.screenshot()).toString('base64');
      // Both flags hold red, which nothing else on a tile is (the chosen tile is green); a
      // missing glyph is an outline in the text's colour.
      const red = await page.evaluate(async (data) => {
        const bitmap = new Image();
        bitmap.src = `data:image/png;base64,${data}`;
        await bitmap.decode();
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        let count = 0;
        for (let i = 0; i < px.length; i += 4) {
          // Each pixel is four bytes: red, green, blue, alpha. A pixel of 220, 40, 20 counts;
          // white at 255, 255, 255 does not, as its green and blue are not below 100.
          if (px[i]! > 150 && px[i + 1]! < 100 && px[i + 2]! < 100) count++;
        }
        // A share rather than a count, so the limit holds for a screenshot of any size. One of 40
        // by 30 gives 4800 bytes, that is 1200 pixels, and needs at least 61 red ones to pass
        // 0.05.
        return count / (px.length / 4);
      }, png);
      expect(red).toBeGreaterThan(0.05);
    }
    await walk.shot('language-tiles');
    await page.keyboard.press('Escape');
  });

  it.each([
    ['en-US', 'Open Clipwright from its address'],
    ['zh-CN', '请从 Clipwright 的地址打开'],
  ])('tells a %s browser without the cookie which address to open', async (locale, heading) => {
    const browser = await launchBrowser();
    try {
      for (const scheme of ['light', 'dark'] as const) {
        // Each context starts with its own empty cookie store, so neither colour scheme inherits
        // access from the walk's page or from the other round.
        const context = await browser.newContext({ viewport: VIEWPORT, locale, colorScheme: scheme });
        const page = await context.newPage();
        const res = await page.goto(`http://127.0.0.1:${walk.host.server.port}/job-builder`);
        // goto resolves for an error status too, which is why the 401 can be read and the page it
        // came with examined.
        expect(res?.status()).toBe(401);
        await page.getByRole('heading', { name: heading }).waitFor();
        expect(await page.locator('body').innerText()).toContain('clipwright serve');
        expect(await seriousAxeFindings(page)).toEqual([]);
        await page.screenshot({ path: join(ARTIFACTS, `access-no-cookie-${locale}-${scheme}.png`) });
        await context.close();
      }
    } finally {
      // Closing the browser also closes a context that a failed expectation left open.
      await browser.close();
    }
  });
});
