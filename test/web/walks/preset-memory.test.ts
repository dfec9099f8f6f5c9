// The preset a conversion starts from: the last one used, or the one Settings names; in the
// batch, one preset applied to every file.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { openInBuilder } from './builder-steps.ts';
import { useWalk, walkStep } from './harness.ts';
import { LOOKS, lookIn, seriousAxeFindings, shownIn } from './walk-tools.ts';

/**
 * Reads the preset id from the one chip marked checked. The locator is strict, so two checked
 * chips would fail the read instead of quietly giving the first.
 */
const chosenChip = (page: Page) => page.locator('.cw-preset-row [aria-checked=true]').getAttribute('data-preset');

/**
 * Opens the builder on Clip.mp4 and leaves it open, so a caller that needs the tabs again presses
 * Back first. The chip is polled because the stored choice may show a moment after the builder
 * does.
 */
async function builderStartsWith(page: Page, preset: string): Promise<void> {
  await openInBuilder(page, 'Clip.mp4');
  await expect.poll(() => chosenChip(page)).toBe(preset);
}

/**
 * Takes the label shown in the sheet, where `builderStartsWith` takes the preset id: 'Discord'
 * here is 'discord_free' there. It ends on the library tab, ready for the builder to be opened
 * again.
 */
async function chooseStartingPreset(page: Page, label: string): Promise<void> {
  await page.locator('nav [data-tab=settings]').click();
  await page.getByTestId('starting-preset-tile').locator('button').first().click();
  const sheet = page.getByTestId('starting-preset-sheet');
  await sheet.getByRole('option', { name: label, exact: true }).click();
  // Waiting until the sheet has left the DOM keeps the tab click from racing its closing.
  await sheet.waitFor({ state: 'detached' });
  await page.locator('nav [data-tab=library]').click();
}

// Both tests share one walk and run in order: the first leaves whatsapp as the last preset used,
// and the batch test expects its rows to start from that.
describe('the preset a conversion starts from', () => {
  const walk = useWalk('preset-memory', (w) => Promise.all(['Clip', 'Other'].map((n) =>
    makeVideo(join(w.dirs.videos, `${n}.mp4`), { duration: 1, width: 160, height: 120 }))));

  it('is the last one used, unless Settings names one', async () => {
    const { page } = walk;
    await walkStep(walk, 'first-start', async () => {
      await builderStartsWith(page, 'telegram');
      // Picking whatsapp over telegram and converting is what sets the remembered preset that the
      // later steps look for.
      await page.locator('[data-preset=whatsapp]').click();
      await page.getByRole('button', { name: 'Convert' }).click();
      await page.locator('.cw-library').waitFor();
    });
    await walkStep(walk, 'remembered', async () => {
      await builderStartsWith(page, 'whatsapp');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // Kept by the host: a reload, or another browser, starts there too.
      await page.reload();
      await builderStartsWith(page, 'whatsapp');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    });
    await walkStep(walk, 'settings-choice', async () => {
      await chooseStartingPreset(page, 'Discord');
      await builderStartsWith(page, 'discord_free');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // Back to following the last use: whatsapp returns, which shows that neither naming Discord
      // in Settings nor opening the builder with it replaced the remembered preset.
      await chooseStartingPreset(page, 'The last one used');
      await builderStartsWith(page, 'whatsapp');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    });
    for (const [scheme, language] of LOOKS) {
      await walkStep(walk, `look-${scheme}-${language}`, async () => {
        await lookIn(walk, scheme, language);
        await shownIn(page, language);
        await page.locator('nav [data-tab=settings]').click();
        // Jobs at once sits beside it, without the developer menu.
        await page.getByTestId('jobs-at-once-tile').waitFor();
        await page.locator(`html[data-theme=${scheme}]`).waitFor();
        // Colours are blended while a transition runs, so the contrast findings and the screenshot
        // wait until no animation is left.
        await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
        await expect(seriousAxeFindings(page)).resolves.toEqual([]);
        await walk.shot(`settings-${scheme}-${language}`);
      });
    }
    // The loop ends in whichever look came last; the batch test finds its buttons by English
    // names, so English is put back here.
    await lookIn(walk, 'light', 'en');
    await shownIn(page, 'en');
    await page.locator('nav [data-tab=library]').click();
  }, 90_000);

  it('is one preset for every file of a batch with "Apply to all", and is remembered', async () => {
    const { page } = walk;
    const batch = page.locator('section[data-tab=batch]');
    const rows = page.getByTestId('batch-row');
    await walkStep(walk, 'batch', async () => {
      await page.locator('nav [data-tab=batch]').click();
      await batch.getByRole('button', { name: 'Add files' }).click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Videos', { exact: true }).click();
      for (const name of ['Clip.mp4', 'Other.mp4']) await chooser.getByRole('checkbox', { name }).click();
      await chooser.getByRole('button', { name: /^Add \(/ }).click();
      await expect.poll(() => rows.count()).toBe(2);
      // The batch starts from the last preset used too.
      await expect(rows.locator('.cw-batch-chip').evaluateAll((els) => els.map((e) => e.getAttribute('data-preset'))))
        .resolves.toEqual(['whatsapp', 'whatsapp']);
      // Each chip is named with its file.
      await batch.getByRole('button', { name: 'Preset for Other.mp4: WhatsApp' }).waitFor();
    });
    await walkStep(walk, 'apply-to-all', async () => {
      // The first row gets a preset of its own, so the rows differ (email_16mb, whatsapp) and
      // "Apply to all" has to overwrite a separate choice as well as an inherited one.
      await rows.nth(0).locator('.cw-batch-chip').click();
      await page.getByTestId('batch-preset-sheet').locator('[data-preset=email_16mb]').click();
      await batch.getByTestId('batch-apply-all').click();
      const sheet = page.getByTestId('batch-all-preset-sheet');
      await expect(seriousAxeFindings(page)).resolves.toEqual([]);
      await sheet.locator('[data-preset=gif]').click();
      // `evaluateAll` reads at once without waiting, so the sheet has to be gone before the chips
      // are compared.
      await sheet.waitFor({ state: 'detached' });
      await expect(rows.locator('.cw-batch-chip').evaluateAll((els) => els.map((e) => e.getAttribute('data-preset'))))
        .resolves.toEqual(['gif', 'gif']);
      await expect(rows.getByTestId('own-preset-lock').count()).resolves.toBe(0);
      await walk.shot('batch-all');
      await batch.getByRole('button', { name: 'Convert all' }).click();
      // The function runs in the browser and can't see the test's variables, so the token goes in
      // as an argument. The host also lists the whatsapp job of the first test, hence only the
      // last two jobs are compared.
      await expect.poll(() => page.evaluate(async (token) => {
        const res = await fetch('/api/jobs', { headers: { authorization: `Bearer ${token}` } });
        const jobs = await res.json() as { preset: { name: string } }[];
        return jobs.slice(-2).map((j) => j.preset.name);
      }, walk.host.server.token)).toEqual(['gif', 'gif']);
    });
    await walkStep(walk, 'remembered-from-batch', async () => {
      await page.locator('nav [data-tab=library]').click();
      // The batch counts as a use: gif is now remembered, not the email_16mb that was picked for
      // one row and then replaced.
      await builderStartsWith(page, 'gif');
    });
  }, 90_000);
});
