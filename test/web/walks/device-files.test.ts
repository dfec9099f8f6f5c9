// Files as phones and music libraries make them, in the job builder: a song with its cover is
// sound (no picture size, "Audio only"), a picture preset on it is refused before Convert, and
// the song converts with a video preset into a file with sound only.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeSongWithCover } from '../../support/device-media.ts';
import { ffprobe } from '../../support/media.ts';
import { seriousAxeFindings } from './axe.ts';
import { useWalk, walkStep } from './harness.ts';
import { chooseSetting } from './walk-tools.ts';

describe('a song with its cover in the job builder', () => {
  let song: string;

  const walk = useWalk('devicefiles', async (walk) => {
    // Sound with its artwork in an MP4, as a podcast app or a music shop saves it: the gallery offers it.
    song = await makeSongWithCover(join(walk.dirs.music, 'Song.mp4'));
  });

  // From the phone's own files.
  const openSong = async (page: Page, addFile: string) => {
    await page.getByRole('button', { name: addFile }).click();
    await page.getByTestId('device-file-input').setInputFiles(song);
    await page.getByTestId('source-card').locator('[data-chip=duration]').waitFor();
  };

  it.each([
    { language: 'English', scheme: 'light', addFile: 'Add file', audioOnly: 'Audio only', gif: 'Animated GIF', convert: 'Convert',
      refusal: 'This preset makes pictures from a video, and the file has no video. Choose another preset.' },
    { language: 'English', scheme: 'dark', addFile: 'Add file', audioOnly: 'Audio only', gif: 'Animated GIF', convert: 'Convert',
      refusal: 'This preset makes pictures from a video, and the file has no video. Choose another preset.' },
    { language: '简体中文', scheme: 'light', addFile: '添加文件', audioOnly: '仅音频', gif: 'GIF 动图', convert: '开始转换',
      refusal: '此预设从视频生成图片，而此文件没有视频。请换个预设。' },
  ] as const)('is sound, and a GIF of it is refused before Convert ($language, $scheme)', async (c) => {
    const { page } = walk;
    await page.emulateMedia({ colorScheme: c.scheme });
    await walkStep(walk, `song-${c.language}-${c.scheme}`, async () => {
      await chooseSetting(page, 'language', c.language);
      await page.locator('nav [data-tab=library]').click();
      await openSong(page, c.addFile);
      // The cover is no picture of the file: no frame size, nor a frame rate of 90000.
      const source = page.getByTestId('source-card');
      expect(await source.locator('[data-chip=size]').count()).toBe(0);
      expect(await source.locator('[data-chip=fps]').count()).toBe(0);
      const preview = page.getByTestId('output-preview');
      await expect.poll(() => preview.locator('[data-chip=audio-only]').textContent()).toBe(c.audioOnly);
      expect(await preview.locator('[data-chip=size]').count()).toBe(0);
      const convert = page.getByRole('button', { name: c.convert, exact: true });
      expect(await convert.isDisabled()).toBe(false);

      await page.locator('[data-preset=gif]').click();
      await expect.poll(() => preview.getByTestId('preview-refusal').textContent()).toBe(c.refusal);
      expect(await convert.isDisabled()).toBe(true);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot(`song-gif-${c.language === 'English' ? 'en' : 'zh'}-${c.scheme}`);
      await page.goBack();
      await page.getByTestId('library-empty').waitFor();
    });
  });

  it('converts with a video preset into a file with the sound alone', async () => {
    const { page } = walk;
    await page.emulateMedia({ colorScheme: 'light' });
    await walkStep(walk, 'song-convert', async () => {
      await chooseSetting(page, 'language', 'English');
      await page.locator('nav [data-tab=library]').click();
      await openSong(page, 'Add file');
      await page.locator('[data-preset=telegram]').click();
      await page.getByRole('button', { name: 'Convert', exact: true }).click();
      const tile = page.locator('.cw-job-tile-item').first();
      await expect.poll(() => tile.getAttribute('data-status'), { timeout: 30_000 }).toBe('completed');
      const probed = await ffprobe(join(walk.dirs.home, 'Converted', 'Song_telegram.mp4'));
      expect(probed.streams.map((s) => s.codec_type)).toEqual(['audio']);
    });
  });
});
