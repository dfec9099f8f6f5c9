// The rules that keep the host to the files a person picked: which edit files may reach FFmpeg,
// what the chooser lists and where it lets one go up, and what a handle still leads to.
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaHandles } from '../../../src/host/http/media-handles.ts';
import { FilePickingService } from '../../../src/host/storage/file-picking.ts';
import { tempDir } from '../../support/media.ts';

let dir: string;
let cleanup: () => Promise<void>;
let home: string;
let outside: string;
let videos: string;
let picking: FilePickingService;

/**
 * One cue, used for every subtitle file below whether it should be accepted or refused, so a
 * refusal comes from where the file lies or what it is called, not from its text.
 */
const SUBTITLES = '1\n00:00:00,000 --> 00:00:01,000\nhi\n';

// The tree is built once and shared by all rows. The listing rows compare the exact entries of
// home, so a visible folder or video added here must go into their expected lists too, and a row
// that writes into home belongs after them.
beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-paths-'));
  home = join(dir, 'home');
  outside = join(dir, 'outside');
  videos = join(dir, 'videos');
  // By character codes 'Clips 10' would come before 'Clips 9' ('1' sorts before '9') and both
  // before 'b folder' (capitals come first); the listing row expects b folder, Clips 9, Clips 10.
  // The folder x.srt has a subtitle's extension, to show that the name alone is not enough.
  for (const folder of [home, outside, videos, join(home, 'b folder'), join(home, 'Clips 10'), join(home, 'Clips 9'), join(home, 'x.srt'), join(home, '.hidden')]) {
    await mkdir(folder, { recursive: true });
  }
  await writeFile(join(home, 'notes.txt'), 'private notes');
  await writeFile(join(home, 'words.srt'), SUBTITLES);
  await writeFile(join(home, 'a.mp4'), 'video');
  await writeFile(join(home, 'c.mp4'), 'video');
  await writeFile(join(home, '.secret.mp4'), 'video');
  // Holds '.mp4' inside its name but ends in .txt: it must be missing from the video listing, and
  // choosing it as a video gives 'wrong-type'.
  await writeFile(join(home, 'notes.mp4.txt'), 'text');
  await writeFile(join(home, '.hidden', 'words.srt'), SUBTITLES);
  await writeFile(join(videos, 'v.mp4'), 'video');
  // These three links vary the link's own extension and its target's separately: .txt to .srt and
  // .srt to .txt are both refused, and the one with .srt at both ends is accepted.
  await symlink(join(home, 'words.srt'), join(home, 'words-link.txt'));
  await symlink(join(home, 'notes.txt'), join(home, 'notes-link.srt'));
  await symlink(join(home, 'words.srt'), join(home, 'words-link.srt'));
  await writeFile(join(outside, 'secret.srt'), SUBTITLES);
  await symlink(join(outside, 'secret.srt'), join(home, 'outside-link.srt'));
  // Neither outside nor the cache folder is a root, although both share a parent with the roots,
  // so lying beside a root must not count as lying inside it.
  picking = new FilePickingService({ temporaryDir: () => join(dir, 'cache'), roots: [{ id: 'home', path: home }, { id: 'videos', path: videos }] });
});
afterAll(async () => cleanup());

/**
 * Turns a refusal into a plain value for the table. An error without a reason gives undefined,
 * which matches none of the strings these rows expect; a work that throws before it returns its
 * promise is not caught here.
 */
const reason = (work: () => Promise<unknown>) => work().then(() => 'allowed', (e: { reason?: string }) => e.reason);

async function uploadedSubtitles(): Promise<boolean> {
  const picked = await picking.receiveUpload(Readable.from([Buffer.from(SUBTITLES)]), 'up.srt', 'subtitle');
  return picking.usableEditFile(picked.path, 'subtitle');
}

/** What a handle gives when its file is made (or swapped) after the handle was issued. */
async function servedAfter(make: (path: string) => Promise<void>): Promise<string | undefined> {
  const handles = new MediaHandles();
  // A random name for each call keeps the row that writes a file and the row that puts a link from
  // meeting at one path, where symlink would fail with EEXIST.
  const working = join(dir, 'cache', `working-${Math.random().toString(36).slice(2)}.mp4`);
  await mkdir(join(dir, 'cache'), { recursive: true });
  const handle = handles.issue(working);
  await make(working);
  const real = await handles.resolveReal(handle);
  // Reading the text back tells what was reached: had the link been followed, the row would get
  // the subtitle text instead of undefined.
  return real === undefined ? undefined : readFile(real, 'utf8');
}

async function pickedThenSwapped(): Promise<string | undefined> {
  const handles = new MediaHandles();
  const picked = join(home, 'picked.mp4');
  await writeFile(picked, 'picked');
  const handle = handles.issue(picked);
  // The old file has to go first, since symlink does not replace an existing path. Unlike in
  // servedAfter, a real file stood here when the handle was issued, and the path stays the same
  // across the swap.
  await rm(picked);
  await writeFile(join(outside, 'other.mp4'), 'other');
  await symlink(join(outside, 'other.mp4'), picked);
  const real = await handles.resolveReal(handle);
  return real === undefined ? undefined : readFile(real, 'utf8');
}

const listing = async (path: string, kind: 'video' | 'folder' = 'video') => {
  const { parent, entries } = await picking.browse(path, kind);
  return { parent, entries: entries.map((e) => `${e.kind}:${e.name}`) };
};

describe('edit files, the chooser and handles', () => {
  // Rows hold functions, not promises: the table is built while the tests are collected, before
  // beforeAll has set home or picking, so a call made directly here would use undefined values.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a subtitle file of the chooser folders is an edit file', () => picking.usableEditFile(join(home, 'words.srt'), 'subtitle'), true],
    ['a link named .srt to a subtitle file there is one too', () => picking.usableEditFile(join(home, 'words-link.srt'), 'subtitle'), true],
    ['a link named .srt to another file of the home folder is not', () => picking.usableEditFile(join(home, 'notes-link.srt'), 'subtitle'), false],
    ['a link named .srt to a file outside the chooser folders is not', () => picking.usableEditFile(join(home, 'outside-link.srt'), 'subtitle'), false],
    ['a folder named x.srt is not', () => picking.usableEditFile(join(home, 'x.srt'), 'subtitle'), false],
    ['a link named .txt to a subtitle file is not', () => picking.usableEditFile(join(home, 'words-link.txt'), 'subtitle'), false],
    ['a subtitle file in a hidden folder is not', () => picking.usableEditFile(join(home, '.hidden', 'words.srt'), 'subtitle'), false],
    ['an uploaded subtitle file is an edit file', uploadedSubtitles, true],
    ['the chooser lists folders first, then files, each in natural order, none hidden', () => listing(home).then((l) => l.entries),
      ['folder:b folder', 'folder:Clips 9', 'folder:Clips 10', 'folder:x.srt', 'file:a.mp4', 'file:c.mp4']],
    ['the chooser offers no way up from a root', () => listing(home).then((l) => l.parent), undefined],
    ['the chooser goes up from a folder to its root', () => listing(join(home, 'b folder')).then((l) => l.parent === home), true],
    ['the chooser lists only folders when a folder is wanted', () => listing(home, 'folder').then((l) => l.entries.every((e) => e.startsWith('folder:'))), true],
    ['the chooser browses the second root as the first', () => listing(videos).then((l) => l.entries), ['file:v.mp4']],
    ['the chooser refuses to browse a file', () => reason(() => picking.browse(join(home, 'a.mp4'), 'video')), 'not-found'],
    ...(['', 'Videos', '/x/../y'] as const).map((path): [string, () => Promise<unknown>, unknown] =>
      [`the chooser refuses the path "${path}"`, () => reason(() => picking.browse(path, 'video')), 'outside']),
    ['the chooser refuses a folder outside its roots', () => reason(() => picking.browse(outside, 'video')), 'outside'],
    ['a folder cannot be chosen as a file', () => reason(() => picking.choose(join(home, 'b folder'), 'video')), 'not-found'],
    ['a file of another kind cannot be chosen', () => reason(() => picking.choose(join(home, 'notes.mp4.txt'), 'video')), 'wrong-type'],
    ['a file of the second root can be chosen', () => reason(() => picking.choose(join(videos, 'v.mp4'), 'video')), 'allowed'],
    ['a handle issued before its file existed serves the file made there', () => servedAfter((p) => writeFile(p, 'made later')), 'made later'],
    ['a handle issued before its file existed does not follow a link put there',
      () => servedAfter((p) => symlink(join(outside, 'secret.srt'), p)), undefined],
    ['a handle does not follow a link swapped in for its picked file', pickedThenSwapped, undefined],
  ])('%s', async (_label, check, expected) => {
    expect(await check()).toEqual(expected);
  });
});
