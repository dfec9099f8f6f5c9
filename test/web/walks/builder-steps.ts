// Steps of the builder walks: a file chosen on the host, a conversion waited for in its folder.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Chooses a file from one of the host's folders through the library's Add file button; a walk
 * in another language names the folder and the button as that language shows them.
 */
export async function chooseHostFile(page: Page, name: string, folder = 'Videos', addFile = 'Add file'): Promise<void> {
  await page.getByRole('button', { name: addFile }).click();
  const chooser = page.getByTestId('file-chooser');
  await chooser.getByText(folder, { exact: true }).click();
  await chooser.getByText(name, { exact: true }).click();
}

/** Opens the job builder on a file of the host's Videos folder. */
export async function openInBuilder(page: Page, name: string): Promise<void> {
  await chooseHostFile(page, name);
  await page.getByTestId('source-card').waitFor();
}

/** Opens the job builder on a file uploaded from this device (the chooser's upload button). */
export async function uploadInBuilder(page: Page, path: string): Promise<void> {
  await page.getByRole('button', { name: 'Add file' }).click();
  await page.getByTestId('device-file-input').setInputFiles(path);
  await page.getByTestId('source-card').waitFor();
}

/** The builder's quick-action tile for `id` (trim, crop, speed, ...). */
export function quickTile(page: Page, id: string): Locator {
  return page.locator(`[data-action=${id}]`);
}

/** Starts the conversion the builder shows and waits until `output` stands in `folder`; returns its path. */
export async function convertInto(page: Page, folder: string, output: string): Promise<string> {
  await page.getByRole('button', { name: 'Convert' }).click();
  await page.locator('.cw-library').waitFor();
  await expect.poll(async () => (await readdir(folder).catch((): string[] => [])).includes(output), { timeout: 30_000 }).toBe(true);
  return join(folder, output);
}
