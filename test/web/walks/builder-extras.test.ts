// The builder's other ways of shaping an output, each carried through to the file FFmpeg writes:
// a new aspect ratio, a replaced audio track, burned-in subtitles, and the HDR row.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ffprobe, makeAudio, makeVideo } from '../../support/media.ts';
import { chooseHostFile, convertInto } from './builder-steps.ts';
import { useWalk, walkStep } from './harness.ts';

/**
 * Resolves with stdout and stderr once the process exits and rejects on a non-zero exit code, so a
 * failed ffmpeg or ffprobe call fails the test.
 */
const run = promisify(execFile);

/** The brightest luma value of any frame, as ffprobe's signalstats reads it. */
async function brightestLuma(path: string): Promise<number> {
  // The path is placed inside a filtergraph, where characters such as a comma or a colon have a
  // meaning of their own, so it has to be free of them. No shell is involved, because execFile
  // passes the arguments as they are.
  const { stdout } = await run('ffprobe', [
    '-v', 'error', '-f', 'lavfi', '-i', `movie=${path},signalstats`,
    '-show_entries', 'frame_tags=lavfi.signalstats.YMAX', '-of', 'json',
  ]);
  const frames = (JSON.parse(stdout) as { frames: { tags?: Record<string, string> }[] }).frames;
  // Tag values arrive as text and are turned into numbers before they are compared. A frame
  // without the tag counts as 0, so it can never raise the result.
  return Math.max(...frames.map((f) => Number(f.tags?.['lavfi.signalstats.YMAX'] ?? 0)));
}

describe('job builder extras, from the phone-sized UI to the output file', () => {
  // The clips are made side by side, which works because each one writes its own file. Their
  // properties carry the later checks: Silent.mp4 has no sound and is shorter than Tune.mp3 (2 s
  // against 4 s), Night.mp4 is plain black, and Glow.mp4 is 10-bit and tagged with PQ transfer and
  // BT.2020 colours.
  const walk = useWalk('extras', async (walk) => {
    const videos = walk.dirs.videos;
    await Promise.all([
      makeVideo(join(videos, 'Wide.mp4'), { duration: 1, width: 320, height: 240 }),
      makeVideo(join(videos, 'Silent.mp4'), { duration: 2, width: 160, height: 120, audio: false }),
      makeAudio(join(walk.dirs.music, 'Tune.mp3'), 4),
      run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:size=320x240:rate=25:duration=2',
        '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(videos, 'Night.mp4')]),
      writeFile(join(videos, 'Night.srt'), '1\n00:00:00,000 --> 00:00:02,000\nGOOD NIGHT\n'),
      makeVideo(join(videos, 'Glow.mp4'), {
        duration: 1, audio: false,
        outputArgs: ['-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p10le',
          '-color_trc', 'smpte2084', '-color_primaries', 'bt2020', '-colorspace', 'bt2020nc'],
      }),
    ]);
  });

  const openFromVideos = async (name: string) => {
    const { page } = walk;
    await chooseHostFile(page, name);
    // Waits until the builder shows this very file, so the steps that follow do not act on a
    // screen still loading.
    await expect.poll(() => page.locator('.cw-source-name').textContent()).toBe(name);
  };

  // The wait ends when a file of exactly this name stands in the folder. Each test here expects a
  // different name, so the output of an earlier one cannot end it too soon.
  const convertAndWaitFor = (output: string) => convertInto(walk.page, walk.converted, output);

  it('changes the forecast size with the aspect ratio, and the output has it', async () => {
    const { page } = walk;
    const size = page.getByTestId('output-preview').locator('[data-chip=size]');
    await walkStep(walk, 'aspect', async () => {
      await openFromVideos('Wide.mp4');
      await expect.poll(() => size.textContent()).toBe('320×240');
      await page.locator('[data-action=aspect]').click();
      const sheet = page.getByTestId('aspect-sheet');
      await expect.poll(() => sheet.getByText('Source is 320 × 240').count()).toBe(1);
      await walk.shot('aspect-sheet', sheet);
      await sheet.getByRole('option', { name: '9:16' }).click();
      // A height of 240 at 9:16 gives a width of 240 × 9 / 16 = 135; the expected forecast is the
      // even number just below it.
      await expect.poll(() => size.textContent()).toBe('134×240');
      await expect(page.locator('[data-action=aspect]').getAttribute('aria-pressed')).resolves.toBe('true');
      // Choosing again starts from the source, not from the crop already made.
      await page.locator('[data-action=aspect]').click();
      await expect(sheet.getByRole('option', { name: '9:16' }).getAttribute('aria-selected')).resolves.toBe('true');
      await sheet.getByRole('option', { name: '1:1' }).click();
      // Cut from the 320×240 source, a square is 240×240. Cut from the 134×240 crop it could be no
      // wider than 134.
      await expect.poll(() => size.textContent()).toBe('240×240');
      await walk.shot('aspect-square');
    });
    await walkStep(walk, 'aspect-output', async () => {
      // Carries on from the previous step: the builder is still open with 1:1 chosen, and that
      // choice is what gets converted.
      const probed = await ffprobe(await convertAndWaitFor('Wide_telegram.mp4'));
      const video = probed.streams.find((s) => s.codec_type === 'video');
      expect([video?.width, video?.height]).toEqual([240, 240]);
    });
  });

  it('replaces the audio with a track picked on the host, cut to the video', async () => {
    const { page } = walk;
    await walkStep(walk, 'replace-audio', async () => {
      await openFromVideos('Silent.mp4');
      await page.locator('[data-action=replace_audio]').click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Music', { exact: true }).click();
      await walk.shot('audio-chooser', chooser);
      await chooser.getByText('Tune.mp3', { exact: true }).click();
      await page.getByText('Audio will be replaced with Tune.mp3').waitFor();
      await expect(page.locator('[data-action=replace_audio]').getAttribute('aria-pressed')).resolves.toBe('true');
      await walk.shot('audio-replaced');
    });
    await walkStep(walk, 'replace-audio-output', async () => {
      const probed = await ffprobe(await convertAndWaitFor('Silent_telegram.mp4'));
      // The source has no sound at all, so an audio track can only be the picked one.
      expect(probed.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
      // The picture lasts 2 s and the track 4 s, so a limit of 3 s tells an output cut to the
      // video from one that runs on to the end of the track.
      expect(Number(probed.format.duration)).toBeLessThan(3);
    });
  });

  it('burns in subtitles from an .srt on the host', async () => {
    const { page } = walk;
    const source = join(walk.dirs.videos, 'Night.mp4');
    await walkStep(walk, 'subtitle', async () => {
      await openFromVideos('Night.mp4');
      await page.locator('[data-action=subtitle]').click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText('Videos', { exact: true }).click();
      // The subtitle pick offers subtitle files only.
      await chooser.getByText('Night.srt', { exact: true }).waitFor();
      // Counted only after Night.srt has appeared. On a list that is still loading, a count of 0
      // would prove nothing.
      await expect(chooser.getByText('Night.mp4', { exact: true }).count()).resolves.toBe(0);
      await walk.shot('subtitle-chooser', chooser);
      await chooser.getByText('Night.srt', { exact: true }).click();
      await page.getByText('Subtitles added: Night.srt').waitFor();
      await expect(page.locator('[data-action=subtitle]').getAttribute('aria-pressed')).resolves.toBe('true');
    });
    await walkStep(walk, 'subtitle-output', async () => {
      const output = await convertAndWaitFor('Night_telegram.mp4');
      const probed = await ffprobe(output);
      // Burned in: no subtitle stream, but white letters on a black picture.
      expect(probed.streams.map((s) => s.codec_type).sort()).toEqual(['video']);
      // The source is measured as well, so that brightness in the output can only come from the
      // letters. In limited-range video black sits at luma 16 and white at 235, which leaves both
      // thresholds a wide margin.
      expect(await brightestLuma(source)).toBeLessThan(40);
      expect(await brightestLuma(output)).toBeGreaterThan(150);
    });
  });

  it('shows the HDR row for an HDR source only', async () => {
    const { page } = walk;
    const row = page.getByTestId('hdr-make-compatible');
    await walkStep(walk, 'hdr', async () => {
      await openFromVideos('Glow.mp4');
      await row.waitFor();
      // The row starts switched on for this source, and the click below has to turn it off.
      await expect(row.getAttribute('aria-checked')).resolves.toBe('true');
      await row.scrollIntoViewIfNeeded();
      await walk.shot('hdr-row');
      await row.click();
      await expect(row.getAttribute('aria-checked')).resolves.toBe('false');
      // Nothing is converted here. Going back to the library is needed because the next step opens
      // its file from there.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('.cw-library').waitFor();
    });
    await walkStep(walk, 'sdr', async () => {
      await openFromVideos('Wide.mp4');
      await page.getByTestId('output-preview').waitFor();
      // The preview is waited for first, so the missing row is judged on a builder that has been
      // drawn, not on an empty screen.
      await expect(row.count()).resolves.toBe(0);
      await page.getByRole('button', { name: 'Back' }).click();
    });
  });
});
