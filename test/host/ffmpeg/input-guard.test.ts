// What FFmpeg and FFprobe may open: a file whose content lists other files never reaches them,
// and every other input is held to the demuxers of real media, with real FFmpeg.
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileListIn, guardInputArgs } from '../../../src/host/ffmpeg/input-guard.ts';
import { FfmpegSessionRunner } from '../../../src/host/ffmpeg/session-runner.ts';
import { extractVideoFrameJpeg } from '../../../src/host/ffmpeg/still-image.ts';
import { makeImage, makeVideo, tempDir } from '../../support/media.ts';

let dir: string;
let cleanup: () => Promise<void>;
/**
 * Name and content disagree on purpose: the path ends in .mp4 but the text is an HLS playlist, so
 * a guard that went by the extension would let it through.
 */
let playlist: string;
const runner = new FfmpegSessionRunner({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' });

beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-guard-'));
  await mkdir(join(dir, 'secret'));
  // A real MPEG-TS clip of one second, so the playlist below names something FFmpeg could open. A
  // refusal in the tests then can't be put down to a missing or broken segment.
  const secret = await makeVideo(join(dir, 'secret', 'secret.ts'), {
    duration: 1, width: 64, height: 48, audio: false, outputArgs: ['-c:v', 'mpeg2video', '-f', 'mpegts'],
  });
  playlist = join(dir, 'holiday.mp4');
  await writeFile(playlist, `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:1.0,\nfile://${secret}\n#EXT-X-ENDLIST\n`);
});
afterAll(async () => cleanup());

describe('the content of a file that lists other files', () => {
  it.each([
    ['an HLS playlist', '#EXTM3U\n#EXTINF:1,\nfile:///x.ts\n', 'playlist'],
    ['a playlist after a byte-order mark and blank lines', '\uFEFF\n\n#EXTM3U\n', 'playlist'],
    ['a playlist without its header line', '#EXT-X-TARGETDURATION:2\n#EXTINF:1,\nx.ts\n', 'playlist'],
    ['a concat list', 'ffconcat version 1.0\nfile a.mp4\n', 'concat list'],
    ['a DASH manifest', '<?xml version="1.0"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011">', 'manifest'],
    ['a concat list with more space', 'ffconcat   version 1.0\n', 'concat list'],
    ['subtitles', '1\n00:00:00,000 --> 00:00:01,000\n#EXTM3U is only text here\n', undefined],
    ['subtitles that quote the playlist tags', '1\n00:00:00,000 --> 00:00:01,000\nsee #EXT-X-ENDLIST and #EXTINF\n', undefined],
    ['subtitles that quote a concat list', '1\n00:00:00,000 --> 00:00:01,000\nffconcat version 1.0\n', undefined],
    ['text that quotes a manifest', 'WEBVTT\n\n00:00.000 --> 00:01.000\n<MPD type="static">\n', undefined],
    ['a WebVTT file', 'WEBVTT\n\n00:00.000 --> 00:01.000\nhi\n', undefined],
    ['the start of an MP4', '\u0000\u0000\u0000\u0020ftypisom\u0000\u0000\u0002\u0000', undefined],
  ])('tells %s', (_label, content, expected) => {
    // The text goes in as raw bytes, as it would be read from a disk. The rows that expect
    // undefined hold the same marker words further down, behind a subtitle or WebVTT start, so
    // finding a marker somewhere in the content is not enough to call it a list.
    expect(fileListIn(Buffer.from(content, 'utf8'))).toBe(expected);
  });
});

describe('inputs of an FFmpeg run', () => {
  it('holds every input the host gave no format to the media demuxers, and leaves its own sources alone', () => {
    // Three inputs: the lavfi source has its own -f and is left out of `inputs`, while the two
    // plain paths are listed and restricted. The percent sign in "100% a.png" is no sequence
    // pattern, but "%03d" is.
    const { args, inputs } = guardInputArgs(['-f', 'lavfi', '-i', 'anullsrc', '-ss', '1', '-i', '/v/100% a.png', '-loop', '1', '-i', '/v/frame%03d.png', 'out.mp4']);
    expect(inputs).toEqual(['/v/100% a.png', '/v/frame%03d.png']);
    expect(args.slice(0, 4)).toEqual(['-f', 'lavfi', '-i', 'anullsrc']);
    // Collects the value that follows each -format_whitelist, split into demuxer names. The lists
    // come out in input order, so index 0 belongs to "100% a.png" and index 1 to "frame%03d.png".
    const whitelists = args.flatMap((a, i) => (a === '-format_whitelist' ? [args[i + 1]!.split(',')] : []));
    expect(whitelists).toHaveLength(2);
    expect(whitelists[0]).toEqual(expect.arrayContaining(['mov', 'matroska', 'image2']));
    expect(whitelists[0]).not.toContain('hls');
    // A name with a sequence pattern would make the image2 demuxer read its neighbours.
    expect(whitelists[1]).not.toContain('image2');
    // The added options must go in front of their inputs; the output path still has to end the
    // vector.
    expect(args.at(-1)).toBe('out.mp4');
  });

  it('ends a session over a playlist before FFmpeg starts, saying why', async () => {
    const session = runner.createSession(['-i', playlist, '-f', 'null', '-']);
    await session.execute();
    // No process id means that no process was started, so the return code of 1 comes from the
    // runner and not from FFmpeg.
    expect(session.pid).toBeUndefined();
    expect(session.returnCode).toBe(1);
    expect(session.failStackTrace).toMatch(/^holiday\.mp4 is a playlist that names other files/);
  });

  it.each([
    ['FFprobe', () => runner.mediaInformation(playlist).then((r) => expect(r).toBeUndefined())],
    ['a thumbnail', () => expect(extractVideoFrameJpeg(playlist, 64, 75)).rejects.toThrow(/is a playlist/)],
  ])('does not give the playlist to %s', async (_label, check) => {
    // The rows hold functions because the table is built while tests are collected, before
    // beforeAll has set `playlist`. Calling `check` here reads the path once it exists.
    await check();
  });

  it('does not read a picture named like a sequence pattern as the sequence', async () => {
    // shot%03d.jpg would otherwise stand for shot001.jpg, shot002.jpg, ... beside it.
    const made = await makeImage(join(dir, 'shot.jpg'), 16, 16);
    const picture = join(dir, 'shot%03d.jpg');
    // One copy carries the pattern as its literal name and two carry names the pattern would
    // match, so a sequence reader would find pictures to open.
    for (const name of [picture, join(dir, 'shot001.jpg'), join(dir, 'shot002.jpg')]) await copyFile(made, name);
    // Refused although a file of exactly this name exists. The plain name below still probes,
    // which shows that the name and not the picture is the cause.
    expect(await runner.mediaInformation(picture)).toBeUndefined();
    const plain = await runner.mediaInformation(join(dir, 'shot001.jpg')) as { format: { format_name: string } };
    expect(plain.format.format_name).toMatch(/jpeg_pipe|image2/);
  });
});
