// The speed, volume, audio fade, watermark and colour editors, from the phone-sized UI to the
// file FFmpeg writes, each edit checked with FFmpeg's own analysis of the output.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ffprobe, makeImage, makeVideo } from '../../support/media.ts';
import { seriousAxeFindings } from './axe.ts';
import { chooseHostFile, convertInto, quickTile } from './builder-steps.ts';
import { useWalk, walkStep } from './harness.ts';
import { lookIn } from './walk-tools.ts';

/**
 * The promisified form resolves to both stdout and stderr and rejects when the command exits with
 * an error, so a failed FFmpeg run fails the test without a check of its own.
 */
const run = promisify(execFile);

/** Mean volume in dB of the whole file, or of `duration` seconds from `start`. */
async function meanVolume(path: string, start?: number, duration?: number): Promise<number> {
  // volumedetect reports through FFmpeg's log, so the reading comes from stderr and the log level
  // must not be lowered here. `-ss` stands before `-i` to seek in the input, `-t` after it to
  // limit what is measured, and the null output throws the decoded sound away. The tests against
  // undefined let a start of 0 through as a real position.
  const { stderr } = await run('ffmpeg', [
    '-hide_banner', '-nostats', ...(start !== undefined ? ['-ss', String(start)] : []), '-i', path,
    ...(duration !== undefined ? ['-t', String(duration)] : []), '-vn', '-af', 'volumedetect', '-f', 'null', '-',
  ]);
  // The pattern also takes `-inf`, which Number() would turn into NaN; mapping it to -Infinity
  // keeps the later comparisons meaningful.
  const m = /mean_volume: (-?[\d.]+|-inf) dB/.exec(stderr);
  if (!m) throw new Error(`no volume reading for ${path}`);
  return m[1] === '-inf' ? -Infinity : Number(m[1]);
}

/** The frame at 1 s of a video as RGB pixels. */
async function frameAt1s(path: string, width: number) {
  // The buffer encoding keeps the raw bytes, which decoding as text would corrupt. A 160×120 frame
  // is 160 × 120 × 3 = 57,600 bytes, well inside the 16 MiB limit set by `1 << 24`.
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-ss', '1', '-i', path, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 1 << 24 });
  // Pixels lie row by row, three bytes each, so `width` must be the real width of the output or
  // every row after the first is read askew. At width 160, pixel (136, 24) starts at byte (24 ×
  // 160 + 136) × 3 = 11,928. A point past the end of the frame gives an empty array, not an error.
  return (x: number, y: number): number[] => [...stdout.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
}

describe('speed, sound and picture editors, from the phone-sized UI to the output file', () => {
  // The sources are made side by side, as none depends on another. Their lengths and sizes feed
  // the numbers checked below: 6 s halves to 3 s, 4 s leaves an unfaded middle between two 1 s
  // fades, and 160 is the width handed to `frameAt1s`.
  const walk = useWalk('editors2', async (walk) => {
    const v = walk.dirs.videos;
    await Promise.all([
      makeVideo(join(v, 'Six.mp4'), { duration: 6 }),
      makeVideo(join(v, 'Loud.mp4'), { duration: 3 }),
      makeVideo(join(v, 'Fade.mp4'), { duration: 4 }),
      makeVideo(join(v, 'Mark.mp4'), { duration: 2, width: 160, height: 120 }),
      makeVideo(join(v, 'Grey.mp4'), { duration: 2, width: 160, height: 120, audio: false }),
      makeImage(join(v, 'logo.png'), 24, 24),
    ]);
  });

  // Waiting for the source name to match keeps the next tile click from landing while an earlier
  // source is still shown.
  const open = async (name: string) => {
    const { page } = walk;
    await chooseHostFile(page, name);
    await expect.poll(() => page.locator('.cw-source-name').textContent()).toBe(name);
  };

  // Resolves to the path of the written file, which the tests pass straight to ffprobe or FFmpeg.
  // The names expected are the source's stem plus `_telegram.mp4`.
  const convert = (output: string) => convertInto(walk.page, walk.converted, output);

  const tile = (id: string) => quickTile(walk.page, id);

  /** The still preview of the colour and watermark editors has drawn the frame with the setting. */
  const stillPreviewReady = (screen: Locator) =>
    expect.poll(() => screen.getByTestId('still-preview').getAttribute('data-state'), { timeout: 10_000 }).toBe('ready');

  /** Keeps a picture of the editor, checks it for accessibility, applies it and waits for its tile to light. */
  const lookThenApply = async (screen: Locator, id: string, shot: string) => {
    // The picture and the accessibility check need the editor still open with its setting made, so
    // both come before Apply.
    await walk.shot(shot);
    expect(await seriousAxeFindings(walk.page)).toEqual([]);
    await screen.getByRole('button', { name: 'Apply' }).click();
    // Polled, because the tile lights some time after the click; once it has, the edit is part of
    // what `convert` will produce.
    await expect.poll(() => tile(id).getAttribute('aria-pressed')).toBe('true');
  };

  it('plays a 6-second clip twice as fast in 3 seconds, sound included', async () => {
    const { page } = walk;
    await walkStep(walk, 'speed', async () => {
      await open('Six.mp4');
      await tile('speed').click();
      const screen = page.getByTestId('speed-screen');
      await expect.poll(() => screen.getByTestId('speed-readout').textContent()).toBe('1×');
      // Focus is on the page's title, not left behind on the tile.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Speed');
      // Without `exact`, the name would match as a substring and could catch any other button
      // whose label contains “2×”.
      await screen.getByRole('button', { name: '2×', exact: true }).click();
      await expect.poll(() => screen.getByTestId('speed-readout').textContent()).toBe('2×');
      // The old length has to come before the new one in the card's text. This and the field below
      // are read once, without polling, because the readout has already reached 2×.
      await expect(screen.getByTestId('speed-card').textContent()).resolves.toMatch(/0:06.*0:03/);
      await expect(screen.getByTestId('speed-field').inputValue()).resolves.toBe('2');
      await screen.getByText('The output plays in 0:03 instead of 0:06').waitFor();
      await walk.shot('speed-2x');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await screen.getByRole('button', { name: 'Apply' }).click();
      // Once the editor is gone the tile can be read a single time; focus and the output preview
      // are still polled, as they may settle later.
      await screen.waitFor({ state: 'detached' });
      await expect(tile('speed').getAttribute('aria-pressed')).resolves.toBe('true');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('speed');
      await expect.poll(() => page.getByTestId('output-preview').textContent()).toContain('00:03');
    });
    await walkStep(walk, 'speed-output', async () => {
      const out = await ffprobe(await convert('Six_telegram.mp4'));
      // 6 s at double speed is 3 s; the 0.1 s either way leaves room for whole audio and video
      // frames at the end.
      expect(Number(out.format.duration)).toBeGreaterThan(2.9);
      expect(Number(out.format.duration)).toBeLessThan(3.1);
      // Sorting makes the order of streams irrelevant, while the exact list still fails if the
      // sound was dropped or a stream was added.
      expect(out.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    });
  });

  it('halves the volume: about 6 dB lower than the source', async () => {
    const { page } = walk;
    await walkStep(walk, 'volume', async () => {
      await open('Loud.mp4');
      await tile('volume').click();
      const screen = page.getByTestId('volume-screen');
      await screen.getByRole('button', { name: '0.5×' }).click();
      await expect.poll(() => screen.getByTestId('volume-readout').textContent()).toBe('0.50×');
      // The label uses the true minus sign U+2212, not a hyphen. Half the amplitude is 20 ×
      // log10(0.5) ≈ −6.02 dB.
      await expect.poll(() => screen.getByTestId('volume-db').textContent()).toBe('\u22126 dB');
      await screen.getByText('about 6 dB quieter', { exact: false }).waitFor();
      await lookThenApply(screen, 'volume', 'volume-half');
    });
    await walkStep(walk, 'volume-output', async () => {
      const output = await convert('Loud_telegram.mp4');
      // Source minus output, so a quieter output gives a positive number, about 6 here. A silent
      // output would give Infinity and fail the upper bound.
      const drop = (await meanVolume(join(walk.dirs.videos, 'Loud.mp4'))) - (await meanVolume(output));
      expect(drop).toBeGreaterThan(5);
      expect(drop).toBeLessThan(7);
    });
  });

  it('fades the sound in and out over a second at each end', async () => {
    const { page } = walk;
    await walkStep(walk, 'fade', async () => {
      await open('Fade.mp4');
      await tile('audio_fade').click();
      const screen = page.getByTestId('audio-fade-screen');
      await expect.poll(() => screen.getByTestId('fade-in-value').textContent()).toBe('Off');
      await screen.getByRole('button', { name: 'Standard' }).click();
      // One preset button sets both ends, so both values are awaited before applying.
      await expect.poll(() => screen.getByTestId('fade-in-value').textContent()).toBe('1.0 s');
      await expect.poll(() => screen.getByTestId('fade-out-value').textContent()).toBe('1.0 s');
      await lookThenApply(screen, 'audio_fade', 'fade-standard');
    });
    await walkStep(walk, 'fade-output', async () => {
      const output = await convert('Fade_telegram.mp4');
      const length = Number((await ffprobe(output)).format.duration);
      // From 1.5 s to 2.5 s, clear of the fade-in that ends at 1 s and the fade-out that starts at
      // about 3 s.
      const middle = await meanVolume(output, 1.5, 1);
      // Shows that the middle is audible, so that quieter ends point to a fade and not to a track
      // that is faint throughout.
      expect(middle).toBeGreaterThan(-30);
      // In the first 0.2 s of a straight 1 s fade the gain climbs only from 0 to 0.2, which is
      // about −14 dB at its loudest, so a gap of 10 dB is passed with room to spare.
      expect(await meanVolume(output, 0, 0.2)).toBeLessThan(middle - 10);
      // The start is counted back from the measured length, since the output need not last exactly
      // 4 s.
      expect(await meanVolume(output, length - 0.2, 0.2)).toBeLessThan(middle - 10);
    });
  });

  it('lays a red image in the top-right corner at full opacity', async () => {
    const { page } = walk;
    await walkStep(walk, 'watermark', async () => {
      await open('Mark.mp4');
      await tile('watermark').click();
      const screen = page.getByTestId('watermark-screen');
      // With no image chosen there is nothing to apply or adjust: Apply is disabled and no slider
      // is shown.
      await expect(screen.getByRole('button', { name: 'Apply' }).isDisabled()).resolves.toBe(true);
      await expect(screen.getByRole('slider').count()).resolves.toBe(0);
      await walk.shot('watermark-empty');
      await screen.getByTestId('watermark-pick').click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Videos', { exact: true }).click();
      // The image pick offers pictures only.
      await expect(chooser.getByText('Mark.mp4', { exact: true }).count()).resolves.toBe(0);
      await chooser.getByText('logo.png', { exact: true }).click();
      await screen.getByText('logo.png').waitFor();
      // The starting values are bottom right and 80%; the test moves away from both, so the output
      // can only pass if the changes took effect.
      await expect(screen.getByRole('button', { name: 'Bottom right' }).getAttribute('aria-pressed')).resolves.toBe('true');
      await expect.poll(() => screen.getByTestId('opacity-value').textContent()).toBe('80%');
      await screen.getByRole('button', { name: 'Top right' }).click();
      await screen.getByRole('slider', { name: 'Opacity' }).focus();
      // End takes the focused slider to its maximum, from 80% to 100%.
      await page.keyboard.press('End');
      await expect.poll(() => screen.getByTestId('opacity-value').textContent()).toBe('100%');
      await stillPreviewReady(screen);
      await lookThenApply(screen, 'watermark', 'watermark-top-right');
      // The reload step below picks this preset by its name, so it depends on this step having
      // saved it.
      await page.getByRole('button', { name: 'Save as preset' }).click();
      const dialog = page.getByRole('dialog', { name: 'Save as preset' });
      await dialog.getByRole('textbox').fill('Branded');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Saved as preset “Branded”').waitFor();
    });
    await walkStep(walk, 'watermark-output', async () => {
      const pixel = await frameAt1s(await convert('Mark_telegram.mp4'), 160);
      // Samples (136, 24), a point 24 pixels in from the right and top edges. The bounds are
      // looser than pure red, 255 and 0, because video compression and colour conversion shift the
      // values.
      const [r, g, b] = pixel(160 - 12 - 12, 12 + 12);
      expect(r).toBeGreaterThan(200);
      expect(Math.max(g!, b!)).toBeLessThan(60);
    });
    await walkStep(walk, 'watermark-after-reload', async () => {
      // After a reload the page knows the image only as the path the stored preset holds.
      await page.reload();
      await open('Mark.mp4');
      await page.locator('[data-preset="Branded"]').click();
      await expect.poll(() => tile('watermark').getAttribute('aria-pressed')).toBe('true');
      await tile('watermark').click();
      const screen = page.getByTestId('watermark-screen');
      await screen.getByText('logo.png').waitFor();
      const picture = screen.getByTestId('watermark-thumbnail').locator('img');
      // `complete` is false while loading, and a broken image is complete with a natural width of
      // 0, so only the loaded 24-pixel logo gives 24.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(24);
      await expect(screen.getByRole('button', { name: 'Top right' }).getAttribute('aria-pressed')).resolves.toBe('true');
      await walk.shot('watermark-from-preset');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await lookIn(walk, 'dark', 'zh-cn');
      await screen.getByRole('button', { name: '右上' }).waitFor();
      await walk.shot('watermark-from-preset-dark-zh');
      // Back to English before leaving, as the next buttons are found by their English names.
      await lookIn(walk, 'light', 'en');
      await screen.getByRole('button', { name: 'Top right' }).waitFor();
      await screen.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId('source-card').waitFor();
      await page.goBack();
      await page.locator('.cw-library').waitFor();
    });
  });

  it('takes the colour out with saturation 0', async () => {
    const { page } = walk;
    await walkStep(walk, 'color', async () => {
      await open('Grey.mp4');
      await tile('color').click();
      const screen = page.getByTestId('color-screen');
      await expect.poll(() => screen.getByTestId('saturation-value').textContent()).toBe('1.00×');
      // Reset is absent as long as the settings are at their starting values.
      await expect(screen.getByRole('button', { name: 'Reset' }).count()).resolves.toBe(0);
      await screen.getByRole('slider', { name: 'Saturation' }).focus();
      await page.keyboard.press('Home');
      await expect.poll(() => screen.getByTestId('saturation-value').textContent()).toBe('0.00×');
      await stillPreviewReady(screen);
      await lookThenApply(screen, 'color', 'color-grey');
    });
    await walkStep(walk, 'color-output', async () => {
      // The grid takes every sixth pixel, 20 rows of 27 points, so 540 samples cover the whole
      // frame.
      const pixel = await frameAt1s(await convert('Grey_telegram.mp4'), 160);
      let widest = 0;
      for (let y = 0; y < 120; y += 6) {
        for (let x = 0; x < 160; x += 6) {
          const [r, g, b] = pixel(x, y) as [number, number, number];
          // Grey has equal red, green and blue, hence a spread of 0. The largest spread of all
          // samples is kept, so one coloured patch is enough to fail; up to 15 is allowed for
          // rounding and compression.
          widest = Math.max(widest, Math.max(r, g, b) - Math.min(r, g, b));
        }
      }
      expect(widest).toBeLessThan(16);
    });
  });

  it('shows every editor in the dark theme and in Chinese, and leaves each by the keyboard without a change', async () => {
    const { page } = walk;
    await walkStep(walk, 'dark-chinese', async () => {
      await open('Mark.mp4');
      await lookIn(walk, 'dark', 'zh-cn');
      await expect.poll(() => tile('speed').textContent()).toBe('变速');
      // The pairs are spelled out because a screen's id does not follow from the tile's:
      // `audio_fade` opens `audio-fade-screen`. All but the audio fade get a change first, so that
      // Escape has something to discard.
      for (const [id, screenId] of [['speed', 'speed-screen'], ['volume', 'volume-screen'], ['audio_fade', 'audio-fade-screen'],
        ['color', 'color-screen'], ['watermark', 'watermark-screen']] as const) {
        await tile(id).click();
        const screen = page.getByTestId(screenId);
        await screen.waitFor();
        if (id === 'speed') {
          // Entries beyond the range are held to it: 250 becomes 100×, while the slider stops at
          // its own end of 10.00×. Likewise 1000 fps becomes 240.
          await screen.getByTestId('speed-field').fill('250');
          await expect.poll(() => screen.getByTestId('speed-readout').textContent()).toBe('100×');
          await expect(screen.getByRole('slider').getAttribute('aria-valuetext')).resolves.toBe('10.00×');
          await screen.getByTestId('fps-field').fill('1000');
          await expect.poll(() => screen.getByTestId('speed-card').textContent()).toContain('240 fps');
        }
        if (id === 'volume') await screen.getByRole('button', { name: '2×' }).click();
        if (id === 'color') {
          await screen.getByRole('slider', { name: '亮度' }).focus();
          await page.keyboard.press('ArrowRight');
          await expect.poll(() => screen.getByTestId('brightness-value').textContent()).toBe('0.07');
          await stillPreviewReady(screen);
        }
        if (id === 'watermark') {
          await screen.getByTestId('watermark-pick').click();
          const chooser = page.getByTestId('file-chooser');
          // Folder and button labels are looked up in Chinese here, whereas the file name stays as
          // it is on disk.
          await chooser.getByText('视频', { exact: true }).click();
          await chooser.getByText('logo.png', { exact: true }).click();
          await screen.getByRole('button', { name: '左上' }).click();
          await stillPreviewReady(screen);
        }
        await walk.shot(`${id}-dark-zh`);
        expect(await seriousAxeFindings(page)).toEqual([]);
        // Escape leaves without Apply; the checks after it confirm that the change was dropped and
        // that focus went back to the tile that opened the editor.
        await page.keyboard.press('Escape');
        await screen.waitFor({ state: 'detached' });
        // Nothing was applied, so no tile lit up.
        await expect(tile(id).getAttribute('aria-pressed')).resolves.toBe('false');
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe(id);
      }
      await walk.shot('builder-dark-zh');
    });
    // Theme and language were switched on the shared walk, so they are put back to those the other
    // tests' labels rely on.
    await lookIn(walk, 'light', 'en');
  });
});
