// A page stays open while its host stops and starts again: it follows a host that kept its
// pairing, and shows the host's no-access page once a new token was made.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../../src/host/cli/commands/serve.ts';
import { makeVideo, tempDir } from '../../support/media.ts';
import { launchBrowser } from '../browser.ts';
import { seriousAxeFindings } from './axe.ts';
import { ARTIFACTS, builtWebRoot, folderEnv, removeBuiltUi, VIEWPORT } from './harness.ts';

/**
 * Runs one open browser page against a host that is stopped and started inside the test's own
 * process. `start` fills the shared `host` variable and `stop` empties it, so each `start` needs a
 * `stop` before it or the earlier host is left running. The first test uses a fixed token and a
 * browser context of its own. The second goes through kept token, new token and kept token again
 * in that order, on one port and one data folder, because each stage checks what the one before it
 * left in the page.
 */
const TOKEN = 'restart-walk-token-0123456789abcdef';

describe('an open page while its host restarts', () => {
  let root: { dir: string; cleanup: () => Promise<void> };
  let env: NodeJS.ProcessEnv;
  let host: RunningHost | undefined;
  let browser: Browser;
  let page: Page;

  // A string is passed on as the token itself, while an object only tells the host whether to make
  // a new one. Port 0 lets the system pick a free port; a restart passes the earlier port instead.
  const start = async (port: number, token: string | { newToken: boolean }) => {
    const access = typeof token === 'string' ? { token } : token;
    host = await startHost({ lan: false, port, ...access, webRoot: await builtWebRoot(), env });
    return host;
  };
  // As when the host's process ends: every connection drops at once, the open stream too.
  const stop = async () => {
    // Closing begins here but is awaited only after the connections are cut: a Node HTTP server
    // does not finish closing while a connection such as the page's stream is still open.
    const closing = host?.close();
    host?.server.app.server.closeAllConnections();
    await closing;
    // With `host` empty, a second `stop`, such as the one in `afterAll`, does nothing.
    host = undefined;
  };
  const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS, `restart-${name}.png`) });
  // Port and token are read from `host` at each call, so after a restart the same helper talks to
  // the new host. It must not be called between `stop` and `start`.
  const api = (path: string, init: RequestInit = {}) => fetch(`http://127.0.0.1:${host!.server.port}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${host!.server.token}`, 'content-type': 'application/json', ...init.headers },
  });

  beforeAll(async () => {
    root = await tempDir('clipwright-restart-');
    env = {
      ...process.env,
      ...folderEnv({ home: join(root.dir, 'home'), cache: join(root.dir, 'cache'), videos: join(root.dir, 'Videos'), music: join(root.dir, 'Music') }),
    };
    await mkdir(ARTIFACTS, { recursive: true });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: VIEWPORT, reducedMotion: 'reduce' })).newPage();
    page.setDefaultTimeout(15_000);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The folder goes last, since the
    // host works in it until it is stopped.
    await browser?.close().catch(() => undefined);
    await stop();
    await removeBuiltUi();
    await root?.cleanup();
  });

  it('shows the error screen, not a blank page, when a screen\'s code cannot be fetched', async () => {
    const clip = await makeVideo(join(root.dir, 'Clip.mp4'), { duration: 1 });
    const hostNow = await start(0, TOKEN);
    const context = await browser.newContext({ viewport: VIEWPORT, reducedMotion: 'reduce' });
    try {
      const tab = await context.newPage();
      tab.setDefaultTimeout(15_000);
      // The block must be in place before the page loads. The `*` stands for the part of the file
      // name that the build chooses.
      await tab.route('**/assets/JobBuilderScreen-*.js', (route) => route.abort('connectionrefused'));
      await tab.goto(hostNow.server.localUrl);
      await tab.getByRole('button', { name: 'Add file' }).click();
      await tab.getByTestId('device-file-input').setInputFiles(clip);
      const screen = tab.locator('.startup-error');
      await screen.waitFor();
      expect(await screen.locator('p').allInnerTexts()).toEqual(['Something went wrong starting the app.', 'Please reopen it.']);
      await tab.screenshot({ path: join(ARTIFACTS, 'restart-screen-code-missing.png') });
    } finally {
      await context.close();
      await stop();
    }
  });

  it('follows a host that came back with its pairing, and shows the no-access page after a new token', async () => {
    // As `serve` starts: the token the data folder keeps.
    const first = await start(0, { newToken: false });
    // The page's origin includes the port, so later starts must reuse this one for the open page
    // to find its host again.
    const port = first.server.port;
    await page.goto(first.server.localUrl);
    await page.getByTestId('library-empty').waitFor();
    // Without this check the later wait for `dark` could pass with no change having reached the
    // page.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).not.toBe('dark');

    await stop();
    // While nothing answers, the page keeps what it showed.
    await new Promise((r) => setTimeout(r, 1500));
    await expect(page.getByTestId('library-empty').isVisible()).resolves.toBe(true);
    await shot('host-away');

    await start(port, { newToken: false });
    expect(host!.server.token).toBe(first.server.token);
    // A change made on the host that came back reaches the page through the reopened stream.
    await expect.poll(async () => {
      // The change is sent again on each try, because the page may not have reopened its stream
      // when the first one goes out.
      await api('/api/preferences/app_theme_mode', { method: 'PUT', body: JSON.stringify({ value: 'dark' }) });
      return page.evaluate(() => document.documentElement.dataset.theme);
    }, { timeout: 15_000, interval: 500 }).toBe('dark');
    await shot('host-back');

    await stop();
    await start(port, { newToken: true });
    expect(host!.server.token).not.toBe(first.server.token);
    await page.getByRole('heading', { name: 'Open Clipwright from its address' }).waitFor({ timeout: 20_000 });
    await expect(page.locator('body').innerText()).resolves.toContain('no longer valid');
    // These counts are read once, without waiting, so they come after the heading has appeared.
    await expect(page.locator('.startup-error').count()).resolves.toBe(0);
    await expect(page.locator('.nav-bar').count()).resolves.toBe(0);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect(seriousAxeFindings(page)).resolves.toEqual([]);
      await shot(`new-token-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // The new address pairs the page again, and the pairing holds across the next restart.
    await page.goto(host!.server.localUrl);
    await page.getByTestId('library-empty').waitFor();
    await stop();
    // The host must come back with the token made by the start before it, not the first one. The
    // page is then reloaded rather than sent to `localUrl` again.
    await start(port, { newToken: false });
    await page.reload();
    await page.getByTestId('library-empty').waitFor();
  }, 60_000);
});
