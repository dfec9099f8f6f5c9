// Every screen a user reaches, in both themes and both languages: no serious accessibility
// finding, every control owns its 48 px square, and a picture of each to look at.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe.ts';
import { useWalk, videoClip, walkStep } from './harness.ts';
import { smallTapTargets } from './hit-area.ts';
import { coveredAtEnd, cutTexts } from './text-fit.ts';
import { setPreference } from './walk-tools.ts';

/**
 * One row of the table of screens. The name titles the test and begins its pictures' names. The
 * part given in within narrows the tap target and cut text checks only; the covered-content and
 * axe checks get the page without it.
 */
interface Screen {
  readonly name: string;
  /** Opens the screen from the library, as a user would; `ready` is what shows it is up. */
  readonly open: (page: Page) => Promise<void>;
  /** The part of the page to measure, where the screen is a sheet over another. */
  readonly within?: string;
}

/**
 * Returns an opener instead of clicking at once, so it can stand in the table as it is or be
 * called as a first step of another opener. The pause is fixed because nothing common to the tabs
 * is waited for.
 */
const tab = (id: string) => async (page: Page) => {
  await page.locator(`nav [data-tab=${id}]`).click();
  await page.waitForTimeout(200);
};

/**
 * Several screens start here. The folder is matched by its English or Chinese name, since each
 * opener runs in both languages, and the anchors keep out longer names that contain the word. It
 * returns once the output preview is visible.
 */
const openBuilder = async (page: Page) => {
  await page.locator('.cw-library .cw-fab').click();
  const chooser = page.getByTestId('file-chooser');
  await chooser.locator('.cw-picker-name', { hasText: /^(Videos|视频)$/ }).click();
  await chooser.getByText('Clip.mp4', { exact: true }).click();
  await page.getByTestId('output-preview').waitFor();
};

/**
 * Openers run once in English and once in Chinese, so they find controls by class, role, data
 * attribute, test id or position, not by words of one language.
 */
const SCREENS: readonly Screen[] = [
  { name: 'library', open: async (page) => { await page.locator('.cw-library').waitFor(); } },
  {
    name: 'library-menu',
    open: async (page) => {
      // The menu button is found by its place as the last icon button in the header, so a button
      // added after it would be clicked instead.
      await page.locator('.cw-library header button.cw-icon-button').last().click();
      await page.getByRole('menu').waitFor();
    },
    within: '[role=menu]',
  },
  {
    name: 'file-chooser',
    open: async (page) => {
      await page.locator('.cw-library .cw-fab').click();
      await page.getByTestId('file-chooser').waitFor();
      // The chooser is up by now; the pause lets it come to rest before anything is measured.
      await page.waitForTimeout(400);
    },
    within: '[data-testid=file-chooser]',
  },
  { name: 'job-builder', open: openBuilder },
  {
    name: 'job-builder-advanced',
    open: async (page) => {
      await openBuilder(page);
      await page.locator('.cw-advanced-trigger').click();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'aspect-sheet',
    open: async (page) => {
      await openBuilder(page);
      await page.locator('[data-action=aspect]').click();
      await page.getByTestId('aspect-sheet').waitFor();
      await page.waitForTimeout(400);
    },
    within: '[data-testid=aspect-sheet]',
  },
  {
    name: 'speed-editor',
    open: async (page) => {
      await openBuilder(page);
      await page.locator('[data-action=speed]').click();
      await page.getByRole('slider').first().waitFor();
    },
  },
  {
    name: 'trim-editor-copy',
    open: async (page) => {
      await openBuilder(page);
      // The preset comes before the trim editor, because the keyframes note awaited below belongs
      // to a cut that copies the streams.
      await page.locator('[data-preset=original]').click();
      await page.locator('[data-action=trim]').click();
      await page.getByTestId('trim-keyframes-note').waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'job-builder-copy-refused',
    open: async (page) => {
      await openBuilder(page);
      await page.locator('[data-preset=original]').click();
      // Reversing cannot be done by copying, so together with the original preset it brings up the
      // refusal.
      await page.locator('[data-action=reverse]').click();
      await page.getByTestId('preview-refusal').waitFor();
      // Brings the preview into view for the picture.
      await page.getByTestId('output-preview').scrollIntoViewIfNeeded();
    },
  },
  { name: 'batch', open: tab('batch') },
  { name: 'presets', open: tab('presets') },
  { name: 'queue', open: tab('queue') },
  { name: 'settings', open: tab('settings') },
  {
    name: 'merge',
    open: async (page) => {
      await page.locator('.cw-library header button.cw-icon-button').last().click();
      // Picked as the first menu item, so the order of the menu matters here.
      await page.getByRole('menuitem').first().click();
      // Counts only visible matches, so a hidden list screen earlier in the page does not hold up
      // the wait.
      await page.locator('.cw-list-screen >> visible=true').waitFor();
    },
  },
  {
    name: 'outputs',
    open: async (page) => {
      // The first call makes the opener for the tab and the second runs it.
      await tab('settings')(page);
      await page.getByTestId('converted-files-tile').click();
      await page.locator('.cw-outputs').waitFor();
    },
  },
  {
    name: 'licences',
    open: async (page) => {
      await tab('settings')(page);
      await page.getByTestId('licences-tile').click();
      await page.getByTestId('licences-screen').waitFor();
    },
  },
  {
    name: 'preset-editor',
    open: async (page) => {
      await tab('presets')(page);
      // Taking the first match avoids Playwright's error for a click on a locator that finds more
      // than one element.
      await page.locator('.cw-presets .cw-fab, [data-tab-panel=presets] .cw-fab').first().click();
      await page.getByTestId('preset-editor').waitFor();
    },
  },
];

describe('every screen', () => {
  const walk = useWalk('screens', videoClip());

  // Every opener expects to start from the library, so this returns to the app's own address and
  // waits for it.
  const fresh = async (page: Page) => {
    await page.goto(walk.host.server.localUrl);
    await page.locator('.cw-library').waitFor();
  };

  // Each row becomes a pair so that the name fills %s in the title; the test itself needs only the
  // screen.
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s: no serious axe finding, 48 px targets, and texts that fit, in both themes and both languages', async (_, screen) => {
    const { page } = walk;
    await walkStep(walk, screen.name, async () => {
      await page.emulateMedia({ colorScheme: 'light' });
      // Each case ends its English pass by switching to Chinese, so the next one must set English
      // again before it loads the page.
      await setPreference(walk, 'app_language', 'en');
      for (const language of ['en', 'zh'] as const) {
        // Opened afresh in each language: a sheet keeps the texts it opened with.
        await fresh(page);
        // Waits until the document declares the expected language, so that no text is measured in
        // the wrong one.
        await page.locator(language === 'en' ? 'html[lang^=en]' : 'html[lang^=zh]').waitFor({ state: 'attached' });
        await screen.open(page);
        if (language === 'en') expect(await smallTapTargets(page, screen.within)).toEqual([]);
        // The language is passed as the message, so a failure tells which pass it came from.
        expect(await cutTexts(page, screen.within), language).toEqual([]);
        expect(await coveredAtEnd(page), language).toEqual([]);
        // English goes light then dark, Chinese dark then light, so the theme need not change
        // between the two passes. Each screen gets four pictures but three axe runs: light and
        // dark in English, dark in Chinese.
        for (const scheme of language === 'en' ? ['light', 'dark'] as const : ['dark', 'light'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          // Colours ease over to the new theme; a contrast read halfway is of neither.
          await page.waitForTimeout(300);
          // Contrast is the theme's; the other language is read once, in the darker one.
          if (language === 'en' || scheme === 'dark') expect(await seriousAxeFindings(page), `${scheme} ${language}`).toEqual([]);
          await walk.shot(`${screen.name}-${scheme}-${language}`);
        }
        if (language === 'en') {
          // The open page follows the language setting as it stands.
          await setPreference(walk, 'app_language', 'zh-cn');
          // The page has not been reloaded since the setting changed, so this proves that an open
          // page takes up the new language by itself.
          await page.locator('html[lang=zh-CN], html[lang=zh-cn]').waitFor({ state: 'attached' });
        }
      }
    });
  });
});
