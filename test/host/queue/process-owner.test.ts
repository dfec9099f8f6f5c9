// Owner locks asked from within one process: SQLite keeps the connections of one process
// apart, so asking about another owner never drops a lock this process holds.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { OwnerLock, ownerToken } from '../../../src/host/queue/process-owner.ts';
import { tempDir } from '../../support/media.ts';

let dir: string;
let cleanup: () => Promise<void>;
/**
 * Locks taken through holding() are collected here for afterEach, where splice(0) empties the list
 * as it hands them over, so the next test starts with none.
 */
const held: OwnerLock[] = [];
beforeEach(async () => ({ dir, cleanup } = await tempDir('clipwright-owner-')));
// Locks are released before the folder that holds their files is removed.
afterEach(async () => {
  for (const lock of held.splice(0)) lock.release();
  await cleanup();
});

function holding(): OwnerLock {
  const lock = new OwnerLock(join(dir, 'owners'));
  lock.hold();
  held.push(lock);
  return lock;
}

it('tells a held lock from a released one, and asking leaves the holder its lock', () => {
  const [a, b] = [holding(), holding()];
  expect(b.isAlive(a.token)).toBe(true);
  expect(b.isAlive(a.token)).toBe(true);
  expect(a.isAlive(b.token)).toBe(true);
  // This lock stays in the held list, so afterEach releases it a second time, and release() has to
  // accept that.
  a.release();
  expect(b.isAlive(a.token)).toBe(false);
  expect(b.isAlive(b.token)).toBe(true);
});

it('removes the files of ended owners when a new one takes its lock', () => {
  const ended = holding();
  ended.release();
  const kept = holding();
  const next = holding();
  // A token reads as process id, colon, id, and the lock file is named after the part behind the
  // colon. Both sides are sorted because directory order says nothing about which lock came first.
  expect(readdirSync(join(dir, 'owners')).sort()).toEqual(
    [kept, next].map((l) => l.token.split(':')[1] + '.lock').sort());
  expect(next.isAlive(ended.token)).toBe(false);
});

it.each([
  ['an empty token', '', false],
  ['a lock token whose file is gone', `${process.pid}:00000000-0000-4000-8000-000000000000`, false],
  ['an older token of this process', ownerToken(process.pid), true],
  ['an older token of a process id not in use', '2147483646', false],
])('%s', (_name, token, alive) => {
  expect(holding().isAlive(token)).toBe(alive);
});
