// Opening the trim editor in Chromium until its first frame is shown, for a source the
// browser plays as it is and for one it needs a preview copy of (30 s 1080p HEVC in MKV), each
// as a ratio to FFmpeg alone: a first-frame decode of the playable source, and the copy's own
// FFmpeg run for the other; and the frame strip under the slider against its FFmpeg command
// alone. Medians of a few runs; each run starts from an empty cache.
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
import { filmstripArgs, previewCopyArgs } from '../src/host/ffmpeg/preview-media.ts';
import { machineLine } from './machine.ts';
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

interface Opened {
  /** From the tap until the editor shows its slider, which it does once the first frame is in. */
  readonly firstFrame: number;
  /** From the tap until the frame strip under the slider has loaded. */
  readonly strip: number;
  /** The strip's width in pixels, as the page asked for it. */
  readonly stripWidth: number;
}

async function openTrimMs(page: Page, name: string): Promise<Opened> {
  await page.getByRole('button', { name: 'Add file' }).click();
  const chooser = page.getByTestId('file-chooser');
  await chooser.getByText('Videos', { exact: true }).click();
  await chooser.getByText(name, { exact: true }).click();
  await page.getByTestId('source-card').waitFor();
  const t0 = performance.now();
  await page.locator('[data-action=trim]').click();
  await page.getByTestId('trim-slider').waitFor({ timeout: 120_000 });
  const firstFrame = performance.now() - t0;
  const strip = page.getByTestId('filmstrip');
  await strip.waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid=filmstrip]');
    return img !== null && img.complete && img.naturalWidth > 0;
  }, undefined, { timeout: 120_000 });
  const stripMs = performance.now() - t0;
  const stripWidth = Number(new URL((await strip.getAttribute('src'))!, 'http://x').searchParams.get('width'));
  await page.goBack();
  await page.getByTestId('source-card').waitFor();
  await page.goBack();
  await page.locator('.cw-library').waitFor();
  return { firstFrame, strip: stripMs, stripWidth };
}

export default async function main(): Promise<void> {
  const webRoot = join(root, 'dist', 'web');
  if (!existsSync(join(webRoot, 'index.html'))) await exec(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root });
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-bench-'));
  const videos = join(dir, 'Videos');
  const cache = join(dir, 'cache');
  await mkdir(videos, { recursive: true });
  const playable = join(videos, 'Plays.mp4');
  const hevc = join(videos, 'Phone.mkv');
  await Promise.all([
    makeSource(playable, ['-c:v', 'libx264', '-preset', 'veryfast']),
    makeSource(hevc, ['-c:v', 'libx265', '-preset', 'veryfast', '-x265-params', 'log-level=error']),
  ]);
  const host = await startHost({
    lan: false, port: 0, webRoot,
    env: { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: cache, CLIPWRIGHT_VIDEOS_DIR: videos },
    pickRoots: [{ id: 'videos', path: videos }],
  });
  const browser = await chromium.launch({ executablePath: process.env.CLIPWRIGHT_CHROMIUM ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
  try {
    // One page, whose code stays loaded as a person's would; the browser's cache is emptied
    // before each open, as a strip or frame it kept would make no first open.
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(host.server.localUrl);
    await page.locator('.cw-library').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const opening = async (name: string) => {
      await cdp.send('Network.clearBrowserCache');
      return openTrimMs(page, name);
    };
    const h264 = host.services?.ffmpeg.capabilities.softwareH264 ?? 'libx264';

    const direct: number[] = [];
    const firstFrame: number[] = [];
    const strips: number[] = [];
    const stripAlone: number[] = [];
    const copied: number[] = [];
    const copyAlone: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The strip is kept once made; each open starts without it, as a first open does.
      await rm(join(cache, PREVIEW_FOLDER), { recursive: true, force: true });
      const opened = await opening('Plays.mp4');
      direct.push(opened.firstFrame);
      strips.push(opened.strip);
      firstFrame.push(await timed('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', playable, '-frames:v', '1', '-f', 'null', '-']));
      // The host's frame count for a 16:9 source: as many as fit a track nine times as wide as high.
      stripAlone.push(await timed('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
        ...filmstripArgs(playable, join(dir, `strip-${i}.jpg`), 30_000, opened.stripWidth, Math.round(9 / (1920 / 1080)))]));
      await rm(join(cache, PREVIEW_FOLDER), { recursive: true, force: true });
      copied.push((await opening('Phone.mkv')).firstFrame);
      const out = join(dir, `alone-${i}.mp4`);
      copyAlone.push(await timed('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...previewCopyArgs(hevc, out, h264)]));
    }
    const reused = (await opening('Phone.mkv')).firstFrame;
    const frameRatio = median(direct) / median(firstFrame);
    const stripRatio = median(strips) / median(stripAlone);
    process.stdout.write([
      machineLine(),
      `sources: 30 s 1920x1080 30 fps, H.264/AAC MP4 and HEVC/AAC MKV; medians of ${RUNS} runs`,
      `plays as it is: trim tap to first frame ${ms(median(direct))}, FFmpeg first-frame decode ${ms(median(firstFrame))}, ` +
        `ratio ${frameRatio.toFixed(2)} (goal <= 1.5; ${frameRatio <= 1.5 ? 'within goal' : 'ABOVE GOAL'})`,
      `frame strip: trim tap to strip shown ${ms(median(strips))}, its FFmpeg command alone ${ms(median(stripAlone))}, ` +
        `ratio ${stripRatio.toFixed(2)} (goal <= 1.2; ${stripRatio <= 1.2 ? 'within goal' : 'ABOVE GOAL'})`,
      `through a preview copy: trim tap to first frame ${ms(median(copied))}, FFmpeg copy alone ${ms(median(copyAlone))}, ` +
        `ratio ${(median(copied) / median(copyAlone)).toFixed(2)}`,
      `the copy reused on a second open: ${ms(reused)}`,
    ].join('\n') + '\n');
  } finally {
    await browser.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}
