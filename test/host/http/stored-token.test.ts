/*
 * Checks that one access token lives in a file of the data folder and survives repeated calls,
 * each call standing for a host start. Every test gets a fresh temporary root, and the token
 * function is called directly, with the file then read, loosened or overwritten behind its back to
 * see what the next call returns and leaves on disk.
 */
import { chmod, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedAccessToken, TOKEN_FILE } from '../../../src/host/http/stored-token.ts';
import { tempDir } from '../../support/media.ts';

let root: { dir: string; cleanup: () => Promise<void> };
let dataDir: string;
beforeEach(async () => {
  root = await tempDir('clipwright-token-');
  // Nothing here creates this folder, so the first call has to.
  dataDir = join(root.dir, 'home');
});
afterEach(async () => root.cleanup());

const file = () => join(dataDir, TOKEN_FILE);
/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = async () => (await stat(file())).mode & 0o777;

describe('the access token kept in the data folder', () => {
  it('is made once, readable by its owner only, and the same at every later start', async () => {
    const first = storedAccessToken(dataDir);
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await mode()).toBe(0o600);
    expect(storedAccessToken(dataDir)).toBe(first);
    expect((await readFile(file(), 'utf8')).trim()).toBe(first);
    // No temporary file may stay beside the token.
    expect(await readdir(dataDir)).toEqual([TOKEN_FILE]);
  });

  it('is replaced on request, and the old one no longer kept', async () => {
    const first = storedAccessToken(dataDir);
    const renewed = storedAccessToken(dataDir, { renew: true });
    expect(renewed).not.toBe(first);
    expect(storedAccessToken(dataDir)).toBe(renewed);
    expect(await mode()).toBe(0o600);
  });

  it('goes back to owner-only when it was left readable to others', async () => {
    const first = storedAccessToken(dataDir);
    await chmod(file(), 0o644);
    expect(storedAccessToken(dataDir)).toBe(first);
    expect(await mode()).toBe(0o600);
  });

  it.each([
    ['empty', ''],
    ['too short to be safe', 'abc\n'],
    ['edited into something else', 'my token with spaces and $igns 1234567890\n'],
  ])('is made afresh when the file is %s', async (_label, content) => {
    storedAccessToken(dataDir);
    // Overwriting keeps the existing file, so the call must replace its content, not merely create
    // a missing file.
    await writeFile(file(), content);
    const token = storedAccessToken(dataDir);
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(token).not.toBe(content.trim());
    expect(await mode()).toBe(0o600);
  });
});
