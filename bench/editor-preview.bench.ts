// Opening the trim editor in Chromium until its first frame is shown, for a source the
// browser plays as it is and for one it needs a preview copy of (30 s 1080p HEVC in MKV), each
// as a ratio to FFmpeg alone: a first-frame decode of the playable source, and the copy's own
// FFmpeg run for the other. Medians of a few runs; each copy run starts from an empty cache.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { startHost } from '../src/host/cli/commands/serve.ts';
import { previewCopyArgs } from '../src/host/ffmpeg/preview-media.ts';
import { PREVIEW_FOLDER } from '../src/host/storage/preview-copies.ts';

const exec = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;

/**
 * Sorts a copy, so the caller's list keeps its run order. With three runs the middle one counts:
 * 120, 90 and 400 give 120, so one slow run does not move the figure. An even count averages the
 * two middle values, and an empty list gives NaN.
 */
const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (v: number): string => `${v.toFixed(0)} ms`;

/**
 * Resolves to wall time in milliseconds, counted from just before the spawn, so starting the
 * process is part of the figure. Any exit code but 0 rejects, which keeps a run that failed early
 * from passing as a fast one.
 */
function timed(program: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    // Stderr is a pipe, and a child that fills an unread pipe blocks on its next write. Draining
    // it keeps the child running.
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - t0) : reject(new Error(`${program} exited with ${code}`))));
  });
}

/**
 * Both sources get the same picture, tone and length. They differ only in the video encoder given
 * in `codec` and in the container, which FFmpeg takes from the extension of `path`.
 */
async function makeSource(path: string, codec: string[]): Promise<void> {
  await exec('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=30',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=30',
    ...codec, '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path,
  ]);
}

/** From the tap on the trim tile until the editor shows its slider, which it does once the first frame is in. */
async function openTrimMs(page: Page, name: string): Promise<number> {
  await page.getByRole('button', { name: 'Add file' }).click();
  const chooser = page.getByTestId('file-chooser');
  await chooser.getByText('Videos', { exact: true }).click();
  await chooser.getByText(name, { exact: true }).click();
  await page.getByTestId('source-card').waitFor();
  // The clock starts once the source card is up, so choosing the file is not counted.
  const t0 = performance.now();
  await page.locator('[data-action=trim]').click();
  // The preview copy is made within this wait, so it gets more than Playwright's default of 30 s.
  await page.getByTestId('trim-slider').waitFor({ timeout: 120_000 });
  const took = performance.now() - t0;
  // Two steps back, from the editor to the card and from the card to the library. Each is waited
  // for, because the next call starts by looking for the "Add file" button.
  await page.goBack();
  await page.getByTestId('source-card').waitFor();
  await page.goBack();
  await page.locator('.cw-library').waitFor();
  return took;
}

export default async function main(): Promise<void> {
  const webRoot = join(root, 'dist', 'web');
  // Builds the UI only when there is no index.html. An existing build is measured as it stands,
  // even if the sources have changed since.
  if (!existsSync(join(webRoot, 'index.html'))) await exec(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root });
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-bench-'));
  const videos = join(dir, 'Videos');
  const cache = join(dir, 'cache');
  await mkdir(videos, { recursive: true });
  const playable = join(videos, 'Plays.mp4');
  const hevc = join(videos, 'Phone.mkv');
  // The two encodes share the machine, which is fine here because nothing is being timed yet.
  await Promise.all([
    makeSource(playable, ['-c:v', 'libx264', '-preset', 'veryfast']),
    makeSource(hevc, ['-c:v', 'libx265', '-preset', 'veryfast', '-x265-params', 'log-level=error']),
  ]);
  // Port 0 lets the system pick a free port, so the page address has to come from
  // `host.server.localUrl`. The cache folder set here must stay the one that the loop below
  // empties.
  const host = await startHost({
    lan: false, port: 0, webRoot,
    env: { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: cache, CLIPWRIGHT_VIDEOS_DIR: videos },
    pickRoots: [{ id: 'videos', path: videos }],
  });
  const browser = await chromium.launch({ executablePath: process.env.CLIPWRIGHT_CHROMIUM ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(host.server.localUrl);
    await page.locator('.cw-library').waitFor();
    // The bare copy should use the encoder that the host found, or the ratio would compare two
    // encoders. libx264 stands in when the host has no services.
    const h264 = host.services?.ffmpeg.capabilities.softwareH264 ?? 'libx264';

    const direct: number[] = [];
    const firstFrame: number[] = [];
    const copied: number[] = [];
    const copyAlone: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      direct.push(await openTrimMs(page, 'Plays.mp4'));
      // Decodes a single frame into the null muxer, so no output file is written.
      firstFrame.push(await timed('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', playable, '-frames:v', '1', '-f', 'null', '-']));
      // Without this, the second and third rounds could open the copy left by the round before and
      // would time its reuse. `force` lets the first round pass when there is no folder yet.
      await rm(join(cache, PREVIEW_FOLDER), { recursive: true, force: true });
      copied.push(await openTrimMs(page, 'Phone.mkv'));
      const out = join(dir, `alone-${i}.mp4`);
      copyAlone.push(await timed('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...previewCopyArgs(hevc, out, h264)]));
    }
    // The cache is left alone this time, so the copy from the last round is still there. This is a
    // single run, not a median.
    const reused = await openTrimMs(page, 'Phone.mkv');
    // Each ratio divides one median by another: 600 ms in the editor against 150 ms for FFmpeg
    // prints 4.00.
    process.stdout.write([
      `sources: 30 s 1920x1080 30 fps, H.264/AAC MP4 and HEVC/AAC MKV; medians of ${RUNS} runs`,
      `plays as it is: trim tap to first frame ${ms(median(direct))}, FFmpeg first-frame decode ${ms(median(firstFrame))}, ` +
        `ratio ${(median(direct) / median(firstFrame)).toFixed(2)}`,
      `through a preview copy: trim tap to first frame ${ms(median(copied))}, FFmpeg copy alone ${ms(median(copyAlone))}, ` +
        `ratio ${(median(copied) / median(copyAlone)).toFixed(2)}`,
      `the copy reused on a second open: ${ms(reused)}`,
    ].join('\n') + '\n');
  } finally {
    // The browser goes first, then the host it talks to, and last the folder that holds the host's
    // home and cache.
    await browser.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}
