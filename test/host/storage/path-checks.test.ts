// The rules that keep the host to the files a person picked: which edit files may reach FFmpeg,
// what the chooser lists and where it lets one go up, and what a handle still leads to.
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaHandles } from '../../../src/host/http/media-handles.ts';
import { FilePickingService } from '../../../src/host/storage/file-picking.ts';
import { tempDir } from '../../support/media.ts';

let dir: string;
let cleanup: () => Promise<void>;
let home: string;
let outside: string;
let picking: FilePickingService;

const SUBTITLES = '1\n00:00:00,000 --> 00:00:01,000\nhi\n';

beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-paths-'));
  home = join(dir, 'home');
  outside = join(dir, 'outside');
  for (const folder of [home, outside, join(home, 'b folder'), join(home, 'Clips 10'), join(home, 'Clips 9'), join(home, 'x.srt')]) {
    await mkdir(folder, { recursive: true });
  }
  await writeFile(join(home, 'notes.txt'), 'private notes');
  await writeFile(join(home, 'words.srt'), SUBTITLES);
  await writeFile(join(home, 'a.mp4'), 'video');
  await writeFile(join(home, 'c.mp4'), 'video');
  await symlink(join(home, 'notes.txt'), join(home, 'notes-link.srt'));
  await symlink(join(home, 'words.srt'), join(home, 'words-link.srt'));
  await writeFile(join(outside, 'secret.srt'), SUBTITLES);
  await symlink(join(outside, 'secret.srt'), join(home, 'outside-link.srt'));
  picking = new FilePickingService({ temporaryDir: () => join(dir, 'cache'), roots: [{ id: 'home', path: home }] });
});
afterAll(async () => cleanup());

/** What a handle gives when its file is made (or swapped) after the handle was issued. */
async function servedAfter(make: (path: string) => Promise<void>): Promise<string | undefined> {
  const handles = new MediaHandles();
  const working = join(dir, 'cache', `working-${Math.random().toString(36).slice(2)}.mp4`);
  await mkdir(join(dir, 'cache'), { recursive: true });
  const handle = handles.issue(working);
  await make(working);
  const real = await handles.resolveReal(handle);
  return real === undefined ? undefined : readFile(real, 'utf8');
}

async function pickedThenSwapped(): Promise<string | undefined> {
  const handles = new MediaHandles();
  const picked = join(home, 'picked.mp4');
  await writeFile(picked, 'picked');
  const handle = handles.issue(picked);
  await rm(picked);
  await writeFile(join(outside, 'other.mp4'), 'other');
  await symlink(join(outside, 'other.mp4'), picked);
  const real = await handles.resolveReal(handle);
  return real === undefined ? undefined : readFile(real, 'utf8');
}

const listing = async (path: string) => {
  const { parent, entries } = await picking.browse(path, 'video');
  return { parent, entries: entries.map((e) => `${e.kind}:${e.name}`) };
};

describe('edit files, the chooser and handles', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a subtitle file of the chooser folders is an edit file', () => picking.usableEditFile(join(home, 'words.srt'), 'subtitle'), true],
    ['a link named .srt to a subtitle file there is one too', () => picking.usableEditFile(join(home, 'words-link.srt'), 'subtitle'), true],
    ['a link named .srt to another file of the home folder is not', () => picking.usableEditFile(join(home, 'notes-link.srt'), 'subtitle'), false],
    ['a link named .srt to a file outside the chooser folders is not', () => picking.usableEditFile(join(home, 'outside-link.srt'), 'subtitle'), false],
    ['a folder named x.srt is not', () => picking.usableEditFile(join(home, 'x.srt'), 'subtitle'), false],
    ['the chooser lists folders first, then files, each in natural order', () => listing(home).then((l) => l.entries),
      ['folder:b folder', 'folder:Clips 9', 'folder:Clips 10', 'folder:x.srt', 'file:a.mp4', 'file:c.mp4']],
    ['the chooser offers no way up from a root', () => listing(home).then((l) => l.parent), undefined],
    ['the chooser goes up from a folder to its root', () => listing(join(home, 'b folder')).then((l) => l.parent === home), true],
    ['a handle issued before its file existed serves the file made there', () => servedAfter((p) => writeFile(p, 'made later')), 'made later'],
    ['a handle issued before its file existed does not follow a link put there',
      () => servedAfter((p) => symlink(join(outside, 'secret.srt'), p)), undefined],
    ['a handle does not follow a link swapped in for its picked file', pickedThenSwapped, undefined],
  ])('%s', async (_label, check, expected) => {
    expect(await check()).toEqual(expected);
  });
});
