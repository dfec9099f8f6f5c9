// A page stays open while its host stops and starts again: it follows a host that still
// knows it, and shows the start-up error screen once a host answers that does not.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../../src/host/cli/commands/serve.ts';
import { makeVideo, tempDir } from '../../support/media.ts';
import { launchBrowser } from '../browser.ts';
import { ARTIFACTS, builtWebRoot, folderEnv, removeBuiltUi, VIEWPORT } from './harness.ts';

/**
 * Hosts started with this value accept a page opened on an earlier one, and `api` sends the same
 * value.
 */
const TOKEN = 'restart-walk-token-0123456789abcdef';

// Every host here runs on the same folders, one at a time, and each test starts its own.
describe('an open page while its host restarts', () => {
  let root: { dir: string; cleanup: () => Promise<void> };
  let env: NodeJS.ProcessEnv;
  let host: RunningHost | undefined;
  let browser: Browser;
  let page: Page;

  // Port 0 lets the system choose a free port; a restart passes the earlier port so the open page
  // finds the host again. The UI is built on the first call and reused after that.
  const start = async (port: number, token: string) => {
    host = await startHost({ lan: false, port, token, webRoot: await builtWebRoot(), env });
    return host;
  };
  // As when the host's process ends: every connection drops at once, the open stream too.
  const stop = async () => {
    // Closing is begun but not awaited until the connections are cut. Awaited first, it could wait
    // as long as the page holds its stream open. With no host running, all of this does nothing,
    // so a second call is harmless.
    const closing = host?.close();
    host?.server.app.server.closeAllConnections();
    await closing;
    host = undefined;
  };
  const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS, `restart-${name}.png`) });
  // Reads the port at call time, so it follows restarts, but it needs a running host.
  const api = (path: string, init: RequestInit = {}) => fetch(`http://127.0.0.1:${host!.server.port}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json', ...init.headers },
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
    // The optional calls cover a set-up that failed halfway. The host stops before the UI build
    // and the data folder it uses are removed.
    await browser?.close().catch(() => undefined);
    await stop();
    await removeBuiltUi();
    await root?.cleanup();
  });

  it('shows the error screen, not a blank page, when a screen\'s code cannot be fetched', async () => {
    const clip = await makeVideo(join(root.dir, 'Clip.mp4'), { duration: 1 });
    const hostNow = await start(0, TOKEN);
    // A context of its own keeps the blocked request away from the page the next test uses.
    const context = await browser.newContext({ viewport: VIEWPORT, reducedMotion: 'reduce' });
    try {
      const tab = await context.newPage();
      tab.setDefaultTimeout(15_000);
      // Set before the page loads. The wildcard stands for the part of the file name that the
      // build generates. Only the builder's code is blocked, so the library opens and the failure
      // comes once a file is added.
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

  it('follows a host that came back with its address, and says so when one came back with another', async () => {
    const first = await start(0, TOKEN);
    const port = first.server.port;
    await page.goto(first.server.localUrl);
    await page.getByTestId('library-empty').waitFor();
    // Makes sure the theme is not dark yet; otherwise the check after the restart would pass
    // without any change arriving.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).not.toBe('dark');

    await stop();
    // While nothing answers, the page keeps what it showed.
    await new Promise((r) => setTimeout(r, 1500));
    await expect(page.getByTestId('library-empty').isVisible()).resolves.toBe(true);
    await shot('host-away');

    // Same port and same token: the page's address and its access both stay valid.
    await start(port, TOKEN);
    // A change made on the host that came back reaches the page through the reopened stream.
    await expect.poll(async () => {
      // Sent again in each round, since the page may not have reconnected when the first one goes
      // out.
      await api('/api/preferences/app_theme_mode', { method: 'PUT', body: JSON.stringify({ value: 'dark' }) });
      return page.evaluate(() => document.documentElement.dataset.theme);
    }, { timeout: 15_000, interval: 500 }).toBe('dark');
    await shot('host-back');

    await stop();
    // The port answers again, but this host does not accept the token the page holds.
    await start(port, 'a-new-token-the-page-never-saw-0123');
    const screen = page.locator('.startup-error');
    await screen.waitFor({ timeout: 20_000 });
    expect(await screen.locator('p').allInnerTexts()).toEqual(['Something went wrong starting the app.', 'Please reopen it.']);
    // The error screen replaces the app's frame and does not lie on top of it.
    await expect(page.locator('.nav-bar').count()).resolves.toBe(0);
    await shot('new-token');
  }, 60_000);
});
