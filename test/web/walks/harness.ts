// A real host on temporary folders, the UI built fresh, and Debian's Chromium at phone size.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { startHost, type RunningHost } from '../../../src/host/cli/commands/serve.ts';
import { REQUESTS_MADE_KEY } from '../../../src/host/review/review-prompt-service.ts';
import { resolveAppDirectories } from '../../../src/host/storage/app-directories.ts';
import { SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';
import { makeVideo, tempDir } from '../../support/media.ts';
import { launchBrowser, PHONE } from '../browser.ts';

export const VIEWPORT = PHONE;
/** A desktop browser's window: a mouse and a keyboard, no touch screen. */
export const DESKTOP_WINDOW = { width: 1280, height: 800 };
export const ARTIFACTS = join(import.meta.dirname, '..', '..', '..', 'test-results', 'walks');

export interface Walk {
  readonly host: RunningHost;
  readonly page: Page;
  readonly dirs: { home: string; cache: string; videos: string; music: string };
  /** Where the host keeps finished outputs (made by the first conversion). */
  readonly converted: string;
  /** What the page's content policy refused so far (a script, style or image the UI needed). */
  readonly policyViolations: readonly string[];
  /** Keeps a picture of the page under test-results/walks, once the given element stops moving. */
  shot(name: string, still?: Locator): Promise<void>;
  close(): Promise<void>;
}

let builtUi: Promise<string> | undefined;

/** Sheets slide in; a picture taken halfway shows half a sheet. */
async function untilStill(locator: Locator): Promise<void> {
  let last = '';
  for (let i = 0; i < 40; i++) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last && box !== 'null') return;
    last = box;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One production build per test process, into a folder of its own. */
export async function builtWebRoot(): Promise<string> {
  builtUi ??= (async () => {
    const { dir } = await tempDir('clipwright-ui-');
    await build({ logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
    return dir;
  })();
  return builtUi;
}

/** Removes the UI build; the walks of a test file call it once they are all done. */
export async function removeBuiltUi(): Promise<void> {
  const pending = builtUi;
  builtUi = undefined;
  if (pending !== undefined) await rm(await pending, { recursive: true, force: true });
}

export type WalkFolders = Walk['dirs'];

/** What points a host at a walk's folders instead of the user's own. */
export function folderEnv(dirs: WalkFolders): NodeJS.ProcessEnv {
  return {
    CLIPWRIGHT_HOME: dirs.home, CLIPWRIGHT_CACHE: dirs.cache,
    CLIPWRIGHT_VIDEOS_DIR: dirs.videos, CLIPWRIGHT_MUSIC_DIR: dirs.music,
  };
}

/**
 * Writes a preference straight into the host's preferences file, as another process sharing
 * the data folder would (a command-line run, or the person running the host).
 */
export function storePreference(dirs: WalkFolders, key: string, value: string | number): void {
  const prefs = SqlitePreferences.open(resolveAppDirectories(folderEnv(dirs)).preferencesFile);
  try {
    if (typeof value === 'number') prefs.setIntSync(key, value);
    else prefs.setStringSync(key, value);
  } finally {
    prefs.close();
  }
}

export interface WalkOptions {
  /**
   * Let the invitation to rate come up after the third conversion. Off by default: it opens
   * over whatever a walk is doing, and only the walk about it wants it.
   */
  readonly rateInvitation?: boolean;
  /** A desktop window (1280 x 800, no touch) instead of a phone (390 x 844, touch). */
  readonly desktop?: boolean;
  /**
   * Lays out the walk's folders before the host starts (a small disk mounted over one) and
   * puts them back after it has stopped, before they are removed.
   */
  readonly folders?: { prepare(dirs: WalkFolders): Promise<void>; release(): Promise<void> };
}

export async function startWalk(prefix: string, options: WalkOptions = {}): Promise<Walk> {
  const root = await tempDir(`clipwright-${prefix}-`);
  const dirs = {
    home: join(root.dir, 'home'), cache: join(root.dir, 'cache'),
    videos: join(root.dir, 'Videos'), music: join(root.dir, 'Music'),
  };
  await Promise.all(Object.values(dirs).map((d) => mkdir(d, { recursive: true })));
  const release = async () => { await options.folders?.release(); };
  try {
    await options.folders?.prepare(dirs);
  } catch (error) {
    await release();
    await root.cleanup();
    throw error;
  }
  const env = { ...process.env, ...folderEnv(dirs) };
  // As if all three invitations had been made already, so none ever comes.
  if (options.rateInvitation !== true) storePreference(dirs, REQUESTS_MADE_KEY, 3);
  const host = await startHost({
    lan: false,
    port: 0,
    webRoot: await builtWebRoot(),
    env,
    pickRoots: [{ id: 'videos', path: dirs.videos }, { id: 'music', path: dirs.music }],
  });
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  try {
    browser = await launchBrowser();
    const desktop = options.desktop === true;
    context = await browser.newContext({
      viewport: desktop ? DESKTOP_WINDOW : VIEWPORT, hasTouch: !desktop, deviceScaleFactor: 2, acceptDownloads: true, reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    const policyViolations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });
    // An error that escaped the app (a render error, an unhandled rejection) fails the walk too.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.setDefaultTimeout(15_000);
    await page.goto(host.server.localUrl);
    await mkdir(ARTIFACTS, { recursive: true });
    return {
      host, page, dirs, policyViolations, converted: join(dirs.home, 'Converted'),
      shot: async (name, still) => {
        if (still !== undefined) await untilStill(still);
        await page.screenshot({ path: join(ARTIFACTS, `${prefix}-${name}.png`) });
      },
      async close() {
        await context?.close().catch(() => undefined);
        await browser?.close().catch(() => undefined);
        await host.close();
        await release();
        await root.cleanup();
        // Every walk also checks that the security headers left the UI whole.
        if (policyViolations.length > 0) throw new Error(`The page's content policy refused: ${policyViolations.join(' | ')}`);
        if (pageErrors.length > 0) throw new Error(`The page threw: ${pageErrors.join(' | ')}`);
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await host.close();
    await release();
    await root.cleanup();
    throw error;
  }
}

/** Runs a walk and keeps a picture of where it stood when it failed. */
export async function walkStep<T>(walk: Walk, name: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    await walk.shot(`FAILED-${name}`).catch(() => undefined);
    throw error;
  }
}

/**
 * The walks of one describe block share a host and a page: started before the first walk, with
 * `seed` run on it to lay out the files the walks need, and closed after the last together with
 * the UI build. What it returns stands for that walk once it has started.
 */
export function useWalk(prefix: string, seed?: (walk: Walk) => Promise<unknown>, options?: WalkOptions): Walk {
  let started: Walk | undefined;
  beforeAll(async () => {
    started = await startWalk(prefix, options);
    await seed?.(started);
  });
  afterAll(async () => {
    try {
      await started?.close();
    } finally {
      started = undefined;
      await removeBuiltUi();
    }
  });
  const now = (): Walk => {
    if (started === undefined) throw new Error(`The ${prefix} walk is used outside its describe block's tests`);
    return started;
  };
  return {
    get host() { return now().host; },
    get page() { return now().page; },
    get dirs() { return now().dirs; },
    get converted() { return now().converted; },
    get policyViolations() { return now().policyViolations; },
    shot: (name, still) => now().shot(name, still),
    close: () => now().close(),
  };
}

/**
 * A folder of the describe block's own, outside the host's, for files a walk uploads from "this
 * device": made before the block's other set-up, removed after its walk has closed.
 */
export function useScratchDir(prefix: string): { readonly dir: string } {
  let made: { dir: string; cleanup: () => Promise<void> } | undefined;
  beforeAll(async () => {
    made = await tempDir(prefix);
  });
  afterAll(async () => {
    await made?.cleanup();
    made = undefined;
  });
  return {
    get dir() {
      if (made === undefined) throw new Error(`The ${prefix} folder is used outside its describe block's tests`);
      return made.dir;
    },
  };
}

/** The small clip most walks start from, laid in the host's Videos folder: one second, 160 x 120. */
export function videoClip(name = 'Clip.mp4', options: Parameters<typeof makeVideo>[1] = { duration: 1, width: 160, height: 120 }) {
  return (walk: Walk): Promise<string> => makeVideo(join(walk.dirs.videos, name), options);
}
