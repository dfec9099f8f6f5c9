// Folders for batch, --out-dir, --dry-run on merge and batch, --version: the real command line
// on small clips it makes itself.
import { copyFile, mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffprobe, makeVideo, tempDir } from '../../support/media.ts';
import { OUTPUT_TREE_NAME_KEY, OUTPUT_TREE_URI_KEY } from '../../../src/host/storage/output-target-service.ts';
import { treeUriForFolder } from '../../../src/host/storage/document-tree.ts';
import { SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';
import { cli, folders, jsonLines, type AppFolders } from './cli-harness.ts';

/**
 * Drives the command line with a tiny clip and a folder of copies, both made once before the
 * tests, then checks the exit code, the two output streams and what ends up on disk. The tests
 * share these inputs and leave them unchanged, since several compare the exact list of files found
 * there. Runs that write output get app folders under a name of their own, so a numbered name such
 * as "clip_whatsapp (2).mp4" comes from an earlier run in the same test.
 */
let root: string;
let cleanup: () => Promise<void>;
let clip: string;
/** A folder with a space in its name: clips out of name order, a text file and a folder inside. */
let shelf: string;

beforeAll(async () => {
  ({ dir: root, cleanup } = await tempDir('cw-cli-everyday-'));
  clip = await makeVideo(join(root, 'clip.mp4'), { duration: 0.5, width: 64, height: 48 });
  shelf = join(root, 'my clips');
  await mkdir(join(shelf, 'inner'), { recursive: true });
  // The names tell natural order from plain string order: by character codes "Take 2.MOV" would
  // come before "a.mp4". The expected a, Take 2, take 10 needs letter case ignored and numbers
  // compared by value, 2 before 10.
  for (const name of ['take 10.mp4', 'Take 2.MOV', 'a.mp4', join('inner', 'deep.mp4')]) await copyFile(clip, join(shelf, name));
  await writeFile(join(shelf, 'notes.txt'), 'not a clip');
  // The dot file has a media extension, so its absence from the plans shows that the leading dot
  // decides, not the ending.
  await writeFile(join(shelf, '.hidden.mp4'), 'left alone');
});
afterAll(() => cleanup());

const convertedOf = (app: AppFolders) => join(app.home, 'Converted');
/**
 * A folder that does not exist reads as empty, so a check for [] passes whether or not a run
 * created the folder.
 */
const list = async (dir: string) => (existsSync(dir) ? (await readdir(dir)).sort() : []);
/** The source of each printed FFmpeg command (the path after its first -i). */
const inputsOf = (stdout: string) => stdout.trim().split('\n').map((line) => {
  // A path with a space is expected in single quotes and lands in the first group; a bare path
  // runs to the next white space and lands in the second. A line with no -i comes back whole, so a
  // failed comparison shows it.
  const m = /-i (?:'([^']+)'|(\S+))/.exec(line);
  return m?.[1] ?? m?.[2] ?? line;
});

describe('batch with a folder', () => {
  it('takes its media files in name order, names the other files and the folder it left out, and succeeds', async () => {
    const app = folders(root, 'folder-dry');
    const r = await cli(['batch', shelf, '--dry-run'], app);
    // Passing stderr as the message makes a failed check show what the command itself said.
    expect(r.code, r.stderr).toBe(0);
    expect(inputsOf(r.stdout)).toEqual(['a.mp4', 'Take 2.MOV', 'take 10.mp4'].map((n) => join(shelf, n)));
    expect(r.stderr).toContain(`Left out ${join(shelf, 'notes.txt')}: not a video or audio file\n`);
    expect(r.stderr).toContain(`Left out 1 folder inside ${shelf}; --recursive takes their files too\n`);
    // Hidden files are skipped without a word, unlike notes.txt, which is named with its reason.
    expect(r.stderr).not.toContain('hidden');
    expect(await list(convertedOf(app))).toEqual([]);
  });

  it('takes the files of inner folders with --recursive, where the folder name falls', async () => {
    const app = folders(root, 'folder-recursive');
    const r = await cli(['batch', shelf, '--recursive', '--dry-run', '--json'], app);
    expect(r.code, r.stderr).toBe(0);
    const plans = jsonLines(r.stdout);
    // The folder "inner" is sorted among the file names, between "a.mp4" and "Take 2.MOV", so
    // deep.mp4 comes second instead of after the files of the outer folder.
    expect(plans.map((p) => (p.args as string[])[(p.args as string[]).indexOf('-i') + 1])).toEqual(
      ['a.mp4', join('inner', 'deep.mp4'), 'Take 2.MOV', 'take 10.mp4'].map((n) => join(shelf, n)),
    );
    expect(r.stderr).not.toContain('folder inside');
    // Every file gets its own name, as a run would give them.
    expect(new Set(plans.map((p) => p.keptAs)).size).toBe(4);
  });

  it('walks a folder that links back to itself only once', async () => {
    const app = folders(root, 'folder-loop');
    const looped = join(root, 'looped');
    await mkdir(join(looped, 'inner'), { recursive: true });
    await copyFile(clip, join(looped, 'inner', 'one.mp4'));
    // The link points back to the top, so a walk that followed it blindly would find the same clip
    // again as inner/back/inner/one.mp4, and deeper with every round.
    await symlink(looped, join(looped, 'inner', 'back'));
    const r = await cli(['batch', looped, '--recursive', '--dry-run'], app);
    expect(r.code, r.stderr).toBe(0);
    expect(inputsOf(r.stdout)).toEqual([join(looped, 'inner', 'one.mp4')]);
  });

  it('fails with a clear line when a folder has no video or audio file', async () => {
    const app = folders(root, 'folder-empty');
    const empty = join(root, 'only notes');
    await mkdir(empty, { recursive: true });
    await writeFile(join(empty, 'readme.md'), '#');
    const r = await cli(['batch', empty], app);
    // The code is 1 and not 2 because the command line itself is well formed; it just leaves
    // nothing to convert.
    expect([r.code, r.stdout]).toEqual([1, '']);
    expect(r.stderr.trim().split('\n')).toEqual([
      `Left out ${join(empty, 'readme.md')}: not a video or audio file`,
      `There is no video or audio file in ${empty}; give media files or a folder that has some.`,
    ]);
  });

  it('names a refused file in a dry run and exits 1, still printing the others', async () => {
    const app = folders(root, 'batch-dry-refused');
    // gone.mp4 is not created anywhere. The missing file must not stop the plan for the clip, yet
    // the exit code still has to report it.
    const r = await cli(['batch', clip, join(root, 'gone.mp4'), '--dry-run'], app);
    expect(r.code).toBe(1);
    expect(inputsOf(r.stdout)).toEqual([clip]);
    expect(r.stderr).toContain(`There is no file "${join(root, 'gone.mp4')}"; give the path of a media file`);
  });
});

describe('--out-dir', () => {
  it('keeps the output in "Converted", copies it into a new folder with a space, and prints the copy', async () => {
    const app = folders(root, 'out-convert');
    // The test does not create this folder, so the run has to make it before it can copy.
    const out = join(root, 'out-convert', 'for sharing');
    const r = await cli(['convert', clip, '--preset', 'whatsapp', '-o', out], app);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout.trim()).toBe(join(out, 'clip_whatsapp.mp4'));
    expect(await list(convertedOf(app))).toEqual(['clip_whatsapp.mp4']);
    expect(await readFile(join(out, 'clip_whatsapp.mp4'))).toEqual(await readFile(join(convertedOf(app), 'clip_whatsapp.mp4')));

    // A second run keeps the first copy and takes a free name, as the output folder does; the
    // hidden half of a copy that a killed run left there goes.
    await writeFile(join(out, '.clipwright-partial-999999_00000000-0000-4000-8000-000000000001-0a1b2c3d4e5f'), 'half a copy');
    const again = await cli(['convert', clip, '--preset', 'whatsapp', '--out-dir', out, '--json'], app);
    expect(again.code, again.stderr).toBe(0);
    // The result is the last JSON line, and toMatchObject lets it carry further fields. Both
    // folders already hold clip_whatsapp.mp4, so the kept file and its copy both become "(2)".
    expect(jsonLines(again.stdout).at(-1)).toMatchObject({
      event: 'result', status: 'completed',
      output: join(convertedOf(app), 'clip_whatsapp (2).mp4'), copiedTo: join(out, 'clip_whatsapp (2).mp4'),
    });
    // readdir returns dot files as well, so this exact list also proves that the partial copy is
    // gone. "(2)" comes first because a space sorts before a dot.
    expect(await list(out)).toEqual(['clip_whatsapp (2).mp4', 'clip_whatsapp.mp4']);
  });

  it('stands in for the output folder of the settings for the run', async () => {
    const app = folders(root, 'out-instead');
    const chosen = join(root, 'out-instead', 'Chosen');
    const out = join(root, 'out-instead', 'Given');
    await mkdir(chosen, { recursive: true });
    // SQLite creates a missing database file but not a missing folder, so the home is made before
    // the preferences are opened in it.
    await mkdir(app.home, { recursive: true });
    const prefs = SqlitePreferences.open(join(app.home, 'preferences.sqlite'));
    prefs.setStringSync(OUTPUT_TREE_URI_KEY, treeUriForFolder(chosen));
    prefs.setStringSync(OUTPUT_TREE_NAME_KEY, 'Chosen');
    prefs.close();

    const dry = await cli(['merge', clip, clip, '--preset', 'gif', '-o', out, '--dry-run'], app);
    expect(dry.code, dry.stderr).toBe(0);
    expect(dry.stderr.trim().split('\n')).toEqual([
      `A conversion would keep the file as ${join(convertedOf(app), 'clip_gif.gif')}`,
      `and copy it to ${join(out, 'clip_gif.gif')}`,
    ]);
    // The dry run names the folder without making it, so the real run below starts with the folder
    // still missing.
    expect(existsSync(out)).toBe(false);

    const r = await cli(['merge', clip, clip, '--preset', 'gif', '-o', out], app);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout.trim()).toBe(join(out, 'clip_gif.gif'));
    expect(await list(chosen)).toEqual([]);
    // Two clips of 0.5 s join to about 1 s. One clip alone would fall short of 0.8, and the margin
    // leaves room for rounding to GIF frame times.
    expect(Number((await ffprobe(join(out, 'clip_gif.gif'))).format.duration)).toBeGreaterThan(0.8);
  });

  it('copies each file of a batch', async () => {
    const app = folders(root, 'out-batch');
    const out = join(root, 'out-batch', 'small ones');
    const r = await cli(['batch', join(shelf, 'a.mp4'), join(shelf, 'take 10.mp4'), '--preset', 'gif', '-o', out], app);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout.trim().split('\n')).toEqual([join(out, 'a_gif.gif'), join(out, 'take 10_gif.gif')]);
    // Comparing the two listings shows that copies keep the names given in "Converted" and that
    // nothing extra, such as a partial copy, stays behind.
    expect(await list(out)).toEqual(await list(convertedOf(app)));
  });

  // The arguments are functions because Vitest reads the table while it collects the tests, before
  // beforeAll has set `clip`.
  it.each([
    ['a file', (file: string) => ['convert', clip, '-o', file], 'is a file; give a folder'],
    ['no value', () => ['batch', clip, '-o'], 'Option --out-dir needs a value'],
    ['an empty value', () => ['merge', clip, clip, '--out-dir', ' '], 'Option --out-dir needs a non-empty value'],
  ])('refuses %s as a usage error (exit 2) before any job', async (_, argsFor, message) => {
    const app = folders(root, 'out-bad');
    const r = await cli(argsFor(clip), app);
    expect([r.code, r.stdout]).toEqual([2, '']);
    expect(r.stderr).toContain(message);
    expect(await list(convertedOf(app))).toEqual([]);
  });
});

describe('merge --dry-run', () => {
  it('prints the one command that joins the clips in order and writes nothing', async () => {
    const app = folders(root, 'merge-dry');
    const second = join(shelf, 'a.mp4');
    const r = await cli(['merge', clip, second, '--dry-run'], app);
    expect(r.code, r.stderr).toBe(0);
    const lines = r.stdout.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0].indexOf(`'${clip}'`)).toBeLessThan(lines[0].indexOf(`'${second}'`));
    expect(lines[0]).toContain('concat');
    // Both the working folder in the cache and "Converted" must be empty, so a dry run may not
    // leave even a temporary file behind.
    expect(await list(join(app.cache, 'clipwright_working'))).toEqual([]);
    expect(await list(convertedOf(app))).toEqual([]);
  });
});

describe('help', () => {
  it.each([
    ['convert', ['-o, --out-dir DIR', '--dry-run']],
    ['merge', ['-o, --out-dir DIR', '--dry-run']],
    ['batch', ['-o, --out-dir DIR', '--dry-run', '--recursive']],
  ])('%s --help describes %j', async (command, options) => {
    const r = await cli([command, '--help'], folders(root, 'help'));
    expect(r.code).toBe(0);
    const lines = r.stdout.split('\n').map((l) => l.trim());
    // The space after the option demands more text on the same line and keeps a longer option with
    // the same beginning from matching.
    for (const option of options) expect(lines.some((l) => l.startsWith(`${option} `))).toBe(true);
  });

  it('lists --version and the exit codes in the list of commands', async () => {
    const r = await cli(['--help'], folders(root, 'help'));
    expect(r.stdout).toMatch(/^\s+--version\s+print the version/m);
    expect(r.stdout).toMatch(/Exit codes: 0 done, 1 .*, 2 a wrong command line/);
  });
});

describe('--version', () => {
  it('prints the package version and exits 0', async () => {
    // Taking the version from package.json keeps this test right when the version changes.
    const pkg = JSON.parse(await readFile(join(import.meta.dirname, '..', '..', '..', 'package.json'), 'utf8')) as { version: string };
    const r = await cli(['--version'], folders(root, 'version'));
    expect(r).toMatchObject({ code: 0, stdout: `clipwright ${pkg.version}\n`, stderr: '' });
  });
});
