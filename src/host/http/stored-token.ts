import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

export const TOKEN_FILE = 'access-token';
const OWNER_ONLY = 0o600;

export function makeAccessToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The pairing token lives in the data folder so that a paired phone keeps working when the
 * host starts again. Only its owner may read it: whoever reads it can use the host.
 * `renew` makes a new one, which turns every paired browser away until it opens the new address.
 */
export function storedAccessToken(dataDir: string, options: { renew?: boolean } = {}): string {
  const file = join(dataDir, TOKEN_FILE);
  if (options.renew !== true) {
    const kept = readKept(file);
    if (kept !== undefined) return kept;
  }
  const token = makeAccessToken();
  mkdirSync(dataDir, { recursive: true });
  // Written in full under another name, then renamed: a start cut short leaves the old token or
  // the new one, never half of one, and the file is owner-only from its first byte.
  const partial = `${file}.${process.pid}.partial`;
  const fd = openSync(partial, 'w', OWNER_ONLY);
  try {
    writeSync(fd, `${token}\n`);
  } finally {
    closeSync(fd);
  }
  try {
    chmodSync(partial, OWNER_ONLY);
    renameSync(partial, file);
  } catch (error) {
    try { unlinkSync(partial); } catch { /* already gone */ }
    throw error;
  }
  return token;
}

function readKept(file: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const token = text.trim();
  // Anything else (an empty or edited file) is replaced by a fresh token.
  if (!/^[A-Za-z0-9_-]{32,}$/.test(token)) return undefined;
  // A copy or an editor may have left it readable to others; it goes back to owner-only.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, OWNER_ONLY);
  return token;
}
