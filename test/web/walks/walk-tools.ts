// Shared steps of the list walks: clips of one colour each, axe, and host preferences.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Walk } from './harness.ts';

const run = promisify(execFile);

export interface ColourClip {
  readonly colour: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly seconds: number;
}

/** A clip of one flat colour with a tone, so the clip an output frame came from can be told. */
export async function makeColourClip(path: string, c: ColourClip): Promise<string> {
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${c.colour}:size=${c.width}x${c.height}:rate=${c.fps}:duration=${c.seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${c.seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path,
  ]);
  return path;
}

/** The mean red, green and blue of a file's frame at `seconds`. */
export async function frameColour(path: string, seconds = 0): Promise<[number, number, number]> {
  const { stdout } = await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-ss', String(seconds), '-i', path,
    '-frames:v', '1', '-vf', 'scale=1:1:flags=area', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1',
  ], { encoding: 'buffer' });
  const bytes = stdout as unknown as Buffer;
  return [bytes[0], bytes[1], bytes[2]];
}

export { seriousAxeFindings } from './axe.ts';

/** Sets a host preference as the settings screen would; every open page follows. */
export async function setPreference(walk: Walk, key: string, value: string): Promise<void> {
  const token = walk.host.server.token;
  const status = await walk.page.evaluate(async ({ key, value, token }) => {
    const res = await fetch(`/api/preferences/${key}`, {
      method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ value }),
    });
    return res.status;
  }, { key, value, token });
  if (status >= 300) throw new Error(`Setting ${key} answered ${status}`);
}

/** Each theme in each language, for the walks that look at a screen in all of them. */
export const LOOKS = [['light', 'en'], ['dark', 'en'], ['light', 'zh-cn'], ['dark', 'zh-cn']] as const;

/** Puts the page in a colour scheme and asks the host for a language; `shownIn` waits for it. */
export async function lookIn(walk: Walk, scheme: 'light' | 'dark', language: 'en' | 'zh-cn'): Promise<void> {
  await walk.page.emulateMedia({ colorScheme: scheme });
  await setPreference(walk, 'app_language', language);
}

/** Waits until the page is shown in `language`. */
export async function shownIn(page: Page, language: 'en' | 'zh-cn'): Promise<void> {
  await page.locator(`html[lang^="${language === 'en' ? 'en' : 'zh'}"]`).waitFor();
}

/**
 * Waits until the page is shown in `language` and `scheme` and its colours have finished their
 * change: contrast is judged on the colours the page settles on.
 */
export async function settledIn(page: Page, scheme: 'light' | 'dark', language: 'en' | 'zh-cn'): Promise<void> {
  await shownIn(page, language);
  await page.locator(`html[data-theme=${scheme}]`).waitFor();
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

/** Opens a settings tile's sheet (theme, language, performance mode) and chooses one entry, as a person would. */
export async function chooseSetting(page: Page, kind: 'theme' | 'language' | 'performance', option: string): Promise<void> {
  await page.locator('nav [data-tab=settings]').click();
  await page.getByTestId(`${kind}-tile`).locator('button').first().click();
  const sheet = page.getByTestId(`${kind}-sheet`);
  await sheet.getByRole('option', { name: option }).click();
  await sheet.waitFor({ state: 'detached' });
}
