// The player in real Chromium over media the host serves: what the editors rely on of it.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAudio, makeVideo } from '../../support/media.ts';
import { startTestHost, type TestHost } from '../../host/http/harness.ts';
import { launchBrowser } from '../browser.ts';
import { openPlayerPage } from './player-page.ts';
import type * as PlayerModule from '../../../src/web/player/video-player.ts';

/** What the test page holds: the bundled module, the player under test and a change count. */
interface PlayerWindow {
  /**
   * Set by the page's script, which is bundled under this global name.
   */
  ClipwrightPlayer: typeof PlayerModule;
  /**
   * Kept on the window so that later evaluate calls reach the same player; a player cannot be
   * passed back to the test, as evaluate returns serialised values.
   */
  p: PlayerModule.VideoPlayer;
  changes: number;
}

let browser: Browser;
let t: TestHost;
let page: Page;
/**
 * Media addresses by short name, filled in beforeAll. They are relative to the host's origin,
 * where the test page also lives.
 */
const urls: Record<string, string> = {};

/**
 * FFmpeg writes a file's length into the header by going back once it is done. A pipe cannot be
 * rewound, so writing to stdout and saving the bytes afterwards leaves the header without one.
 */
async function writeLiveWebm(path: string): Promise<string> {
  // The output is read as a buffer, since decoding it as text would damage the bytes, and the
  // limit is raised because execFile's default is small for a video.
  const { stdout } = await promisify(execFile)('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=2',
    '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-f', 'webm', 'pipe:1',
  ], { encoding: 'buffer', maxBuffer: 32 * 1024 * 1024 });
  await writeFile(path, stdout);
  return path;
}

/**
 * Registers a file with the host and returns the handle its media address is built from. The
 * response text goes into the error, so a refused file can be told apart from a broken test.
 */
async function handleOf(path: string, kind = 'media'): Promise<string> {
  const res = await t.api('/api/pick/choose', { method: 'POST', json: { path, kind } });
  if (!res.ok) throw new Error(`choose ${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { handle: string }).handle;
}

beforeAll(async () => {
  [browser, t] = await Promise.all([launchBrowser(), startTestHost()]);
  const files = {
    clip: await makeVideo(join(t.videos, 'clip.mp4'), { duration: 2, width: 160, height: 120 }),
    hevc: await makeVideo(join(t.videos, 'hevc.mkv'), {
      duration: 2, width: 160, height: 90,
      outputArgs: ['-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    }),
    copy: await makeVideo(join(t.videos, 'copy.mp4'), { duration: 2, width: 160, height: 90 }),
    song: await makeAudio(join(t.videos, 'song.m4a'), 2),
    // Written to a pipe, as a browser's recorder does: no length in the header.
    live: await writeLiveWebm(join(t.videos, 'live.webm')),
    text: join(t.videos, 'notes.mp4'),
  };
  // Named like a video but holding plain text, so the failure comes from the content and not from
  // the extension.
  await writeFile(files.text, 'not a video at all');
  for (const [name, path] of Object.entries(files)) {
    // The token travels in the query because a media element cannot send a header of its own.
    urls[name] = `/media/${await handleOf(path, name === 'song' ? 'audio' : 'media')}?token=${t.token}`;
  }
  page = await (await browser.newContext()).newPage();
  await openPlayerPage(page, t.base);
});

// The optional calls matter when beforeAll failed halfway: whatever did start is still closed, and
// the first error is not hidden by a second.
afterAll(async () => {
  await browser?.close();
  await t?.close();
});

/**
 * Plain data copied out of the page after initialize has settled, whether it succeeded or failed.
 */
interface Report {
  initialized: boolean;
  durationMs: number;
  size: { width: number; height: number };
  aspectRatio: number;
  fallbackAsked: number;
  progress: number[];
  error?: string;
}

/** Creates `window.p` for a source, with an optional copy to fall back to, and initialises it. */
function open(source: string, options: { copy?: string; hasVideo?: boolean; failCopy?: boolean } = {}): Promise<Report> {
  // This function runs in the browser, so it sees nothing of the test's scope and its inputs have
  // to come in as the serialised argument.
  return page.evaluate(async ({ source, copy, hasVideo, failCopy }) => {
    const w = window as unknown as PlayerWindow;
    // The page is shared by the tests, so the player left by the one before is let go first, which
    // keeps one video element at a time in the box.
    (w.p as PlayerModule.VideoPlayer | undefined)?.release();
    const report = { fallbackAsked: 0, progress: [] as number[] } as Record<string, unknown> & { fallbackAsked: number; progress: number[] };
    const p = w.ClipwrightPlayer.VideoPlayer.forMedia({
      url: source,
      ...(hasVideo !== undefined ? { hasVideo: async () => hasVideo } : {}),
      ...(copy !== undefined || failCopy ? {
        fallback: async (_signal: AbortSignal, onProgress: (f: number) => void) => {
          // Counts the requests, which lets a test show both that the copy was used once and that
          // it was not asked for.
          report.fallbackAsked++;
          onProgress(0.5);
          if (failCopy) throw new Error('FFmpeg cannot read it either');
          return copy ?? '';
        },
      } : {}),
    });
    // Added before initialize, because the progress of the copy is reported while that call is
    // still running.
    p.addListener(() => { if (p.preparing !== undefined) report.progress.push(p.preparing); });
    w.p = p;
    p.attachTo(document.getElementById('box')!);
    try {
      await p.initialize();
    } catch (e) {
      // Only the error's name is kept, as that is what the tests distinguish; the rest of the
      // report is still returned after a failure.
      report.error = (e as Error).name;
    }
    return { ...report, initialized: p.isInitialized, durationMs: p.durationMs, size: p.size, aspectRatio: p.aspectRatio } as never;
  }, { source, ...options });
}

/**
 * Takes one snapshot in a single evaluate, so position and playing state belong to the same
 * moment.
 */
const state = () => page.evaluate(() => {
  const p = (window as unknown as PlayerWindow).p;
  return { positionUs: p.positionUs as number, isPlaying: p.isPlaying as boolean, durationMs: p.durationMs as number };
});

describe('video player', () => {
  it('initialises with the first frame, duration and size known', async () => {
    const r = await open(urls.clip!);
    expect(r.initialized).toBe(true);
    // The encoded length need not be exactly 2 seconds, for instance because audio comes in whole
    // frames, so 80 ms of difference is allowed.
    expect(Math.abs(r.durationMs - 2000)).toBeLessThan(80);
    expect(r.size).toEqual({ width: 160, height: 120 });
    expect(r.aspectRatio).toBeCloseTo(4 / 3);
    expect(r.fallbackAsked).toBe(0);
  });

  it('finds the length of a file whose header names none, and opens on its first frame', async () => {
    const r = await open(urls.live!);
    expect(r.initialized).toBe(true);
    expect(Math.abs(r.durationMs - 2000)).toBeLessThan(80);
    // Finding the length may mean seeking towards the end of the file, so this makes sure the
    // player is back at the start when it reports itself ready.
    expect((await state()).positionUs).toBe(0);
  });

  it('plays, reports changes to its listener while playing, pauses and seeks', async () => {
    await open(urls.clip!);
    await page.evaluate(() => {
      const w = window as unknown as PlayerWindow;
      w.changes = 0;
      w.p.addListener(() => { w.changes++; });
      w.p.play();
    });
    // Playback runs in real time, so the position is polled until 0.3 seconds have passed instead
    // of being read once.
    await expect.poll(async () => (await state()).positionUs, { timeout: 5000 }).toBeGreaterThan(300_000);
    expect((await state()).isPlaying).toBe(true);
    // More than the element's own few time reports a second: every painted frame counts.
    expect(await page.evaluate(() => (window as unknown as PlayerWindow).changes)).toBeGreaterThan(5);
    await page.evaluate(() => (window as unknown as PlayerWindow).p.pause());
    await expect.poll(async () => (await state()).isPlaying).toBe(false);
    await page.evaluate(() => (window as unknown as PlayerWindow).p.seekTo(1500));
    // Positions are in microseconds and seeks in milliseconds: seekTo(1500) gives 1,500,000. It is
    // read without polling, so the new position must be reported at once, not when the browser
    // finishes the seek.
    expect((await state()).positionUs).toBe(1_500_000);
    // A seek past the end stops at the end, a negative one at the start.
    await page.evaluate(() => (window as unknown as PlayerWindow).p.seekTo(99_000));
    // The player is paused here, so the two separate reads of the state agree. Dividing by 1000
    // brings the position to milliseconds.
    expect(Math.abs((await state()).positionUs / 1000 - (await state()).durationMs)).toBeLessThan(2);
    await page.evaluate(() => (window as unknown as PlayerWindow).p.seekTo(-5));
    expect((await state()).positionUs).toBe(0);
  });

  it('starts again from the beginning at the end when looping', async () => {
    await open(urls.clip!);
    await page.evaluate(() => {
      const p = (window as unknown as PlayerWindow).p;
      p.setLooping(true);
      p.seekTo(1700);
      p.play();
    });
    // Starting from 1.7 seconds, the position can fall below 1 second only by wrapping round at
    // the end.
    await expect.poll(async () => (await state()).positionUs, { timeout: 5000 }).toBeLessThan(1_000_000);
    expect((await state()).isPlaying).toBe(true);
  });

  it('plays a picture it cannot decode through the copy, reporting the copy\'s progress', async () => {
    const r = await open(urls.hevc!, { copy: urls.copy!, hasVideo: true });
    expect(r.initialized).toBe(true);
    // One request for the copy shows that the original was given up, and the size and length that
    // follow are then read from the copy.
    expect(r.fallbackAsked).toBe(1);
    expect(r.progress).toContain(0.5);
    expect(r.size).toEqual({ width: 160, height: 90 });
    expect(Math.abs(r.durationMs - 2000)).toBeLessThan(80);
  });

  // The two rows reach the same error by different ways: in the first there is no fallback
  // function at all, in the second it is called and throws.
  it.each([
    ['a picture it cannot decode and no copy to fall back to', 'hevc', { hasVideo: true }],
    ['a file that is no media, whose copy fails too', 'text', { failCopy: true }],
  ] as const)('refuses %s', async (_name, source, options) => {
    const r = await open(urls[source]!, options);
    expect(r.error).toBe('PlayerUnavailableError');
    expect(r.initialized).toBe(false);
  });

  it('plays a file without a picture as it is, with a height of 0', async () => {
    const r = await open(urls.song!, { copy: urls.copy!, hasVideo: false });
    expect(r.initialized).toBe(true);
    // A copy is on offer but must not be asked for: having no picture is normal for a song, not a
    // sign that decoding failed.
    expect(r.fallbackAsked).toBe(0);
    expect(r.size.height).toBe(0);
    expect(Math.abs(r.durationMs - 2000)).toBeLessThan(80);
  });

  it('on release frees the element and stops a copy still being made', async () => {
    await open(urls.clip!);
    const after = await page.evaluate(async (hevc) => {
      const w = window as unknown as PlayerWindow;
      w.p.release();
      const released = { attached: document.querySelectorAll('video').length, initialized: w.p.isInitialized };
      let aborted = false;
      const pending = w.ClipwrightPlayer.VideoPlayer.forMedia({
        url: hevc,
        hasVideo: async () => true,
        // This copy never finishes by itself. It settles only when the signal aborts, so a release
        // that did not abort would leave initialize waiting.
        fallback: (signal: AbortSignal) => new Promise((_resolve, reject) => {
          signal.addEventListener('abort', () => { aborted = true; reject(new Error('aborted')); });
        }),
      });
      // The rejection handler is attached right away, so the failure caused by the release below
      // becomes a value and not an unhandled rejection.
      const init = pending.initialize().then(() => 'initialised', (e: Error) => e.name);
      // Waits until the player reports that it is preparing the copy. Releasing earlier would test
      // a player that had not yet asked for one, and the abort would not be seen.
      await new Promise((r) => { const wait = () => (pending.preparing !== undefined ? r(undefined) : setTimeout(wait, 20)); wait(); });
      pending.release();
      return { ...released, aborted, init: await init };
    }, urls.hevc!);
    // The first two values describe the player released while ready, the last two the one released
    // while its copy was being made.
    expect(after).toEqual({ attached: 0, initialized: false, aborted: true, init: 'PlayerUnavailableError' });
  });
});
