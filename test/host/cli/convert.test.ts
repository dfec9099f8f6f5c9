/*
 * Runs the clipwright commands convert, merge and batch as a user would and checks what comes
 * back: exit code, stdout, stderr, the files left on disk and the recorded history. One temporary
 * folder and a one-second clip are made before the tests and shared by them, while tests take app
 * folders under names of their own so that one test's history and outputs stay out of another's.
 * Most go through `cli`, which waits for the end; the interruption tests use `startCli` to act on
 * the process while it runs. Results are then read back with FFprobe, directory listings or
 * further commands.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCutShortMp4, makeMonoWav, makeTruncatedMp4 } from '../../support/device-media.ts';
import { ffprobe, makeDamagedVideo, makeVideo, tempDir } from '../../support/media.ts';
import { OUTPUT_TREE_NAME_KEY, OUTPUT_TREE_URI_KEY } from '../../../src/host/storage/output-target-service.ts';
import { treeUriForFolder } from '../../../src/host/storage/document-tree.ts';
import { SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';
import { cli, folders, jsonLines, startCli, type AppFolders } from './cli-harness.ts';

/**
 * Resolves with stdout and stderr, and rejects when the program exits with a code other than 0, so
 * a pasted command that fails also fails its test without an explicit check.
 */
const sh = promisify(execFile);

/**
 * Set in `beforeAll`, which runs after the `it.each` tables have been evaluated. A table row that
 * needs `root` or `video` must therefore reach it inside a function; used directly in a row, it
 * would still be undefined.
 */
let root: string;
let cleanup: () => Promise<void>;
let video: string;

beforeAll(async () => {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ dir: root, cleanup } = await tempDir('clipwright-cli-'));
  video = await makeVideo(join(root, 'video.mp4'), { duration: 1 });
});
afterAll(() => cleanup());

/**
 * Lets a path stand literally inside a RegExp. "video (2).mp4" becomes "video \(2\)\.mp4";
 * unescaped, the brackets would form a group and the real file name would not match.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * A missing folder counts as empty, so "nothing was converted" holds whether or not a run got as
 * far as creating it. The sort is by character code, which puts "video_telegram (2).mp4" before
 * "video_telegram.mp4", since a space comes before a full stop.
 */
const converted = (app: AppFolders) =>
  existsSync(join(app.home, 'Converted')) ? readdirSync(join(app.home, 'Converted')).sort() : [];
/**
 * Asks through a separate `history` command on the same app folders, so a test sees what a later
 * run would find rather than what the converting run reported about itself.
 */
const historyOf = async (app: AppFolders) => JSON.parse((await cli(['history', '--json'], app)).stdout) as Array<Record<string, unknown>>;

describe('clipwright convert', () => {
  it('converts with the default preset into "Converted" under a free name, and the history survives the next run', async () => {
    const app = folders(root, 'default');
    // The second argument of `expect` is shown when the check fails, so a wrong exit code comes
    // with the command's own stderr.
    const first = await cli(['convert', video], app);
    expect(first.code, first.stderr).toBe(0);
    expect(first.stdout.trim()).toBe(join(app.home, 'Converted', 'video_telegram.mp4'));
    const second = await cli(['convert', video], app);
    expect(second.code, second.stderr).toBe(0);
    expect(second.stdout.trim()).toBe(join(app.home, 'Converted', 'video_telegram (2).mp4'));
    expect(converted(app)).toEqual(['video_telegram (2).mp4', 'video_telegram.mp4']);
    const probed = await ffprobe(second.stdout.trim());
    expect(probed.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);

    // The history lists the older job first, the opposite of the sorted directory listing above,
    // where the "(2)" file leads.
    const history = await historyOf(app);
    expect(history.map((j) => j.status)).toEqual(['completed', 'completed']);
    expect(history.map((j) => (j.destination as { path: string }).path)).toEqual([
      join(app.home, 'Converted', 'video_telegram.mp4'), join(app.home, 'Converted', 'video_telegram (2).mp4'),
    ]);
    const outputs = JSON.parse((await cli(['outputs', '--json'], app)).stdout) as Array<{ name: string }>;
    expect(outputs.map((o) => o.name).sort()).toEqual(['video_telegram (2).mp4', 'video_telegram.mp4']);
    // `readdirSync` throws for a missing folder, so this also requires that the working folder
    // exists; the finished files must have been moved out of it.
    expect(readdirSync(join(app.cache, 'clipwright_working'))).toEqual([]);
  });

  it('converts a file given through a link, named after the link', async () => {
    const app = folders(root, 'through-link');
    const link = join(root, 'holiday-link.mp4');
    // The link's name differs from its target's, so the output name shows which was used:
    // "video_telegram.mp4" would mean the link had been resolved before naming.
    await symlink(video, link);
    const r = await cli(['convert', link], app);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout.trim()).toBe(join(app.home, 'Converted', 'holiday-link_telegram.mp4'));
  });

  it('applies --name, --title and --trim and reports JSON lines with --json', async () => {
    const app = folders(root, 'json');
    const long = await makeVideo(join(root, 'long.mp4'), { duration: 4 });
    // The trim mixes both notations, minutes with seconds and plain seconds: 0:01 to 2.5 leaves
    // 1.5 s. The bounds of 1.2 and 1.9 below allow for frame and audio padding, yet would catch an
    // end mistaken for a length, which would give 2.5 s.
    const r = await cli(['convert', long, '--preset', 'whatsapp', '--name', 'Holiday', '--title', 'Summer "24"', '--trim', '0:01-2.5', '--json'], app);
    expect(r.code, r.stderr).toBe(0);
    const events = jsonLines(r.stdout);
    // Progress and result lines share the stream, so job events are picked out first. Just the
    // first and last status are fixed, because "running" may be reported more than once between
    // them.
    const statuses = events.filter((e) => e.event === 'job').map((e) => (e.job as { status: string }).status);
    expect(statuses[0]).toBe('queued');
    expect(statuses).toContain('running');
    expect(statuses.at(-1)).toBe('completed');
    const result = events.at(-1) as { event: string; output: string; status: string };
    expect(result).toMatchObject({ event: 'result', status: 'completed', output: join(app.home, 'Converted', 'Holiday.mp4') });
    const probed = await ffprobe(result.output);
    expect(probed.format.tags?.title).toBe('Summer "24"');
    expect(Number(probed.format.duration)).toBeGreaterThan(1.2);
    expect(Number(probed.format.duration)).toBeLessThan(1.9);
  });

  it('prints with --dry-run a command that runs when pasted into a shell, and writes nothing itself', async () => {
    const app = folders(root, 'dry');
    // The apostrophe, the spaces and `$(x)` here, and the backticks in the title, each mean
    // something to a shell. A quoting mistake would split the name or run a substitution instead
    // of passing the text on.
    const awkward = await makeVideo(join(root, "it's a clip $(x).mp4"), { duration: 1 });
    const r = await cli(['convert', awkward, '--title', "Bob's `tape`", '--dry-run'], app);
    expect(r.code, r.stderr).toBe(0);
    const command = r.stdout.trim();
    expect(command.split('\n')).toHaveLength(1);
    const working = join(app.cache, 'clipwright_working');
    // Checked before the command is run, because running it puts a file into this same folder.
    expect(readdirSync(working)).toEqual([]);
    expect(converted(app)).toEqual([]);
    expect((await historyOf(app))).toEqual([]);

    // The pasted command writes to the working folder, not to "Converted": moving the result there
    // is the app's work after FFmpeg ends, and it is no part of the printed line.
    await sh('sh', ['-c', command]);
    const [output] = readdirSync(working);
    expect(output).toBe("it's a clip $(x)_telegram.mp4");
    const probed = await ffprobe(join(working, output));
    expect(probed.format.tags?.title).toBe("Bob's `tape`");
  });

  // The rows hold functions because the clip does not exist yet when the table is built. Merge is
  // given the same clip twice, which is enough to make it join two inputs.
  it.each([
    ['convert', (clip: string) => ['convert', clip]],
    ['merge', (clip: string) => ['merge', clip, clip]],
  ])('prints with %s --dry-run exactly the argument vector the run then starts FFmpeg with', async (command, args) => {
    const app = folders(root, `dry-exact-${command}`);
    // An FFmpeg that notes each argument vector it is started with, then runs the real one.
    const calls = join(root, `calls-${command}`);
    await mkdir(calls);
    // Looks up the real program's path, which the wrapper script below then starts by that path.
    const real = (await sh('sh', ['-c', 'command -v ffmpeg'])).stdout.trim();
    const noting = join(root, `noting-ffmpeg-${command}`);
    // Each start writes a file of its own through `mktemp`, so FFmpeg processes running at once
    // cannot mix their arguments. A NUL ends every argument, which keeps spaces and line breaks
    // inside an argument intact. `exec` replaces the shell with FFmpeg, so exit code and signals
    // are FFmpeg's own.
    await writeFile(noting, `#!/bin/sh\nprintf '%s\\0' "$@" > "$(mktemp '${calls}/call.XXXXXX')"\nexec '${real}' "$@"\n`, { mode: 0o755 });
    const env = { CLIPWRIGHT_FFMPEG: noting };

    const dry = await cli([...args(video), '--dry-run', '--json'], app, { env });
    expect(dry.code, dry.stderr).toBe(0);
    const printed = JSON.parse(dry.stdout) as { program: string; args: string[] };
    expect(printed.program).toBe(noting);
    expect(printed.args).toEqual(expect.arrayContaining(['-protocol_whitelist', 'file', '-format_whitelist']));

    // Clears whatever the dry run itself may have started, so that what is compared below comes
    // from the real run.
    await rm(calls, { recursive: true });
    await mkdir(calls);
    const run = await cli(args(video), app, { env });
    expect(run.code, run.stderr).toBe(0);
    // The NUL after the last argument leaves an empty string at the end of the split, which
    // `slice` drops: "-i", NUL, "a.mp4", NUL gives three parts, of which two are arguments.
    const started = await Promise.all(readdirSync(calls).map(async (f) => (await readFile(join(calls, f), 'utf8')).split('\0').slice(0, -1)));
    // The app may start FFmpeg for other purposes too. The conversion is known by `-progress` and
    // by its last argument, the output path, which is the same in both runs because the dry run
    // left that name free. Comparing with a list of one also fails if the conversion was started
    // twice.
    const conversions = started.filter((argv) => argv.includes('-progress') && argv.at(-1) === printed.args.at(-1));
    expect(conversions).toEqual([printed.args]);
  });

  it.each([
    ['a file that does not exist', 'gone.mp4', /^There is no file ".*gone\.mp4"/],
    ['a file that is not media', 'words.mp4', /^FFprobe found no media streams in ".*words\.mp4"/],
  ])('fails --dry-run for %s with exit 1 and no command', async (_label, name, reason) => {
    const app = folders(root, `dry-${name}`);
    await writeFile(join(root, 'words.mp4'), 'just some words\n');
    const r = await cli(['convert', join(root, name), '--dry-run'], app);
    // An empty stdout matters here: someone who pipes the output of `--dry-run` into a shell must
    // not have an error text run as a command.
    expect([r.code, r.stdout]).toEqual([1, '']);
    expect(r.stderr).toMatch(reason);
    expect(r.stderr).toMatch(/A conversion would fail, so there is no command to show\.\n$/);
  });

  it('says with --dry-run where the file would be kept and copied, under the name a run would take', async () => {
    const app = folders(root, 'dry-where');
    const chosen = join(root, 'dry-where', 'Chosen');
    await mkdir(chosen, { recursive: true });
    await mkdir(join(app.home, 'Converted'), { recursive: true });
    // Takes the plain name, so the next free one is "video_telegram (2).mp4". The dry run has to
    // look at the folder to know that.
    await writeFile(join(app.home, 'Converted', 'video_telegram.mp4'), 'an earlier output');
    const plain = await cli(['convert', video, '--dry-run'], app);
    // Anchored at both ends, so the pattern also proves that no line about a copy appears while no
    // output folder has been chosen.
    expect(plain.stderr).toMatch(new RegExp(`^A conversion would keep the file as ${escape(join(app.home, 'Converted', 'video_telegram (2).mp4'))}\n`
      + 'The file would be about \\d+\\.\\d KB\n$'));

    // Writes the choice of folder straight into the preferences database that the CLI reads, and
    // closes it before the next command opens the same file.
    const prefs = SqlitePreferences.open(join(app.home, 'preferences.sqlite'));
    prefs.setStringSync(OUTPUT_TREE_URI_KEY, treeUriForFolder(chosen));
    prefs.setStringSync(OUTPUT_TREE_NAME_KEY, 'Chosen');
    prefs.close();
    const r = await cli(['convert', video, '--preset', 'whatsapp', '--name', 'Holiday', '--dry-run'], app);
    expect(r.code, r.stderr).toBe(0);
    // Stdout holds the command alone; the remarks about where the file goes are on stderr, so
    // stdout can still be pasted or piped.
    expect(r.stdout.trim().split('\n')).toHaveLength(1);
    // The slice leaves out the line with the estimated size, which depends on the encoder
    // settings.
    expect(r.stderr.trim().split('\n').slice(0, 2)).toEqual([
      `A conversion would keep the file as ${join(app.home, 'Converted', 'Holiday.mp4')}`,
      `and copy it to ${join(chosen, 'Holiday.mp4')}`,
    ]);
    // "Chosen" is empty, so "video_telegram.mp4" would be free there. The copy still gets "(2)",
    // because it takes the name under which the file is kept in "Converted".
    const json = await cli(['convert', video, '--dry-run', '--json'], app);
    expect(JSON.parse(json.stdout)).toMatchObject({
      keptAs: join(app.home, 'Converted', 'video_telegram (2).mp4'), copiedTo: join(chosen, 'video_telegram (2).mp4'),
    });
  });

  it('writes frames into their folder when a pasted frame-extraction command runs', async () => {
    const app = folders(root, 'dry-frames');
    const r = await cli(['convert', video, '--preset', 'frame_extract', '--dry-run'], app);
    expect(r.code, r.stderr).toBe(0);
    // FFmpeg does not create folders for the pictures it writes, so this passes only if the frames
    // folder exists by the time FFmpeg opens its first output.
    await sh('sh', ['-c', r.stdout.trim()]);
    const frames = join(app.cache, 'clipwright_working', 'video_frame_extract.zip.frames');
    expect(readdirSync(frames)[0]).toBe('frame_00001.jpg');
  });

  // Each row gives a label, a function that makes the source inside the test, the expected line
  // and, where it matters, a preset. Rows without a preset fall back to "telegram" through the
  // parameter's default.
  it.each([
    ['a file that does not exist', async () => join(root, 'nope.mp4'), /^There is no file ".*nope\.mp4"; give the path of a media file$/],
    ['a file that is not media', async () => { const p = join(root, 'notes.mp4'); await writeFile(p, 'just some words\n'); return p; },
      /^FFprobe found no media streams in ".*notes\.mp4"; it is not a media file FFmpeg can read$/],
    ['a truncated MP4', async () => makeTruncatedMp4(join(root, 'cut.mp4')), /^FFprobe found no media streams in ".*cut\.mp4"; it is not a media file FFmpeg can read$/],
    ['a playlist named like a video', async () => {
      // The content makes this a playlist although the name ends in .mp4, so the refusal cannot
      // rest on the extension.
      const p = join(root, 'holiday.mp4');
      await writeFile(p, `#EXTM3U\n#EXTINF:1,\nfile://${join(root, 'other.ts')}\n#EXT-X-ENDLIST\n`);
      return p;
    }, /^holiday\.mp4 is a playlist that names other files, not a video, sound or picture\. Choose the media file itself\.$/],
    ['a GIF of a recording', async () => makeMonoWav(join(root, 'voice.wav')), /^voice\.wav: This preset makes pictures from a video, and the file has no video$/, 'gif'],
    ['the sound of a video without any', async () => {
      // A preset without a video codec, for sound alone. It is written here so that it exists by
      // the time the test passes its path, which is built from the bare file name in the row's
      // last column.
      await writeFile(join(root, 'sound-only.json'), JSON.stringify({
        name: 'sound_only', container: 'mp3', audioCodec: 'mp3', rate: { type: 'quality', crf: 23 },
        stripMetadata: true, preserveAllTracks: false, lossless: false, hdrPolicy: 'tonemap',
      }));
      return makeVideo(join(root, 'silent.mp4'), { duration: 0.5, width: 64, height: 48, audio: false });
    }, /^silent\.mp4: This preset keeps only the sound, and the file has no sound$/, 'sound-only.json'],
  ])('refuses %s at once: exit 1, one clear line, no job recorded, nothing written', async (_label, make, cause, presetId = 'telegram') => {
    // The label lengths are 15, 20, 24, 26, 29 and 32, so each row gets folders of its own. A new
    // row whose label is as long as another's would share that row's folders and history.
    const app = folders(root, `bad-${_label.length}`);
    const source = await make();
    const r = await cli(['convert', source, '--preset', presetId.endsWith('.json') ? join(root, presetId) : presetId], app);
    expect(r.code).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(cause);
    expect(r.stdout).toBe('');
    expect(await historyOf(app)).toEqual([]);
    expect(converted(app)).toEqual([]);
    // A source refused early may leave the working folder uncreated, so a missing folder passes as
    // well as an empty one.
    const working = join(app.cache, 'clipwright_working');
    expect(existsSync(working) ? readdirSync(working) : []).toEqual([]);
  });

  it('names the first error FFmpeg gave for a failed conversion, and leaves nothing in the working folder', async () => {
    const app = folders(root, 'ffmpeg-failure');
    // Unlike the sources refused above, this one gets past the first look and fails inside FFmpeg.
    // That is why a job exists and is kept as "failed", where a refusal records nothing.
    const damaged = await makeDamagedVideo(join(root, 'damaged.mp4'));
    const r = await cli(['convert', damaged], app);
    expect([r.code, r.stdout]).toEqual([1, '']);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    // The final `\S` demands some text after the exit code; the bare code would tell the user
    // nothing about the cause.
    expect(lines[0]).toMatch(/^Conversion of damaged\.mp4 failed: ffmpeg session ended with code 1: \S/);
    expect((await historyOf(app)).map((j) => j.status)).toEqual(['failed']);
    expect(readdirSync(join(app.cache, 'clipwright_working'))).toEqual([]);
  });

  it('keeps the output of a source cut short and warns of it on stderr, in --json and in the history', async () => {
    const app = folders(root, 'cut-short');
    const source = await makeCutShortMp4(join(root, 'cut-short.mp4'), 6, 0.4);
    // The 6 s is the full length passed to the helper. How much can be read depends on where the
    // cut falls, so any whole number from 1 to 4 is accepted.
    const warning = /^The source seems damaged: only [1-4] s of 6 s could be read$/;
    const plain = await cli(['convert', source], app);
    expect(plain.code, plain.stderr).toBe(0);
    expect(existsSync(plain.stdout.trim())).toBe(true);
    const line = plain.stderr.split('\n').find((l) => l.startsWith('Warning: cut-short.mp4: '));
    // The stderr line ends the warning with a full stop and the JSON field does not. Stripping it
    // lets one pattern check both.
    expect(line?.slice('Warning: cut-short.mp4: '.length).replace(/\.$/, '')).toMatch(warning);
    const json = await cli(['convert', source, '--json'], app);
    const result = jsonLines(json.stdout).at(-1) as { status: string; warning?: string };
    expect(result.status).toBe('completed');
    expect(result.warning).toMatch(warning);
    // Two entries because the source was converted twice, once plainly and once with `--json`.
    // Both completed: damage of this kind is a warning attached to the job, not a failure.
    expect((await historyOf(app)).map((j) => (j.warning as { kind?: string } | undefined)?.kind)).toEqual(['sourceDamaged', 'sourceDamaged']);
  });

  it('says where the converted file waits when it cannot be moved into "Converted"', async () => {
    const app = folders(root, 'blocked-converted');
    await mkdir(app.home, { recursive: true });
    // A plain file occupies the folder's path, so the conversion itself succeeds and just the move
    // at the end fails. The finished file must then survive in the working folder, unlike after a
    // failed conversion.
    await writeFile(join(app.home, 'Converted'), 'a file where the folder belongs');
    const r = await cli(['convert', video], app);
    expect([r.code, r.stdout]).toEqual([1, '']);
    // Collecting the remaining lines in `rest` and requiring it to be empty fixes the message at
    // two lines: the failure and the place of the file.
    const [failure, kept, ...rest] = r.stderr.trim().split('\n');
    expect(failure).toMatch(/^Conversion of video\.mp4 failed: Could not save converted file: /);
    expect(rest).toEqual([]);
    const path = /^The converted file is still at (.+); move it somewhere safe before the cache is cleared\.$/.exec(kept ?? '')?.[1];
    expect(path).toBe(join(app.cache, 'clipwright_working', 'video_telegram.mp4'));
    expect((await ffprobe(path!)).streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
  });

  // No test creates a.mp4, yet the code is 2, for a usage mistake, and not 1, as for a missing
  // file: the arguments are checked before the file is looked for. Patterns that end in `$` carry
  // the `m` flag where the line break after the message would otherwise prevent a match. For
  // `--jobs`, 0 and 9 lie just outside the range of 1 to 8.
  it.each([
    [['convert'], /No file given/],
    [['convert', 'a.mp4', 'b.mp4'], /one file/],
    [['convert', 'a.mp4', '-p', 'gif'], /^Give one file to convert\. Options start with "--": -p is not one\. Usage: /],
    [['convert', 'a.mp4', '--trim', '5-2'], /end must come after/],
    [['convert', 'a.mp4', '--trim', 'soon'], /START-END/],
    [['convert', 'a.mp4', '--bogus'], /Unknown option --bogus/],
    [['convert', 'a.mp4', '--preset', 'no_such_preset'], /Unknown preset "no_such_preset"/],
    [['convert', 'a.mp4', '--name', '  '], /non-empty/],
    [['convert', 'a.mp4', '--preset='], /^Option --preset needs a non-empty value\.$/m],
    [['batch', 'a.mp4', '--preset', '.'], /^--preset \. is a folder\. Give a built-in id, a user preset name or a preset JSON file\.$/m],
    [['merge', 'a.mp4'], /at least two/],
    [['batch'], /No files/],
    [['batch', 'a.mp4', '--jobs', '0'], /^--jobs takes a number from 1 to 8\. Usage: clipwright batch/],
    [['batch', 'a.mp4', '--jobs', '9'], /^--jobs takes a number from 1 to 8\./],
    [['batch', 'a.mp4', '--jobs', 'two'], /^--jobs takes a number from 1 to 8\./],
    [['batch', 'a.mp4', '--jobs', '1.5'], /^--jobs takes a number from 1 to 8\./],
  ])('refuses %j with exit 2 and one line', async (args, message) => {
    const app = folders(root, 'usage');
    const r = await cli(args, app);
    expect(r.code).toBe(2);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(message);
  });

  it('copies with --preset original, starting the cut on the keyframe at or before the trim, and says so', async () => {
    // At 10 frames a second, a group of 10 frames puts a keyframe on each full second, and a scene
    // threshold of 0 keeps the encoder from adding others. The keyframe before 1.5 s is therefore
    // at exactly 1 s.
    const keyed = await makeVideo(join(root, 'keyed.mkv'), {
      duration: 3, fps: 10, outputArgs: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10', '-keyint_min', '10', '-sc_threshold', '0', '-pix_fmt', 'yuv420p'], audio: false,
    });
    const app = folders(root, 'original');
    const dry = await cli(['convert', keyed, '--preset', 'original', '--trim', '1.5-2.5', '--dry-run'], app);
    expect(dry.code, dry.stderr).toBe(0);
    expect(dry.stderr).toContain('A copy starts on a keyframe: the cut starts at 1.000 s.');
    // The end of the trim stays at 2.5 s while the start moves back to 1.0 s, so the length grows
    // from the requested 1.0 s to 1.5 s.
    expect(dry.stdout).toMatch(/-ss 1\.000 -t 1\.500 -format_whitelist \S+ -protocol_whitelist file -i .*keyed\.mkv -c copy -map 0 /);
    expect(dry.stdout).toMatch(/keyed_original\.mkv\n$/);
  });

  it('refuses a trim that starts after the end of the file, instead of converting all of it', async () => {
    const app = folders(root, 'trim-after-end');
    // The dry run has to refuse the same trim with the same words; otherwise it would print a
    // command for a conversion that the real run rejects.
    for (const extra of [[], ['--dry-run']]) {
      const r = await cli(['convert', video, '--trim', '0:05-0:08', ...extra], app);
      expect([r.code, r.stdout]).toEqual([2, '']);
      expect(r.stderr).toBe('--trim starts at 5 s, but video.mp4 is only 1 s long. Give a start before the end.\n');
    }
    expect(converted(app)).toEqual([]);
    expect(await historyOf(app)).toEqual([]);
  });

  it('takes a user preset by the name "clipwright presets" lists, in any case', async () => {
    const app = folders(root, 'user-preset');
    // The preset is stored by one command and found by the next. The lookup ignores case, but the
    // output name keeps the stored spelling, "Tiny GIF".
    expect((await cli(['presets', 'add', 'Tiny GIF', '--from', 'gif'], app)).code).toBe(0);
    const r = await cli(['convert', video, '--preset', 'tiny gif'], app);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout.trim()).toBe(join(app.home, 'Converted', 'video_Tiny GIF.gif'));
    expect((await ffprobe(r.stdout.trim())).streams.map((s) => s.codec_name)).toEqual(['gif']);
  });

  it('accepts a preset file', async () => {
    const app = folders(root, 'preset-file');
    const file = join(root, 'Small.preset.json');
    // Leaves out fields that the sound-only preset above spells out, such as `stripMetadata` and
    // `hdrPolicy`, so a preset file need not be complete.
    await writeFile(file, JSON.stringify({ name: 'Small', container: 'webm', videoCodec: 'vp9', audioCodec: 'opus', rate: { type: 'quality', crf: 40 } }));
    const r = await cli(['convert', video, '--preset', file], app);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout.trim()).toBe(join(app.home, 'Converted', 'video_Small.webm'));
  });

  it('burns the subtitles a preset file names through a link: the job is queued under the file the link leads to', async () => {
    const app = folders(root, 'preset-subtitles');
    const words = join(root, 'words.srt');
    await writeFile(words, '1\n00:00:00,000 --> 00:00:01,000\nhello\n');
    const link = join(root, 'words-link.srt');
    await symlink(words, link);
    const file = join(root, 'Subtitled.preset.json');
    await writeFile(file, JSON.stringify({
      name: 'Subtitled', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac', rate: { type: 'quality', crf: 30 },
      filters: [{ type: 'subtitle', path: link, displayName: 'words.srt' }],
    }));
    const r = await cli(['convert', video, '--preset', file, '--json'], app);
    expect(r.code, r.stderr).toBe(0);
    const job = jsonLines(r.stdout).find((e) => e.event === 'job')?.job as { preset: { filters: { path: string }[] } };
    // The preset names the link, but the queued job must hold the path of the file behind it.
    expect(job.preset.filters[0].path).toBe(words);
  });
});

describe('size limits', () => {
  let halfHour = '';
  beforeAll(async () => {
    // Half an hour of tiny frames, made in a moment: far too long for a 10 MB limit.
    halfHour = join(root, 'half-hour.mp4');
    // One frame a second at 64 by 36 keeps the file quick to make and small. What gets it refused
    // is its length of 1800 s, not its size on disk.
    await sh('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:s=64x36:r=1:d=1800',
      '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '1800', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-b:a', '8k', halfHour]);
  });

  it('refuses a file too long for the preset\'s limit, says how long a part fits, and queues nothing', async () => {
    const app = folders(root, 'too-long');
    for (const extra of [[], ['--dry-run']]) {
      const r = await cli(['convert', halfHour, '--preset', 'discord_free', ...extra], app);
      expect([r.code, r.stdout]).toEqual([1, '']);
      // The `\1` requires the trim in brackets to repeat the length named in the sentence, so the
      // two cannot disagree.
      expect(r.stderr).toMatch(/^half-hour\.mp4 makes a file over 10 MB with this preset even at its lowest picture quality: trim it to (\d\d:\d\d) or less to fit in 10 MB \(--trim 0-\1\), or choose another preset\. To convert it anyway into a larger file, add --allow-larger\.\n$/);
    }
    expect(await historyOf(app)).toEqual([]);
    // The suggested trim is taken, and a larger file is made when asked for.
    const [, longest] = /trim it to (\d\d:\d\d)/.exec((await cli(['convert', halfHour, '--preset', 'discord_free', '--dry-run'], app)).stderr)!;
    expect((await cli(['convert', halfHour, '--preset', 'discord_free', '--trim', `0-${longest}`, '--dry-run'], app)).code).toBe(0);
    // A trim given keeps its start in what is suggested.
    const late = await cli(['convert', halfHour, '--preset', 'discord_free', '--trim', '10:00.5-25:00', '--dry-run'], app);
    // The end suggested is the given start plus the longest length that fits: if that were 12:30,
    // the text would read 10:00-22:30. The half second of the start is dropped.
    expect(late.stderr).toContain(`(--trim 10:00-${Number(longest.slice(0, 2)) + 10}:${longest.slice(3)})`);
    const larger = await cli(['convert', halfHour, '--preset', 'discord_free', '--allow-larger', '--dry-run'], app);
    expect(larger.code, larger.stderr).toBe(0);
    // Shows why the limit cannot hold: at 100000 bits a second, 1800 s of picture alone come to
    // 22.5 MB, more than twice the 10 MB allowed.
    expect(larger.stdout).toContain('-b:v 100000');
  });

  it('refuses a merge whose clips together are too long, and leaves a refused file out of a batch', async () => {
    const app = folders(root, 'too-long-merge');
    const merged = await cli(['merge', video, halfHour, '--preset', 'email_16mb'], app);
    expect([merged.code, merged.stdout]).toEqual([1, '']);
    // The limit applies to the clips together: 1 s and 1800 s make 30:01.
    expect(merged.stderr).toMatch(/^The merged clips run 30:01, too long for 16 MB even at the lowest picture quality: leave clips out until they run \d\d:\d\d or less together/);
    const batch = await cli(['batch', halfHour, video, '--preset', 'discord_free'], app);
    expect(batch.code).toBe(1);
    expect(batch.stdout.trim()).toBe(join(app.home, 'Converted', 'video_discord_free.mp4'));
    expect(batch.stderr).toMatch(/^half-hour\.mp4 makes a file over 10 MB/);
    // Both commands used the same app folders, so a single entry proves that neither the refused
    // merge nor the refused half of the batch was queued.
    expect((await historyOf(app)).map((j) => j.status)).toEqual(['completed']);
  });

  it.each(['convert', 'merge', 'batch'])('names --allow-larger in the help of %s', async (command) => {
    expect((await cli([command, '--help'], folders(root, `help-${command}`))).stdout).toMatch(/--allow-larger +convert even when the file cannot keep the size the preset states/);
  });
});

describe('clipwright merge and batch', () => {
  it('merges clips in order into one output with the default preset', async () => {
    const app = folders(root, 'merge');
    // Differs from the first clip in picture size, so the merge has to bring the two to a common
    // one. The output is named after the first clip.
    const second = await makeVideo(join(root, 'second.mp4'), { duration: 1, width: 320, height: 240 });
    const r = await cli(['merge', video, second], app);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout.trim()).toBe(join(app.home, 'Converted', 'video_youtube_1080p.mp4'));
    const probed = await ffprobe(r.stdout.trim());
    // Either clip alone would last about 1 s, so more than 1.8 s means that both are in the
    // output.
    expect(Number(probed.format.duration)).toBeGreaterThan(1.8);
  });

  it('refuses a merge with a clip that is not there at once, without a job', async () => {
    const app = folders(root, 'merge-missing');
    const r = await cli(['merge', video, join(root, 'gone.mp4')], app);
    expect([r.code, r.stdout]).toEqual([1, '']);
    expect(r.stderr.trim().split('\n')).toEqual([`There is no file "${join(root, 'gone.mp4')}"; give the path of a media file`]);
    expect(await historyOf(app)).toEqual([]);
  });

  it('runs one job per file and reports each, naming a file it refuses and failing overall', async () => {
    const app = folders(root, 'batch');
    const other = await makeVideo(join(root, 'other.mp4'), { duration: 1 });
    const r = await cli(['batch', video, join(root, 'missing.mp4'), other, '--preset', 'gif', '--jobs', '2'], app);
    expect(r.code).toBe(1);
    // Two jobs may run at once, yet the outputs are expected in the order of the arguments, with
    // the refused file skipped.
    expect(r.stdout.trim().split('\n')).toEqual([
      join(app.home, 'Converted', 'video_gif.gif'), join(app.home, 'Converted', 'other_gif.gif'),
    ]);
    expect(r.stderr.trim().split('\n')).toEqual([`There is no file "${join(root, 'missing.mp4')}"; give the path of a media file`]);
    // The refused file was never queued, so nothing of it is recorded.
    expect((await historyOf(app)).map((j) => j.status)).toEqual(['completed', 'completed']);
  });
});

describe('interruptions', () => {
  it('finishes and saves a conversion whose reader closed the pipe, without a crash', async () => {
    const app = folders(root, 'closed-pipe');
    const running = startCli(['convert', video, '--json'], app);
    // As `clipwright convert … | head -1` does once it has its line: nobody reads the rest.
    running.child.stdout?.destroy();
    const r = await running.done;
    // Writing to a closed pipe gives EPIPE, which ends a Node process if nothing handles it. The
    // conversion has to outlive its reader and still save the file.
    expect(r.stderr).not.toMatch(/EPIPE|Error/);
    expect(r.code).toBe(0);
    expect(converted(app)).toEqual(['video_telegram.mp4']);
    expect(await historyOf(app)).toMatchObject([{ status: 'completed' }]);
  });

  // Holds the promise rather than the path: the first signal test to run starts making the clip,
  // and the later ones wait for the same one instead of encoding it again.
  let slow: Promise<string> | undefined;

  // The exit codes follow the shell's convention of 128 plus the signal number: 2 for SIGINT gives
  // 130, 15 for SIGTERM gives 143 and 1 for SIGHUP gives 129.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)('cancels on %s: exit %d, the working file deleted, the job kept as cancelled', async (signal, code) => {
    const app = folders(root, signal);
    slow ??= makeVideo(join(root, 'slow.mp4'), { duration: 30, width: 640, height: 480 });
    const running = startCli(['convert', await slow, '--preset', 'youtube_4k', '--json'], app);
    // Waits for a progress line of a running job, so the signal arrives in the middle of the
    // encoding. Sent sooner, it could hit the program before there is a job to cancel; the long
    // clip and the 4K preset leave time for it.
    await running.line((l) => l.includes('"progress"') && l.includes('"running"'));
    running.child.kill(signal);
    const r = await running.done;
    expect(r.code).toBe(code);
    expect(r.stderr).toMatch(/was cancelled/);
    expect(readdirSync(join(app.cache, 'clipwright_working'))).toEqual([]);
    expect(converted(app)).toEqual([]);
    // The stored status is spelled with one "l", the message on stderr with two.
    expect(await historyOf(app)).toMatchObject([{ status: 'canceled' }]);
  });
});
