// The trim editor from the phone-sized UI to the file FFmpeg writes: a 10-second clip cut to
// 2.0-6.5 s once with the keyboard and once by dragging the handles, each converted and read
// back with ffprobe; leaving the editor by the back action keeps no trim.
import { execFile } from 'node:child_process';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatPosition } from '../../../src/web/editors/trim-rules.ts';
import { ffprobe, makeVideo } from '../../support/media.ts';
import { seriousAxeFindings } from './axe.ts';
import { convertInto, openInBuilder } from './builder-steps.ts';
import { DESKTOP_WINDOW, useWalk, VIEWPORT, walkStep } from './harness.ts';
import { cutTexts } from './text-fit.ts';
import { frameColour, LOOKS, lookIn, shownIn } from './walk-tools.ts';

const exec = promisify(execFile);

/**
 * 6.5 minus 2.0, for the dragged cut. The keyboard cut ends on a frame at 6.52 s and so is checked
 * against 4.52 instead.
 */
const KEPT_SECONDS = 4.5;

describe('trim editor', () => {
  const walk = useWalk('trim', async (walk) => {
    await Promise.all([
      makeVideo(join(walk.dirs.videos, 'Ten.mp4'), { duration: 10, width: 320, height: 180, fps: 25 }),
      makeVideo(join(walk.dirs.videos, 'Strip.mp4'), { duration: 3, width: 320, height: 180 }),
      // Chromium plays the sound of this one but cannot decode its picture.
      makeVideo(join(walk.dirs.videos, 'Phone.mkv'), {
        duration: 6, width: 320, height: 180,
        outputArgs: ['-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
      }),
      // Red for 4 s, then green: the colour of an output's first frame tells where its cut began.
      exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
        '-f', 'lavfi', '-i', 'color=c=red:size=160x90:rate=25:duration=4', '-f', 'lavfi', '-i', 'color=c=green:size=160x90:rate=25:duration=6',
        '-filter_complex', '[0:v][1:v]concat=n=2:v=1:a=0[v]', '-map', '[v]',
        '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(walk.dirs.videos, 'Two colours.mp4')]),
    ]);
  });

  const openTrim = async (name = 'Ten.mp4') => {
    const { page } = walk;
    await openInBuilder(page, name);
    await page.locator('[data-action=trim]').click();
    await page.getByTestId('trim-slider').waitFor();
  };

  /** The time of the frame the preview shows, read from the page's one video element. */
  const framePosition = () => walk.page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

  // The start, kept and end texts, in that order. They show whole seconds with the rest cut off,
  // so a kept part of 4.52 s reads 00:04.
  const readouts = async () => {
    const { page } = walk;
    return [await page.getByTestId('trim-start').textContent(), await page.getByTestId('trim-kept').textContent(), await page.getByTestId('trim-end').textContent()];
  };

  const convertAndProbe = async () => {
    // Both cuts are written under the same file name, so the folder is emptied first; otherwise
    // the poll below could be satisfied by the output of an earlier test.
    await rm(walk.converted, { recursive: true, force: true });
    const output = await convertInto(walk.page, walk.converted, 'Ten_telegram.mp4');
    // The file may be missing or unfinished at first. A failed probe counts as a duration of 0, so
    // the poll goes on until ffprobe can read a real length.
    await expect.poll(async () => Number((await ffprobe(output).catch(() => undefined))?.format.duration ?? 0), { timeout: 10_000 }).toBeGreaterThan(0);
    return Number((await ffprobe(output)).format.duration);
  };

  it('cuts 2.0-6.5 s with the keyboard: a frame per arrow, a second with Shift', async () => {
    const { page } = walk;
    await walkStep(walk, 'keyboard', async () => {
      await openTrim();
      expect(await readouts()).toEqual(['00:00.0', 'Keeping 00:10.0', '00:10.0']);
      await walk.shot('opened', page.getByTestId('trim-screen'));
      // It opens on the first frame, whatever the handles show.
      expect(await framePosition()).toBe(0);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.getByTestId('trim-start-handle').focus();
      await page.keyboard.press('Shift+ArrowRight');
      await page.keyboard.press('Shift+ArrowRight');
      await page.getByTestId('trim-end-handle').focus();
      for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
      // 12 frames of 40 ms: 6.52 s.
      for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowLeft');
      expect(await readouts()).toEqual(['00:02.0', 'Keeping 00:04.5', '00:06.5']);
      expect(await page.getByTestId('trim-start-handle').getAttribute('aria-valuenow')).toBe('2000');
      expect(await page.getByTestId('trim-end-handle').getAttribute('aria-valuenow')).toBe('6520');
      // The picture follows the handle moved last.
      await expect.poll(framePosition).toBeCloseTo(6.52, 2);
      await walk.shot('keyboard-set');
      await page.getByRole('button', { name: 'Apply' }).click();
      await page.getByTestId('source-card').waitFor();
      expect(await page.locator('[data-action=trim]').getAttribute('aria-pressed')).toBe('true');
    });
    await walkStep(walk, 'keyboard-output', async () => {
      expect(Math.abs((await convertAndProbe()) - 4.52)).toBeLessThan(0.1);
    });
  });

  it('cuts 2.0-6.5 s by dragging the handles, previews the kept part and stops at its end', async () => {
    const { page } = walk;
    await walkStep(walk, 'drag', async () => {
      await openTrim();
      const slider = (await page.getByTestId('trim-slider').boundingBox())!;
      const xAt = (ms: number) => slider.x + (slider.width * ms) / 10_000;
      const drag = async (handle: string, toMs: number) => {
        const box = (await page.getByTestId(handle).boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(xAt(toMs), box.y + box.height / 2, { steps: 8 });
        await page.mouse.up();
      };
      await drag('trim-start-handle', 2000);
      await drag('trim-end-handle', 6500);
      const start = Number(await page.getByTestId('trim-start-handle').getAttribute('aria-valuenow'));
      const end = Number(await page.getByTestId('trim-end-handle').getAttribute('aria-valuenow'));
      expect(Math.abs(start - 2000)).toBeLessThan(60);
      expect(Math.abs(end - 6500)).toBeLessThan(60);
      expect(await readouts()).toEqual([formatPosition(start), `Keeping ${formatPosition(end - start)}`, formatPosition(end)]);
      // Dragged on past the start, the end stops there instead of trading places with it.
      await drag('trim-end-handle', 1000);
      expect(await page.getByTestId('trim-end-handle').getAttribute('aria-valuenow')).toBe(String(start));
      expect(await page.getByTestId('trim-start-handle').getAttribute('aria-valuenow')).toBe(String(start));
      await drag('trim-end-handle', 6500);
      expect(Math.abs(Number(await page.getByTestId('trim-end-handle').getAttribute('aria-valuenow')) - 6500)).toBeLessThan(60);
      await walk.shot('dragged');
      const preview = page.getByTestId('trim-preview');
      await preview.click();
      await expect.poll(() => preview.textContent()).toBe('Pause');
      // It pauses by itself at the end handle, ready to play the kept part again.
      await expect.poll(() => preview.textContent(), { timeout: 8000 }).toBe('Preview');
    });
    await walkStep(walk, 'drag-output', async () => {
      await page.getByRole('button', { name: 'Apply' }).click();
      expect(Math.abs((await convertAndProbe()) - KEPT_SECONDS)).toBeLessThan(0.1);
    });
  });

  it('keeps an applied trim when left by the back action, and takes it off with Remove edit', async () => {
    const { page } = walk;
    await walkStep(walk, 'back', async () => {
      await openTrim();
      await page.getByTestId('trim-start-handle').focus();
      await page.keyboard.press('Shift+ArrowRight');
      await page.getByRole('button', { name: 'Apply' }).click();
      await page.getByTestId('source-card').waitFor();
      expect(await page.locator('[data-action=trim]').getAttribute('aria-pressed')).toBe('true');
      await page.locator('[data-action=trim]').click();
      await page.getByTestId('trim-slider').waitFor();
      // The trim set before is where the handles open.
      expect(await page.getByTestId('trim-start-handle').getAttribute('aria-valuenow')).toBe('1000');
      await page.getByTestId('trim-start-handle').focus();
      await page.keyboard.press('Shift+ArrowRight');
      await page.getByTestId('trim-screen').getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('source-card').waitFor();
      // Back applies nothing: the trim stays as it was applied.
      expect(await page.locator('[data-action=trim]').getAttribute('aria-pressed')).toBe('true');
      // Focus is back on the tile that opened the editor.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('trim');
      await page.locator('[data-action=trim]').click();
      await page.getByTestId('trim-slider').waitFor();
      expect(await page.getByTestId('trim-start-handle').getAttribute('aria-valuenow')).toBe('1000');
      await page.getByTestId('trim-screen').getByRole('button', { name: 'Remove edit' }).click();
      await page.getByTestId('source-card').waitFor();
      expect(await page.locator('[data-action=trim]').getAttribute('aria-pressed')).toBe('false');
    });
  });

  it('asks for the frame strip as it opens, beside the picture, once, and at the width its track shows', async () => {
    const { page } = walk;
    const seen: string[] = [];
    const log = (what: string) => (r: { url(): string }) => {
      const url = r.url();
      if (url.includes('/api/filmstrips/')) seen.push(`${what} strip ${new URL(url).searchParams.get('width')}`);
      if (url.includes('/media/')) seen.push(`${what} media`);
    };
    const onRequest = log('asked');
    const onResponse = log('answered');
    await walkStep(walk, 'strip-ahead', async () => {
      await page.goBack();
      await page.locator('.cw-library').waitFor();
      page.on('request', onRequest);
      page.on('response', onResponse);
      try {
        await openTrim('Strip.mp4');
        await page.getByTestId('filmstrip').waitFor();
        await expect.poll(() => page.getByTestId('filmstrip').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      } finally {
        page.off('request', onRequest);
        page.off('response', onResponse);
      }
      const strips = seen.filter((e) => e.startsWith('asked strip'));
      // One strip only: the one asked for ahead is the one the track shows.
      expect(new Set(strips).size).toBe(1);
      const trackWidth = await page.getByTestId('filmstrip').evaluate((img) => img.parentElement!.clientWidth);
      expect(strips[0]).toBe(`asked strip ${Math.ceil((trackWidth * 2) / 40) * 40}`);
      // Asked for before the picture's file had answered, not after the first frame.
      expect(seen.indexOf(strips[0]!)).toBeLessThan(seen.indexOf('answered media'));
      await page.getByTestId('trim-screen').getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('source-card').waitFor();
    });
  });
  it('opens a source the browser cannot decode through a preview copy of the same length, made once', async () => {
    const { page } = walk;
    const previews = join(walk.dirs.cache, 'clipwright_previews');
    const copies = async () => (await readdir(previews).catch((): string[] => [])).filter((n) => n.endsWith('.mp4') && !n.includes('.part.'));
    await walkStep(walk, 'hevc', async () => {
      await page.goBack();
      await page.locator('.cw-library').waitFor();
      await openTrim('Phone.mkv');
      expect(await readouts()).toEqual(['00:00.0', 'Keeping 00:06.0', '00:06.0']);
      expect(await copies()).toHaveLength(1);
      await walk.shot('hevc-through-copy');
      const made = (await stat(join(previews, (await copies())[0]!))).mtimeMs;
      await page.getByTestId('trim-screen').getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('source-card').waitFor();
      await page.locator('[data-action=trim]').click();
      await page.getByTestId('trim-slider').waitFor();
      expect(await readouts()).toEqual(['00:00.0', 'Keeping 00:06.0', '00:06.0']);
      expect(await copies()).toHaveLength(1);
      expect((await stat(join(previews, (await copies())[0]!))).mtimeMs).toBe(made);
    });
  });

  it('keeps times typed before the player knows the length, then puts them inside the file and says so', async () => {
    const { page } = walk;
    // The picture's bytes are held back until both times are typed: the length cannot be known sooner.
    let letThrough: () => void = () => undefined;
    const typedBoth = new Promise<void>((resolve) => { letThrough = resolve; });
    let heldBack = 0;
    const held = async (route: Route) => {
      heldBack += 1;
      await typedBoth;
      await route.continue().catch(() => undefined);
    };
    const isMedia = (url: URL) => url.pathname.startsWith('/media/');
    // The colours have eased over to the look; the loading spinner turns on, so only transitions count.
    const inLook = async (scheme: 'light' | 'dark', language: 'en' | 'zh-cn') => {
      await shownIn(page, language);
      await page.locator(`html[data-theme=${scheme}]`).waitFor();
      await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition).length)).toBe(0);
    };
    /** Pictures of the screen in both themes and languages, at phone and window size; back in light English after. */
    const looks = async (name: string, check?: (language: 'en' | 'zh-cn') => Promise<void>) => {
      for (const [scheme, language] of LOOKS) {
        await lookIn(walk, scheme, language);
        await inLook(scheme, language);
        await check?.(language);
        for (const [size, width] of [[VIEWPORT, 'phone'], [DESKTOP_WINDOW, 'wide']] as const) {
          await page.setViewportSize(size);
          expect(await cutTexts(page)).toEqual([]);
          await walk.shot(`${name}-${scheme}-${language}-${width}`);
        }
        await page.setViewportSize(VIEWPORT);
      }
      await lookIn(walk, 'light', 'en');
      await inLook('light', 'en');
    };
    await walkStep(walk, 'typed-early', async () => {
      // From the editor the walk before left open, back to the library.
      await page.getByTestId('trim-screen').getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('trim-screen').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Add file' }).waitFor();
      await openInBuilder(page, 'Two colours.mp4');
      await page.route(isMedia, held);
      try {
        await page.locator('[data-action=trim]').click();
        await page.getByTestId('trim-start-field').waitFor();
        // The player has asked for the file and waits for it.
        await expect.poll(() => heldBack).toBeGreaterThan(0);
        expect(await page.getByTestId('trim-slider').count()).toBe(0);
        // The end of a file whose length is not known yet is blank, not 0.
        expect(await page.getByTestId('trim-end-field').inputValue()).toBe('');
        await page.getByTestId('trim-start-field').fill('4');
        await page.getByTestId('trim-start-field').press('Enter');
        await page.getByTestId('trim-end-field').fill('0:30');
        await page.getByTestId('trim-end-field').press('Enter');
        // Kept as typed while the length is unknown.
        expect(await page.getByTestId('trim-start-field').inputValue()).toBe('00:04.0');
        expect(await page.getByTestId('trim-end-field').inputValue()).toBe('00:30.0');
        expect(await page.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
        expect(await page.getByTestId('trim-slider').count()).toBe(0);
        expect(await seriousAxeFindings(page)).toEqual([]);
        await looks('typed-while-loading');
        // Still as typed after every look.
        expect(await page.getByTestId('trim-start-field').inputValue()).toBe('00:04.0');
        letThrough();
        await page.getByTestId('trim-slider').waitFor();
      } finally {
        letThrough();
        await page.unroute(isMedia, held);
      }
      // The start stays where it was typed; the end past the file's 10 s goes to its end, and the screen says so.
      expect(await readouts()).toEqual(['00:04.0', 'Keeping 00:06.0', '00:10.0']);
      expect(await page.getByTestId('trim-end-field').inputValue()).toBe('00:10.0');
      expect(await page.getByTestId('trim-moved').textContent()).toBe('The file lasts 00:10.0, so End moved to 00:10.0');
      // The picture shows the typed start, as it follows a handle typed once the length is known.
      await expect.poll(framePosition).toBeCloseTo(4, 1);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await looks('typed-settled', async (language) => {
        if (language === 'zh-cn') expect(await page.getByTestId('trim-moved').textContent()).toBe('文件只有 00:10.0，终点已移到 00:10.0');
      });
      // A later change has had the note's say: it goes.
      await page.getByTestId('trim-end-field').fill('9');
      await page.getByTestId('trim-end-field').press('Enter');
      expect(await readouts()).toEqual(['00:04.0', 'Keeping 00:05.0', '00:09.0']);
      expect(await page.getByTestId('trim-moved').count()).toBe(0);
      await page.getByRole('button', { name: 'Apply' }).click();
      await page.getByTestId('source-card').waitFor();
    });
    await walkStep(walk, 'typed-early-output', async () => {
      await rm(walk.converted, { recursive: true, force: true });
      const output = await convertInto(page, walk.converted, 'Two colours_telegram.mp4');
      await expect.poll(async () => Number((await ffprobe(output).catch(() => undefined))?.format.duration ?? 0), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(Math.abs(Number((await ffprobe(output)).format.duration) - 5)).toBeLessThan(0.1);
      // Its first frame is the source's green, from 4 s on: the cut began where it was typed.
      const [red, green] = await frameColour(output, 0);
      expect(green).toBeGreaterThan(100);
      expect(red).toBeLessThan(60);
    });
  });
});
