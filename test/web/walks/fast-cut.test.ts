// The fast cut as a person makes it: the original-quality choice, a cut whose handles rest on
// the source's keyframes, and the preview's "lossless" line held against what the job did,
// both ways; the merge screen saying whether matching clips are joined as they are.
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { seriousAxeFindings } from './axe.ts';
import { convertInto, openInBuilder } from './builder-steps.ts';
import { PHONE } from '../browser.ts';
import { useWalk, walkStep } from './harness.ts';
import { cutTexts } from './text-fit.ts';

/**
 * Resolves with the program's output and rejects when it exits with an error. The polls below rely
 * on that rejection to tell that an output cannot be read yet.
 */
const exec = promisify(execFile);
/**
 * Used for a second look at the layout. The tests share one page, so each goes back to the phone
 * size afterwards.
 */
const WIDE = { width: 1280, height: 800 };
/**
 * A keyframe comes every 20 frames, which at the clips' 10 frames a second is every 2 s. The equal
 * minimum and the switched-off scene detection keep extra keyframes from appearing in between. The
 * times expected below (4, 6 and 12 s) rest on this spacing.
 */
const KEYFRAMES_EVERY_2S = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '20', '-keyint_min', '20', '-sc_threshold', '0', '-pix_fmt', 'yuv420p', '-c:a', 'aac'];

/** The data hashes of a file's picture packets, in order, and whether each is a keyframe. */
async function videoPackets(path: string): Promise<{ pts: number; key: boolean; hash: string }[]> {
  // Each packet's data is hashed, so equal hashes show that the encoded picture was carried over
  // unchanged. The output has one line per packet, without section names.
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_data_hash', 'md5',
    '-show_entries', 'packet=pts_time,flags,data_hash', '-of', 'csv=p=0', path]);
  return stdout.trim().split('\n').map((l) => {
    const [pts, flags, hash] = l.split(',');
    // The flags begin with K on a keyframe's packet.
    return { pts: Number(pts), key: flags.startsWith('K'), hash };
  });
}

/** How long the picture lasts, from its packets (Matroska names no length per stream). */
async function videoSeconds(path: string): Promise<number> {
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', path]);
  const packets = stdout.trim().split('\n').map((l) => l.split(',').map(Number));
  // Measures from the earliest start to the latest end, not from first line to last, because
  // packets are listed in decoding order, which can differ from display order. Sixty frames of 0.1
  // s from zero end at 5.9 + 0.1, which gives 6 s.
  return Math.max(...packets.map(([pts, d]) => pts + d)) - Math.min(...packets.map(([pts]) => pts));
}

describe('the fast cut', () => {
  const walk = useWalk('fast-cut', async (walk) => {
    // The clips do not depend on each other, so they are made at the same time. The two halves
    // differ only in length and can be joined without encoding; the smaller one has another frame
    // size, so it cannot join them that way.
    await Promise.all([
      makeVideo(join(walk.dirs.videos, 'Long.mkv'), { duration: 20, width: 160, height: 90, fps: 10, outputArgs: KEYFRAMES_EVERY_2S }),
      makeVideo(join(walk.dirs.videos, 'Half one.mp4'), { duration: 2, width: 160, height: 90, fps: 10, outputArgs: KEYFRAMES_EVERY_2S }),
      makeVideo(join(walk.dirs.videos, 'Half two.mp4'), { duration: 3, width: 160, height: 90, fps: 10, outputArgs: KEYFRAMES_EVERY_2S }),
      makeVideo(join(walk.dirs.videos, 'Smaller.mp4'), { duration: 1, width: 96, height: 64, fps: 10, outputArgs: KEYFRAMES_EVERY_2S }),
    ]);
  });

  // Reads start, kept length and end together. Handed to a poll, it is read again until all three
  // agree, so a half-updated editor does not pass.
  const readouts = async () => {
    const { page } = walk;
    return Promise.all(['trim-start', 'trim-kept', 'trim-end'].map((id) => page.getByTestId(id).textContent()));
  };

  // The steps run in order on one builder: the preset chosen first makes the trim a copying one,
  // and the applied trim decides what the last step converts.
  it('cuts with original quality on keyframes: the output is the source\'s own packets, as the preview said', async () => {
    const { page } = walk;
    const source = join(walk.dirs.videos, 'Long.mkv');
    await walkStep(walk, 'choose', async () => {
      await openInBuilder(page, 'Long.mkv');
      await page.locator('[data-preset=original]').click();
      const preview = page.getByTestId('output-preview');
      await expect.poll(() => preview.textContent()).toContain('Lossless copy, no re-encoding');
      // A copy keeps the container of the source here, so an MKV stays an MKV.
      expect(await preview.locator('[data-chip=container]').textContent()).toBe('MKV');
      expect(await page.getByTestId('preview-copy-blocked').count()).toBe(0);
      await walk.shot('original-chosen', preview);
      // An edit a copy cannot make is refused in words, and there is nothing to convert.
      await page.locator('[data-action=reverse]').click();
      await expect.poll(() => page.getByTestId('preview-refusal').textContent()).toBe(
        "Original quality keeps the streams as they are, so this can't be done: Reverse needs re-encoding. Remove it, or choose a preset that re-encodes.");
      expect(await page.getByRole('button', { name: 'Convert' }).isDisabled()).toBe(true);
      // The second click takes the reverse off again. Without it the refusal would stay and the
      // conversion below could not start.
      await page.locator('[data-action=reverse]').click();
      await expect.poll(() => page.getByRole('button', { name: 'Convert' }).isEnabled()).toBe(true);
      expect(await page.getByTestId('preview-refusal').count()).toBe(0);
    });

    await walkStep(walk, 'trim-on-keyframes', async () => {
      await page.locator('[data-action=trim]').click();
      await page.getByTestId('trim-slider').waitFor();
      await expect.poll(() => page.getByTestId('trim-keyframes-note').textContent()).toBe("Cuts land on the source's keyframes, so nothing is re-encoded");
      // Nothing to switch: the cut of a copy always lands on a keyframe.
      expect(await page.locator('#trim-snap').count()).toBe(0);
      await page.getByTestId('trim-start-field').fill('5.3');
      await page.getByTestId('trim-start-field').press('Enter');
      // This end is typed with minutes and the start above as plain seconds, so both ways of
      // writing a time are covered. Enter hands the typed text over.
      await page.getByTestId('trim-end-field').fill('0:12.4');
      await page.getByTestId('trim-end-field').press('Enter');
      // The typed 5.3 lies between the keyframes at 4 and 6 s and comes to rest on 6, the nearer.
      // The typed 12.4 goes to 12 rather than 14. What is kept is 12 − 6 = 6 s.
      await expect.poll(readouts).toEqual(['00:06.0', 'Keeping 00:06.0', '00:12.0']);
      // The field is rewritten with the time actually used, so it does not go on showing 5.3.
      expect(await page.getByTestId('trim-start-field').inputValue()).toBe('00:06.0');
      // A handle steps from keyframe to keyframe.
      await page.getByTestId('trim-start-handle').focus();
      await page.keyboard.press('ArrowLeft');
      // One step left takes the start from 6 to 4 s while the end stays, so 12 − 4 = 8 s are kept.
      await expect.poll(readouts).toEqual(['00:04.0', 'Keeping 00:08.0', '00:12.0']);
      await page.keyboard.press('ArrowRight');
      await expect.poll(readouts).toEqual(['00:06.0', 'Keeping 00:06.0', '00:12.0']);
      // A time that is none is said so, and changes nothing.
      await page.getByTestId('trim-end-field').fill('soon');
      await page.getByTestId('trim-end-field').press('Enter');
      await page.getByText('Type a time such as 1:05.2').waitFor();
      // Read only after the message has appeared, when the entry has been dealt with. Read
      // earlier, unchanged times would prove nothing.
      expect(await readouts()).toEqual(['00:06.0', 'Keeping 00:06.0', '00:12.0']);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('trim-copy', page.getByTestId('trim-screen'));
      await page.setViewportSize(WIDE);
      expect(await cutTexts(page)).toEqual([]);
      await walk.shot('trim-copy-wide');
      // Back to the phone size before the walk goes on, since the steps and tests that follow use
      // the same page.
      await page.setViewportSize(PHONE);
      await page.getByRole('button', { name: 'Apply' }).click();
      await page.getByTestId('source-card').waitFor();
      await expect.poll(() => page.getByTestId('output-preview').textContent()).toContain('Lossless copy, no re-encoding');
    });

    await walkStep(walk, 'output', async () => {
      const output = await convertInto(page, walk.converted, 'Long_original.mkv');
      // While the file is missing or cannot be read yet, ffprobe fails and the catch turns that
      // into 0, so the poll tries again instead of ending the test.
      await expect.poll(() => videoSeconds(output).catch(() => 0), { timeout: 10_000 }).toBeGreaterThan(0);
      // The cut from 6 to 12 s may be off by one frame, 0.1 s at 10 frames a second. The tiny
      // extra absorbs floating-point rounding.
      expect(Math.abs(await videoSeconds(output) - 6)).toBeLessThanOrEqual(0.1 + 1e-6);
      const cut = await videoPackets(output);
      const all = await videoPackets(source);
      // The cut starts on the source's keyframe at 6 s from its start, as the editor showed.
      const from = all.findIndex((p) => p.hash === cut[0].hash);
      // The position in the source is found by the hash of the cut's first packet. If no packet
      // matched, the index would be -1 and this line would fail the test. Subtracting the first
      // packet's time measures from the start of the picture, even if the source's own times do
      // not begin at zero.
      expect(all[from].pts - all[0].pts).toBeCloseTo(6, 3);
      expect(cut[0].key).toBe(true);
      // Comparing with a slice of the same length asks for an unbroken run: a packet left out,
      // repeated, reordered or encoded anew would break the match.
      expect(cut.map((p) => p.hash)).toEqual(all.slice(from, from + cut.length).map((p) => p.hash));
    });
  });

  it('says "lossless" only when the job copies: the lossless switch on Telegram re-encodes, and the preview says why', async () => {
    const { page } = walk;
    await walkStep(walk, 'switch-on', async () => {
      // Loads the app's address without its fragment, so the test starts afresh and not on the
      // screen that the last one left.
      await page.goto(page.url().replace(/#.*$/, ''));
      await openInBuilder(page, 'Long.mkv');
      // The builder starts from the last preset used, which was Original quality above.
      await page.locator('[data-preset=telegram]').click();
      await page.getByRole('button', { name: 'Advanced' }).click();
      await page.getByTestId('adv-lossless').click();
      const preview = page.getByTestId('output-preview');
      await expect.poll(() => page.getByTestId('preview-copy-blocked').textContent())
        .toBe('Not a lossless copy: this preset encodes the video itself. Choose Original quality to copy');
      // The preview must not give the reason against a copy and promise a copy at the same time.
      expect(await preview.textContent()).not.toContain('Lossless copy');
      await walk.shot('lossless-refused', preview);
      // The trim editor offers no promise of speed for a cut that re-encodes.
      await page.locator('[data-action=trim]').click();
      await page.getByTestId('trim-slider').waitFor();
      expect(await page.getByTestId('trim-keyframes-note').count()).toBe(0);
      expect(await page.getByText('Snap to keyframes').count()).toBe(0);
      // Leaves the trim editor without applying anything, so the conversion below runs on the clip
      // without a cut.
      await page.getByTestId('trim-screen').getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('source-card').waitFor();
    });
    await walkStep(walk, 'output', async () => {
      // Clears away any earlier output of this name, which would otherwise satisfy the poll below
      // before the new job had written its own. With force, a file that is not there is no error.
      await rm(join(walk.converted, 'Long_telegram.mp4'), { force: true });
      const output = await convertInto(page, walk.converted, 'Long_telegram.mp4');
      await expect.poll(() => videoSeconds(output).catch(() => 0), { timeout: 20_000 }).toBeGreaterThan(0);
      const made = (await videoPackets(output)).map((p) => p.hash);
      // A set makes each lookup quick. Order does not matter here, because a single shared packet
      // anywhere would already show copying.
      const source = new Set((await videoPackets(join(walk.dirs.videos, 'Long.mkv'))).map((p) => p.hash));
      // Re-encoded: not one picture packet is the source's.
      expect(made.filter((h) => source.has(h))).toEqual([]);
    });
  });

  it('says on the merge screen whether matching clips are joined as they are or re-encoded', async () => {
    const { page } = walk;
    await walkStep(walk, 'merge-plan', async () => {
      await page.goto(page.url().replace(/#.*$/, ''));
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Merge clips' }).click();
      await page.getByRole('button', { name: 'Add clips' }).click();
      // Both files go in with one call and become clips 1 and 2, which the numbering in the
      // refusal further down depends on.
      await page.getByTestId('file-chooser').getByTestId('device-file-input')
        .setInputFiles(['Half one.mp4', 'Half two.mp4'].map((n) => join(walk.dirs.videos, n)));
      // That the clips match is not enough: until original quality is chosen, the plan is to
      // re-encode them.
      await expect.poll(() => page.getByTestId('merge-plan').getAttribute('data-plan')).toBe('encode');
      expect(await page.getByTestId('merge-plan').textContent()).toBe('Re-encoded to one size and frame rate');
      await page.locator('[data-preset=original]').click();
      // Both halves have the same frame size, rate and encoding settings, so their packets can
      // follow one another. Their lengths of 2 and 3 s make no difference.
      await expect.poll(() => page.getByTestId('merge-plan').textContent()).toBe('Joined as they are, without re-encoding');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await walk.shot('merge-copy');
      await page.setViewportSize(WIDE);
      expect(await cutTexts(page)).toEqual([]);
      await walk.shot('merge-copy-wide');
      // Restores the phone size for the rest of the test.
      await page.setViewportSize(PHONE);
      // A clip of another size cannot be joined as it is: original quality says so and does not start.
      await page.getByTestId('merge-footer').getByRole('button', { name: 'Add clips' }).click();
      // Added after the two halves, this is the third clip, and its 96 by 64 frame differs from
      // their 160 by 90. That is why the message names clip 3.
      await page.getByTestId('file-chooser').getByTestId('device-file-input').setInputFiles([join(walk.dirs.videos, 'Smaller.mp4')]);
      await expect.poll(() => page.getByTestId('merge-plan').textContent())
        .toBe("Original quality can't join these clips: clip 3 has another frame size. Choose a preset that re-encodes.");
      expect(await page.getByRole('button', { name: 'Merge', exact: true }).isDisabled()).toBe(true);
      await page.locator('[data-preset=telegram]').click();
      await expect.poll(() => page.getByTestId('merge-plan').getAttribute('data-plan')).toBe('encode');
      // A preset that re-encodes can bring the odd clip to the common size, so the same three
      // clips may be merged after all.
      expect(await page.getByRole('button', { name: 'Merge', exact: true }).isEnabled()).toBe(true);
    });
  });
});
