// A process killed while it copies a finished output into Converted on another disk (a tmpfs
// mount): no file stands under the output's name, the outputs screen lists nothing, and the
// next start removes what the copy left.
import { execFile } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../src/core/state/preferences.ts';
import { OwnerLock } from '../../../src/host/queue/process-owner.ts';
import { HostDocumentTreeService } from '../../../src/host/storage/document-tree.ts';
import { HostMediaStoreHandler, MediaStoreService } from '../../../src/host/storage/media-store.ts';
import { OutputTargetService } from '../../../src/host/storage/output-target-service.ts';
import { tempDir } from '../../support/media.ts';
import { killHalfwayThroughCopy } from './killed-copy.ts';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./fixtures/copy-then-hang.ts', import.meta.url));

let root: string;
let cleanup: () => Promise<void>;
let docs: string;
let mounted = false;
beforeAll(async () => {
  ({ dir: root, cleanup } = await tempDir('clipwright-keeping-'));
  docs = join(root, 'docs');
  await mkdir(docs, { recursive: true });
  // A failed mount leaves mounted false, which later skips both the test and the unmount instead
  // of failing the suite.
  try {
    await run('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', docs]);
    mounted = true;
  } catch (error) {
    console.warn(`Skipping the killed-copy test: a tmpfs cannot be mounted here (${String(error).split('\n')[0]}); it needs root.`);
  }
});
afterAll(async () => {
  // A directory cannot be removed while something is mounted on it, so the unmount comes before
  // the cleanup.
  if (mounted) await run('umount', [docs]);
  await cleanup();
});

it('never shows a half-copied output under its name, and the next start removes the copy', async (context) => {
  // skip throws, so nothing below runs without the mount. On a single disk the output could be
  // moved without a copy, and there would be no halfway point to kill at.
  if (!mounted) context.skip();
  const cache = join(root, 'cache');
  const owners = join(root, 'owners');
  await killHalfwayThroughCopy(script, [cache, docs, owners]);

  const converted = join(docs, 'Converted');
  const left = await readdir(converted);
  // The one leftover has a name that starts with a dot, which keeps it apart from finished
  // outputs.
  expect(left.filter((name) => !name.startsWith('.'))).toEqual([]);
  expect(left).toHaveLength(1);

  // Uses the owners folder that the killed script was given, so the new service can ask whether
  // the process behind a leftover is still alive.
  const lock = new OwnerLock(owners);
  lock.hold();
  try {
    const next = new OutputTargetService({
      mediaStore: new MediaStoreService(new HostMediaStoreHandler({ videosDir: join(root, 'v'), musicDir: join(root, 'm'), temporaryDir: cache })),
      documentsDirectory: () => docs,
      temporaryDirectory: () => cache,
      preferences: new MemoryPreferences(),
      documentTree: new HostDocumentTreeService(),
      owner: { token: lock.token, isAlive: (token) => lock.isAlive(token) },
    });
    // Listing comes before the removal to show that the leftover is kept out of the list by
    // itself, not because it was cleaned up in time.
    expect(await next.listConvertedFiles()).toEqual([]);
    expect(await next.removeLeftoverPartials()).toBe(left.length);
    expect(await readdir(converted)).toEqual([]);
  } finally {
    lock.release();
  }
});
