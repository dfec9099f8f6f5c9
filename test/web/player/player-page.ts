// The player module bundled on its own into a page of the host's origin, so a test drives it
// in real Chromium against media the real host serves.
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../browser.ts';

let bundle: Promise<string> | undefined;

function playerBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(ROOT, 'src', 'web', 'player', 'video-player.ts')],
    bundle: true, write: false, format: 'iife', globalName: 'ClipwrightPlayer', target: 'es2022',
  }).then((r) => r.outputFiles[0]!.text);
  return bundle;
}

/** Opens an empty page at `origin` with `window.ClipwrightPlayer` loaded. */
export async function openPlayerPage(page: Page, origin: string): Promise<void> {
  const script = await playerBundle();
  const url = `${origin}/player-test-page`;
  await page.route(url, (route) => route.fulfill({
    contentType: 'text/html',
    body: `<!doctype html><html><body><div id="box" style="width:320px;height:180px"></div><script>${script}</script></body></html>`,
  }));
  await page.goto(url);
}
