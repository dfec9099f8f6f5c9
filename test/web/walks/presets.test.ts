// The preset library and editor: a preset made in the editor converts a real file; it is
// renamed, duplicated, shared as a file, deleted and imported back; a broken file is refused
// in words; and every screen of the walk reads Chinese in the dark theme.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EDITOR_FORMATS } from '../../../src/web/screens/presets/editor-rules.ts';
import { ffprobe, makeVideo } from '../../support/media.ts';
import { seriousAxeFindings } from './axe.ts';
import { englishLeft } from './english-left.ts';
import { useWalk, walkStep } from './harness.ts';

// The tests build on each other in order: 'Small clip' is made in the first, becomes 'Tiny' in the
// second, is shared, deleted and imported in the third, and is still listed for the Chinese
// screens in the last. Running one alone leaves it without its preset.
describe('presets from the phone-sized UI', () => {
  const walk = useWalk('presets', async (walk) => {
    // The source is larger than 720p, so the conversion has to scale it down to pass; one second
    // at 10 fps keeps the encode short.
    await makeVideo(join(walk.dirs.videos, 'Wide.mp4'), { duration: 1, width: 1920, height: 1080, fps: 10 });
  });

  // These helpers are functions, not stored locators, because the body of `describe` runs while
  // tests are being collected; `walk.page` is read only once a test calls them.
  const tab = (id: string) => walk.page.locator(`nav button[data-tab=${id}]`);
  const presetsTab = () => walk.page.locator('section[data-tab=presets]');
  // The quotes in the selector let a name hold spaces and brackets, as in 'Tiny (2)'. A name with
  // a double quote in it would break the selector.
  const userTile = (name: string) => presetsTab().locator(`li[data-user-preset="${name}"]`);
  // Reads the titles at once, without waiting. Callers poll it when a change is on its way and
  // call it directly when the list should have stayed as it was.
  const userNames = () => presetsTab().locator('li[data-user-preset] .cw-tile-title').allTextContents();
  const snacks = () => walk.page.locator('[data-sonner-toast]').allTextContents();

  // The button is looked up inside the tile, since role names match on part of the text and
  // 'Options for Tiny' would also fit 'Options for Tiny (2)'. The menu item is looked up on the
  // whole page. Both names are English, so this can't be used once the language has changed.
  async function userAction(name: string, action: string): Promise<void> {
    await userTile(name).getByRole('button', { name: `Options for ${name}` }).click();
    await walk.page.getByRole('menuitem', { name: action }).click();
  }

  it('makes a preset in the editor and converts with it from the builder', async () => {
    const { page } = walk;
    await walkStep(walk, 'library', async () => {
      await tab('presets').click();
      await presetsTab().getByTestId('user-presets-empty').waitFor();
      const telegram = presetsTab().locator('button[data-bundled-preset=telegram]');
      // An exact count, so adding or removing a bundled preset means changing this number too.
      expect(await presetsTab().locator('button[data-bundled-preset]').count()).toBe(15);
      expect(await telegram.locator('.cw-tile-title').textContent()).toBe('Telegram');
      expect(await telegram.locator('.cw-tile-subtitle').textContent()).toBe('MP4 · High quality');
      expect(await presetsTab().locator('button[data-bundled-preset=gif] .cw-tile-subtitle').textContent()).toMatch(/^GIF · /);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('library');
    });

    await walkStep(walk, 'spec', async () => {
      const telegram = presetsTab().locator('button[data-bundled-preset=telegram]');
      await telegram.click();
      const sheet = page.getByTestId('preset-spec');
      // Read first as words; the JSON form opens behind its row.
      await expect(sheet.getByTestId('preset-summary').innerText()).resolves.toBe([
        'Format', 'MP4', 'Video', 'H.264', 'Resolution', 'Longest side 1920 px', 'Quality', 'High quality',
        'Audio', 'AAC, 128 kbps', 'Metadata', 'Removed',
      ].join('\n'));
      // A count of 0 means the JSON is not in the DOM at all until its row is opened, not merely
      // hidden.
      expect(await sheet.getByTestId('preset-json').count()).toBe(0);
      const showJson = sheet.getByRole('button', { name: 'Show as JSON' });
      expect(await showJson.getAttribute('aria-expanded')).toBe('false');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('spec-summary', sheet);
      await showJson.click();
      expect(await showJson.getAttribute('aria-expanded')).toBe('true');
      const json = JSON.parse((await sheet.getByTestId('preset-json').textContent())!);
      // `toMatchObject` checks just the fields named here and lets the preset carry others.
      expect(json).toMatchObject({ name: 'telegram', container: 'mp4', rate: { type: 'quality', crf: 23 } });
      // The parsed object can't show the layout, so the raw text is checked for a line break and a
      // two-space indent.
      expect(await sheet.getByTestId('preset-json').textContent()).toContain('\n  "container": "mp4"');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('spec', sheet);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // Closing with Escape has to give focus back to the tile that opened the sheet, so a
      // keyboard user keeps their place.
      await expect.poll(() => telegram.evaluate((el) => el === document.activeElement)).toBe(true);
    });

    const editor = page.getByTestId('preset-editor');
    // A locator is looked up on each use, so it can be defined here before the editor is open.
    const create = editor.getByRole('button', { name: 'Create' });
    await walkStep(walk, 'editor', async () => {
      await presetsTab().getByRole('button', { name: 'New preset' }).click();
      const name = editor.getByRole('textbox', { name: 'Name' });
      // The name box takes focus on opening. The typing below goes to whatever has focus, so it
      // depends on this having happened.
      await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await create.isDisabled()).toBe(true);
      // Three spaces are not a name: Create stays disabled until `fill` replaces them with real
      // text.
      await page.keyboard.type('   ');
      expect(await create.isDisabled()).toBe(true);
      await name.fill('Small clip');
      expect(await create.isDisabled()).toBe(false);
      await editor.getByRole('radio', { name: 'MKV' }).click();
      await editor.getByRole('radio', { name: '720p' }).click();
      // An audio format hides the video choices, and they come back as they were.
      await editor.getByRole('radio', { name: 'FLAC' }).click();
      expect(await editor.getByRole('radio', { name: '720p' }).count()).toBe(0);
      expect(await editor.getByTestId('editor-preserve-all-tracks').count()).toBe(0);
      // MKV to FLAC and back: 720p was removed from the page in between, yet it is checked again,
      // so the editor keeps the video choices while they are hidden.
      await editor.getByRole('radio', { name: 'MKV' }).click();
      expect(await editor.getByRole('radio', { name: '720p' }).getAttribute('aria-checked')).toBe('true');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('editor');
      await create.click();
      await editor.waitFor({ state: 'detached' });
      await userTile('Small clip').waitFor();
      expect(await userTile('Small clip').locator('.cw-tile-subtitle').textContent()).toBe('MKV');
    });

    await walkStep(walk, 'convert', async () => {
      await tab('library').click();
      await page.getByRole('button', { name: 'Add file' }).click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Videos', { exact: true }).click();
      await chooser.getByText('Wide.mp4', { exact: true }).click();
      await page.getByTestId('source-card').waitFor();
      // The user's preset is picked in the builder by its name, which needs quotes here because of
      // the space.
      await page.locator('[data-preset="Small clip"]').click();
      await page.getByRole('button', { name: 'Convert' }).click();
      // The tile shows its final subtitle only after the encode, so the poll gets up to 60
      // seconds. The pattern takes a size in B, KB or MB, and the one-element array also requires
      // exactly one job.
      await expect.poll(async () => page.locator('.cw-job-tile-item .cw-tile-subtitle').allTextContents(), { timeout: 60_000 })
        .toEqual([expect.stringMatching(/^Small clip · [\d.]+ K?M?B · today at /)]);
      // Taking the first entry is enough because this walk has converted a single file so far.
      const [name] = await readdir(walk.converted);
      expect(name).toMatch(/\.mkv$/);
      const probed = await ffprobe(join(walk.dirs.home, 'Converted', name));
      expect(probed.format.format_name).toContain('matroska');
      const video = probed.streams.find((s) => s.codec_type === 'video')!;
      // The longest side goes from 1920 to 1280, a factor of 2/3, and the height follows: 1080 ×
      // 2/3 = 720.
      expect([video.width, video.height]).toEqual([1280, 720]);
    });
  });

  it('renames, duplicates and deletes a user preset', async () => {
    const { page } = walk;
    await tab('presets').click();
    await walkStep(walk, 'rename', async () => {
      await userAction('Small clip', 'Rename');
      const field = page.getByRole('dialog').getByRole('textbox');
      expect(await field.inputValue()).toBe('Small clip');
      // Saving a blank name changes nothing: the tile is still 'Small clip', and the rename is
      // begun again from its menu.
      await field.fill('   ');
      await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
      expect(await userNames()).toEqual(['Small clip']);
      await userAction('Small clip', 'Rename');
      // The box is named for what it asks.
      await page.getByRole('dialog').getByRole('textbox', { name: 'Rename' }).fill('Tiny');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('rename');
      await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
      await expect.poll(userNames).toEqual(['Tiny']);
    });

    await walkStep(walk, 'duplicate', async () => {
      await userAction('Tiny', 'Duplicate');
      // The copy takes the first free-looking name, 'Tiny' with ' (2)' added, and comes after the
      // original in the list.
      await expect.poll(userNames).toEqual(['Tiny', 'Tiny (2)']);
      await walk.shot('menu-open');
    });

    await walkStep(walk, 'delete', async () => {
      await userAction('Tiny (2)', 'Delete');
      const dialog = page.getByTestId('confirm-dialog');
      expect(await dialog.textContent()).toContain('“Tiny (2)” will be deleted.');
      // Cancel comes first to show that opening the question deletes nothing; the same action is
      // then repeated and confirmed.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      expect(await userNames()).toEqual(['Tiny', 'Tiny (2)']);
      await userAction('Tiny (2)', 'Delete');
      await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Delete' }).click();
      await expect.poll(userNames).toEqual(['Tiny']);
    });
  });

  it('shares a preset as a file and imports it back, and refuses a broken file in words', async () => {
    const { page } = walk;
    // Declared outside the steps because the import step reads the path that the share step sets.
    let shared = '';
    await walkStep(walk, 'share', async () => {
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // download that had already begun.
      const download = page.waitForEvent('download');
      await userAction('Tiny', 'Share');
      const file = await download;
      expect(file.suggestedFilename()).toBe('Tiny.preset.json');
      shared = join(walk.dirs.videos, 'Tiny.preset.json');
      await file.saveAs(shared);
      const json = JSON.parse(await readFile(shared, 'utf8'));
      // The choices made in the editor survive the rename and reach the file: MKV, and 720p
      // written as a longest edge of 1280. The codec was never picked there, so h264 is what the
      // editor supplied by itself.
      expect(json).toMatchObject({ name: 'Tiny', container: 'mkv', videoCodec: 'h264', resolution: { type: 'longestEdge', edge: 1280 } });
    });

    await walkStep(walk, 'import', async () => {
      // With Tiny still present, the list would read ['Tiny'] before any import. Deleting it and
      // waiting for the empty state makes the file the only way it can come back.
      await userAction('Tiny', 'Delete');
      await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Delete' }).click();
      await presetsTab().getByTestId('user-presets-empty').waitFor();
      // The file goes straight into the input, so no system file picker has to be handled.
      await presetsTab().getByTestId('preset-import-input').setInputFiles(shared);
      await expect.poll(userNames).toEqual(['Tiny']);
      await expect.poll(snacks).toContain('Added “Tiny”');
    });

    await walkStep(walk, 'broken', async () => {
      const input = presetsTab().getByTestId('preset-import-input');
      await input.setInputFiles({ name: 'notes.preset.json', mimeType: 'application/json', buffer: Buffer.from('my notes') });
      await expect.poll(snacks).toContain("Couldn't import notes.preset.json: the file is not a preset (it is not JSON).");
      await walk.shot('broken-import');
      // This one is valid JSON and fails a step later, on its content: 'MP4' in capitals is not
      // the container 'mp4', so the names are case-sensitive.
      const wrong = JSON.stringify({ name: 'Loud', container: 'MP4', rate: { type: 'quality', crf: 20 } });
      await input.setInputFiles({ name: 'loud.preset.json', mimeType: 'application/json', buffer: Buffer.from(wrong) });
      // `toContain` is used because messages from earlier imports may still be on screen beside
      // this one.
      await expect.poll(snacks).toContain("Couldn't import loud.preset.json: Unknown container: MP4");
      // Neither refused file left a preset behind, under its own name or any other.
      expect(await userNames()).toEqual(['Tiny']);
    });
  });

  it('shows every screen of the walk in Chinese in the dark theme', async () => {
    const { page } = walk;
    await walkStep(walk, 'dark-chinese', async () => {
      await tab('settings').click();
      await page.getByTestId('theme-tile').click();
      // The theme is picked before the language because 'Dark' is an English label that the switch
      // to Chinese would replace.
      await page.getByTestId('theme-sheet').getByRole('option', { name: 'Dark' }).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      await page.getByTestId('language-tile').click();
      await page.getByTestId('language-sheet').getByRole('option', { name: '简体中文' }).click();
      await expect.poll(() => page.locator('nav button[data-tab=presets]').textContent()).toBe('预设');
      // Both are kept on the host; a page opened afresh (without the messages shown before) starts with them.
      await page.reload();
      // Polled because the page is loading again; once the tab reads Chinese the app has rendered,
      // and the theme can be read directly.
      await expect.poll(() => page.locator('nav button[data-tab=presets]').textContent()).toBe('预设');
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    });
    // Names the user gave, the containers' and formats' own names, and the key of the messages' shortcut.
    const allowed = ['Tiny', 'GIF', 'ZIP', ...EDITOR_FORMATS.map((f) => f.label), 'alt+T'];
    await walkStep(walk, 'chinese-library', async () => {
      await tab('presets').click();
      // The scan looks at the page as it stands, so the user's tile has to be there first or its
      // texts would go unchecked.
      await userTile('Tiny').waitFor();
      expect(await englishLeft(page.locator('body'), allowed)).toEqual([]);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('library-zh-dark');
      await presetsTab().locator('button[data-bundled-preset=youtube_1080p]').click();
      const sheet = page.getByTestId('preset-spec');
      await sheet.getByTestId('preset-summary').waitFor();
      // Each layer is scanned when it opens, since the sheet, the menu and the editor are not on
      // the page during the library scan.
      expect(await englishLeft(sheet, allowed)).toEqual([]);
      await walk.shot('spec-zh-dark', sheet);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // `userAction` looks for English names, so the menu is opened here by its Chinese label.
      await userTile('Tiny').getByRole('button', { name: 'Tiny 的选项' }).click();
      expect(await englishLeft(page.getByRole('menu'), allowed)).toEqual([]);
      await walk.shot('menu-zh-dark');
      await page.keyboard.press('Escape');
    });
    await walkStep(walk, 'chinese-editor', async () => {
      await presetsTab().getByRole('button', { name: '新建预设' }).click();
      const editor = page.getByTestId('preset-editor');
      await editor.waitFor();
      expect(await englishLeft(editor, allowed)).toEqual([]);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('editor-zh-dark');
      // Leaves by the back button without creating anything, so the list of presets stays as it
      // was.
      await editor.getByRole('button', { name: '返回' }).click();
      await editor.waitFor({ state: 'detached' });
    });
  });
});
