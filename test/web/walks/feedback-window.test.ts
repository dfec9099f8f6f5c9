// Reporting a failed conversion with a marked capture of the screen, to a receiver on this
// machine that reads the multipart report as a feedback server would.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFeedbackReceiver, type FeedbackReceiver, type ReceivedReport } from '../../support/feedback-receiver.ts';
import { makeDamagedVideo, makeImage } from '../../support/media.ts';
import { seriousAxeFindings } from './axe.ts';
import { storePreference, useScratchDir, useWalk, walkStep } from './harness.ts';
import { setPreference } from './walk-tools.ts';

/**
 * Resolves to the collected stdout and stderr and rejects on a non-zero exit, so a picture FFmpeg
 * cannot read fails the test at the call itself.
 */
const run = promisify(execFile);

type Rgb = readonly [number, number, number];

/**
 * A decoded picture addressed in its own pixels, counted from the top left corner, not in the
 * page's CSS pixels; callers scale their points first.
 */
interface Pixels {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgb;
}

/** A PNG's pixels, read by FFmpeg. */
async function decodePng(png: Buffer, dir: string, name: string): Promise<Pixels> {
  const path = join(dir, name);
  await writeFile(path, png);
  // The csv writer without its section name prints the bare pair, such as "780,1688", which the
  // next line splits into two numbers.
  const probe = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path]);
  const [width, height] = probe.stdout.trim().split(',').map(Number) as [number, number];
  // Raw rgb24 is three bytes a pixel, row after row without padding. The output must stay a
  // Buffer, since decoding it as text would spoil the bytes, and a 780 x 1688 capture comes to
  // 3,949,920 bytes, more than execFile's default limit of 1 MiB.
  const { stdout } = await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  const bytes = stdout as unknown as Buffer;
  return {
    width, height,
    at(x, y) {
      // Both coordinates are rounded before the index is formed; a fractional row times the width
      // would land somewhere else in the row. At width 780, the point (390, 422) gives (422 * 780
      // + 390) * 3 = 988650. There is no range check: an x beyond the width reads from the next
      // row, and a y beyond the height yields undefined values.
      const i = (Math.round(y) * width + Math.round(x)) * 3;
      return [bytes[i]!, bytes[i + 1]!, bytes[i + 2]!];
    },
  };
}

/**
 * Compares channel by channel with the limit included: with the default of 12, a green of 59
 * accepts 47 to 71. One channel out of range is enough to fail.
 */
function near(actual: Rgb, expected: Rgb, tolerance = 12): boolean {
  return actual.every((c, i) => Math.abs(c - expected[i]!) <= tolerance);
}

/**
 * The colour expected of a stroke drawn before any pen is picked, so it also pins the marker's
 * starting tool.
 */
const RED: Rgb = [0xff, 0x3b, 0x30];
const YELLOW: Rgb = [0xff, 0xcc, 0x00];

/** A straight stroke across the canvas at a height given as a share of it, by mouse or by finger. */
async function drawLine(page: Page, canvas: Locator, yShare: number, by: 'mouse' | 'touch'): Promise<void> {
  // The box is in viewport CSS pixels, the same system the mouse and clientX/clientY use, so both
  // branches can share its numbers.
  const box = (await canvas.boundingBox())!;
  const y = box.y + box.height * yShare;
  // Strokes run from 20% to 80% of the width. The pixel checks further down rely on this: a share
  // of 0.5 lies on a stroke, 0.05 beside it.
  const [x1, x2] = [box.x + box.width * 0.2, box.x + box.width * 0.8];
  if (by === 'mouse') {
    await page.mouse.move(x1, y);
    await page.mouse.down();
    await page.mouse.move(x2, y, { steps: 12 });
    await page.mouse.up();
    return;
  }
  // page.mouse produces pointers of type mouse, so a finger is played by dispatching pointer
  // events on the canvas itself. One pointerId runs through down, moves and up, which marks them
  // as one contact.
  const touch = { pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true };
  await canvas.dispatchEvent('pointerdown', { ...touch, clientX: x1, clientY: y, buttons: 1 });
  // Counting from 1 to 12 makes the last move land exactly on x2. From 60 to 240 the moves are 15
  // apart: 75, 90 and so on up to 240.
  for (let i = 1; i <= 12; i++) {
    await canvas.dispatchEvent('pointermove', { ...touch, clientX: x1 + ((x2 - x1) * i) / 12, clientY: y, buttons: 1 });
  }
  await canvas.dispatchEvent('pointerup', { ...touch, clientX: x2, clientY: y });
}

// The tests share one walk and run in order: the second reports the failed job that the first
// leaves in the library, and the third expects the English texts that the second restores.
describe('the feedback window', () => {
  let receiver: FeedbackReceiver;
  const scratch = useScratchDir('clipwright-walk-feedback-');

  beforeAll(async () => {
    receiver = await startFeedbackReceiver('/feedback');
  });

  afterAll(async () => {
    // The receiver is still undefined if starting it failed, and this hook runs even then.
    await receiver?.close();
  });

  const walk = useWalk('feedback');

  /** The address as the person running the host would set it, while the host runs. */
  const setEndpoint = (url: string) => storePreference(walk.dirs, 'feedback_endpoint_url', url);

  // A function, so that walk.page is read when a test calls it and not while the suite is being
  // collected.
  const failedTile = () => walk.page.locator('.cw-job-tile-item[data-status=failed]').first();

  // Goes from the failed tile through its sheet to the feedback window and returns the window's
  // locator. The button is matched in both languages because the second test calls this with the
  // app in Chinese.
  const reportFromFailureSheet = async () => {
    const { page } = walk;
    await failedTile().locator('button').click();
    const sheet = page.getByTestId('failure-sheet');
    await sheet.getByRole('button', { name: /Report this problem|反馈这个问题/ }).click();
    await sheet.waitFor({ state: 'detached' });
    const win = page.getByTestId('feedback-window');
    await win.waitFor();
    return win;
  };

  it('reports a failed job with a marked capture, after saying when no address is set', async () => {
    const { page } = walk;
    // Damaged in such a way that the probe still reads a size, which lets Convert be pressed; the
    // failure comes during the conversion.
    const clip = await makeDamagedVideo(join(scratch.dir, 'Damaged clip.mp4'));

    await walkStep(walk, 'fail-a-job', async () => {
      await page.getByRole('button', { name: 'Add file' }).click();
      await page.getByTestId('device-file-input').setInputFiles(clip);
      await page.getByTestId('source-card').locator('[data-chip=size]').waitFor();
      await page.getByRole('button', { name: 'Convert' }).click();
      await failedTile().waitFor({ timeout: 30_000 });
    });

    const win = await walkStep(walk, 'open', reportFromFailureSheet);
    // A locator is looked up again at each use, so this one keeps working after the window has
    // been minimized and reopened.
    const send = win.getByRole('button', { name: 'Send' });
    await walkStep(walk, 'form', async () => {
      await expect(win.getByTestId('feedback-related-job').textContent()).resolves.toContain('Damaged clip.mp4');
      // Focus goes into the window, to the message.
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
      expect(await send.isDisabled()).toBe(true);
      // A message of spaces alone counts as empty.
      await win.getByLabel('Your message').fill('   ');
      expect(await send.isDisabled()).toBe(true);
      await win.getByLabel('Your message').fill('The conversion failed on a damaged clip.');
      expect(await send.isDisabled()).toBe(false);
      const email = win.getByLabel('Email (optional)');
      // The message is valid by now, so it is the address alone that disables Send. An optional
      // field still blocks when it is filled in wrongly.
      await email.fill('me@@example.org');
      await expect(win.getByTestId('feedback-email-note').textContent()).resolves.toBe("That doesn't look like an email address");
      expect(await send.isDisabled()).toBe(true);
      await walk.shot('bad-email', win);
      // The spaces around the address are accepted here, and the report checked below carries it
      // without them.
      await email.fill(' me@example.org ');
      await expect(win.getByTestId('feedback-email-note').textContent()).resolves.toBe("Only if you'd like a reply");
      expect(await send.isDisabled()).toBe(false);
    });

    // The capture before any marking, kept outside the step because the received picture is
    // compared with it at the end.
    let original!: Pixels;
    await walkStep(walk, 'capture', async () => {
      await win.getByRole('button', { name: 'Attach a screenshot' }).click();
      const row = win.getByTestId('feedback-picture');
      await row.waitFor();
      // 390 x 844 at a device ratio of 2: twice the logical size, well under the pixel limit.
      await expect(row.getAttribute('data-width')).resolves.toBe('780');
      await expect(row.getAttribute('data-height')).resolves.toBe('1688');
      // The preview is a data URL; what follows its comma is the PNG in base64.
      const src = (await row.locator('img').getAttribute('src'))!;
      original = await decodePng(Buffer.from(src.split(',')[1]!, 'base64'), scratch.dir, 'original.png');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('attached', win);
    });

    await walkStep(walk, 'survives-tabs', async () => {
      await win.getByRole('button', { name: 'Minimize' }).click();
      const bubble = page.getByTestId('feedback-bubble');
      await bubble.waitFor();
      expect(await win.isVisible()).toBe(false);
      await page.locator('nav [data-tab=queue]').click();
      await page.getByTestId('queue-empty').waitFor();
      await walk.shot('bubble');
      const b = (await bubble.boundingBox())!;
      expect(b.width).toBe(56);
      await bubble.click();
      await win.waitFor();
      await expect(win.getByLabel('Your message').inputValue()).resolves.toBe('The conversion failed on a damaged clip.');
      await win.getByTestId('feedback-picture').waitFor();
      await page.locator('nav [data-tab=library]').click();
    });

    let canvasBox!: { x: number; y: number; width: number; height: number };
    await walkStep(walk, 'mark', async () => {
      await win.getByRole('button', { name: 'Mark up' }).first().click();
      const marker = page.getByTestId('marker-screen');
      await marker.waitFor();
      expect(await win.isVisible()).toBe(false);
      const canvas = marker.getByTestId('marker-canvas');
      const undo = marker.getByRole('button', { name: 'Undo' });
      expect(await undo.isDisabled()).toBe(true);
      // Three strokes at separate heights, so that each can be looked up by its own row later. The
      // black one comes last, which makes it the one a single Undo takes away.
      await drawLine(page, canvas, 0.25, 'mouse');
      await marker.getByRole('radio', { name: 'Yellow pen' }).click();
      await drawLine(page, canvas, 0.45, 'touch');
      await marker.getByRole('radio', { name: 'Black out' }).click();
      await drawLine(page, canvas, 0.65, 'mouse');
      await walk.shot('marker', canvas);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await undo.click();
      // Measured before Done, because the canvas goes away with the marker screen and its size is
      // needed to scale the points below.
      canvasBox = (await canvas.boundingBox())!;
      await marker.getByRole('button', { name: 'Done' }).click();
      await marker.waitFor({ state: 'detached' });
      await win.waitFor();
    });

    // Has to run before an address is stored: the refused attempt must keep the message and the
    // picture, as the next step sends the same form again.
    await walkStep(walk, 'no-endpoint', async () => {
      await send.click();
      await win.getByText("Sending feedback isn't set up on the computer running Clipwright. What you wrote is kept here.").waitFor();
      await expect(win.getByLabel('Your message').inputValue()).resolves.toBe('The conversion failed on a damaged clip.');
      await win.getByTestId('feedback-picture').waitFor();
      expect(receiver.received).toHaveLength(0);
    });

    await walkStep(walk, 'send', async () => {
      setEndpoint(receiver.url);
      await send.click();
      await win.getByTestId('feedback-sent').waitFor();
      await walk.shot('sent', win);
    });

    // One report in all, so the refused attempt was not delivered late.
    expect(receiver.received).toHaveLength(1);
    const [{ path, report, screenshot }] = receiver.received as [ReceivedReport];
    expect(path).toBe('/feedback');
    expect(report).toMatchObject({
      message: 'The conversion failed on a damaged clip.',
      contactEmail: 'me@example.org',
      relatedJobIsLastFailure: false,
      relatedJob: { status: 'failed', source: { displayName: 'Damaged clip.mp4' } },
      display: { 'Logical size': '390 x 844', 'Pixel ratio': 2, 'Orientation': 'portrait' },
      settings: { 'App language': 'en', 'Theme': 'system' },
    });
    expect(report.recentJobs).toEqual([expect.objectContaining({ status: 'failed', sourceName: 'Damaged clip.mp4' })]);

    const marked = await decodePng(Buffer.from(await screenshot!.arrayBuffer()), scratch.dir, 'marked.png');
    expect([marked.width, marked.height]).toEqual([780, 1688]);
    // Picture pixels per CSS pixel of the canvas. For a canvas 312 wide, k is 780 / 312 = 2.5; its
    // height is then 675.2, and a share of 0.25 becomes 675.2 * 0.25 * 2.5 = 422, a quarter of
    // 1688. One factor serves both axes because the canvas has the picture's proportions.
    const k = marked.width / canvasBox.width;
    const at = (yShare: number, xShare = 0.5) => [canvasBox.width * xShare * k, canvasBox.height * yShare * k] as const;
    expect(marked.at(...at(0.25))).toSatisfy((c: Rgb) => near(c, RED));
    expect(marked.at(...at(0.45))).toSatisfy((c: Rgb) => near(c, YELLOW));
    // The black stroke was undone, and the picture away from the strokes is the capture itself.
    for (const point of [at(0.65), at(0.9), at(0.25, 0.05)]) {
      expect(marked.at(...point)).toSatisfy((c: Rgb) => near(c, original.at(...point), 2));
    }

    await walkStep(walk, 'done', async () => {
      await win.getByRole('button', { name: 'Done' }).click();
      await win.waitFor({ state: 'detached' });
    });
  });

  it('looks right in the dark theme and in Chinese, and a reopened form starts empty', async () => {
    const { page } = walk;
    await setPreference(walk, 'app_theme_mode', 'dark');
    await setPreference(walk, 'app_language', 'zh-cn');
    try {
      const win = await walkStep(walk, 'open-zh', reportFromFailureSheet);
      await expect(win.getByRole('textbox').first().inputValue()).resolves.toBe('');
      await walk.shot('window-dark-zh', win);

      // Dragged by its title bar far right and down, the window keeps its top 120 pixels on screen.
      const bar = (await win.getByTestId('feedback-titlebar').boundingBox())!;
      // Gripped 40 right and 20 down from the bar's corner, so an unlimited drag to (385, 840)
      // would put that corner at (345, 820). The expected 24 and 724 are therefore limits, not the
      // pointer's position.
      await page.mouse.move(bar.x + 40, bar.y + 20);
      await page.mouse.down();
      await page.mouse.move(385, 840, { steps: 8 });
      await page.mouse.up();
      await expect.poll(async () => { const b = (await win.boundingBox())!; return [b.x, b.y]; }).toEqual([24, 844 - 120]);
      await walk.shot('dragged-dark-zh');
      // The window's top is at 724, so 740 grips the title bar again. Dragging it up brings the
      // controls used next back on screen.
      await page.mouse.move(385, 740);
      await page.mouse.down();
      await page.mouse.move(385, 100, { steps: 8 });
      await page.mouse.up();

      // A photo from the device: one that does not open says so; a large one is scaled into the limit.
      const notAPicture = join(scratch.dir, 'notes.png');
      // Named as a PNG but holding text, so the refusal has to come from reading the contents.
      await writeFile(notAPicture, 'not a picture');
      await win.getByTestId('feedback-photo-input').setInputFiles(notAPicture);
      await win.getByText('无法打开这张图片').waitFor();
      await win.getByTestId('feedback-photo-input').setInputFiles(await makeImage(join(scratch.dir, 'photo.jpg'), 4000, 3000));
      const row = win.getByTestId('feedback-picture');
      await row.waitFor();
      // The 4:3 shape is kept: 1732 * 3 / 4 = 1299.
      expect([await row.getAttribute('data-width'), await row.getAttribute('data-height')]).toEqual(['1732', '1299']);
      expect(await win.getByText('无法打开这张图片').count()).toBe(0);
      await walk.shot('photo-dark-zh', win);
      // With the photo still attached, the wait for a picture row after the new capture would pass
      // at once on the old row.
      await win.getByRole('button', { name: '移除图片' }).click();

      await win.getByRole('button', { name: '附上截图' }).click();
      await win.getByTestId('feedback-picture').waitFor();
      await win.locator('.cw-feedback-picture .cw-icon-button').first().click();
      const marker = page.getByTestId('marker-screen');
      await marker.waitFor();
      await drawLine(page, marker.getByTestId('marker-canvas'), 0.3, 'mouse');
      await walk.shot('marker-dark-zh', marker);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await marker.waitFor({ state: 'detached' });
      await win.waitFor();
      await win.locator('.cw-feedback-titlebar .cw-icon-button').last().click();
      await win.waitFor({ state: 'detached' });
    } finally {
      // Restored even when a step fails, since the next test finds its buttons by their English
      // names.
      await setPreference(walk, 'app_theme_mode', 'system');
      await setPreference(walk, 'app_language', 'en');
    }
  });

  it('opens from the settings screen without a job, and gives focus back to the tile when closed', async () => {
    const { page } = walk;
    await page.locator('nav [data-tab=settings]').click();
    const tile = page.getByTestId('feedback-tile').locator('button');
    // Opened by keyboard from a known element, so the last check can tell whether focus returns to
    // that same button.
    await tile.focus();
    await page.keyboard.press('Enter');
    const win = page.getByTestId('feedback-window');
    await win.waitFor();
    expect(await win.getByTestId('feedback-related-job').count()).toBe(0);
    await walk.shot('from-settings', win);
    await win.getByRole('button', { name: 'Close' }).click();
    await win.waitFor({ state: 'detached' });
    await expect.poll(() => tile.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.locator('nav [data-tab=library]').click();
  });
});
