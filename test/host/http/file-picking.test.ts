/*
 * Runs the upload service and the thumbnail service against a real temporary folder, mostly with
 * media made on the spot. Uploads are fed in as streams, some of which stall, break off or end
 * early, and write errors come from stub write streams that fail with a chosen error code. The
 * tests share one folder that fills up as they run, so clean-up is checked by comparing the number
 * of entries before and after. Thumbnail tests wrap the extractor in a counter, which tells a
 * cached answer from a new extraction.
 */
import type { createWriteStream } from 'node:fs';
import { readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough, Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLogSink } from '../../../src/core/log.ts';
import { FilePickingService, PickError, UPLOAD_FOLDER_NAME } from '../../../src/host/storage/file-picking.ts';
import { ThumbnailService } from '../../../src/host/storage/thumbnail-service.ts';
import { THUMBNAIL_FOLDER } from '../../../src/host/storage/app-directories.ts';
import { extractVideoFrameJpeg } from '../../../src/host/ffmpeg/still-image.ts';
import { ffprobe, makeAudio, makeImage, makeVideo, tempDir } from '../../support/media.ts';

let dir: string;
let cleanup: () => Promise<void>;
beforeAll(async () => ({ dir, cleanup } = await tempDir('clipwright-pick-')));
afterAll(async () => cleanup());

/**
 * The upload folder may not exist before the first upload, so a failed listing counts as empty.
 */
const uploads = () => readdir(join(dir, UPLOAD_FOLDER_NAME)).catch(() => []);

describe('uploads', () => {
  it('streams an upload into the temporary folder under its own name', async () => {
    const service = new FilePickingService({ temporaryDir: () => dir });
    // The folders in the sent name must be dropped: '../../evil/subs.srt' may leave nothing but
    // subs.srt, stored below the upload folder.
    const picked = await service.receiveUpload(Readable.from([Buffer.from('1\n00:00:00,000 --> 00:00:01,000\nhi\n')]), '../../evil/subs.srt', 'subtitle');
    expect(picked.name).toBe('subs.srt');
    expect(picked.path.startsWith(join(dir, UPLOAD_FOLDER_NAME))).toBe(true);
    expect(await readFile(picked.path, 'utf8')).toContain('hi');
  });

  // The limit is in bytes, not characters. In UTF-8 the Chinese name has 300 characters of 3
  // bytes, so 900 bytes before its extension, the emoji name 100 of 4 bytes, so 400, and the plain
  // one 300.
  it.each([
    ['Chinese characters', '视频'.repeat(150) + '.mp4'],
    ['plain letters', 'a'.repeat(300) + '.mp4'],
    ['emoji', '🎬'.repeat(100) + '.mp4'],
  ])('keeps a very long name of %s to what the file system takes, with its extension', async (_label, long) => {
    const service = new FilePickingService({ temporaryDir: () => dir });
    const picked = await service.receiveUpload(Readable.from([Buffer.from('x')]), long, 'video');
    expect(Buffer.byteLength(picked.name)).toBeLessThanOrEqual(255);
    // Matches whole repeats followed by the extension. An emoji is two UTF-16 units, so a name cut
    // through the middle of one fails here.
    expect(picked.name).toMatch(/^(视频|a|🎬)+\.mp4$/);
    // Without the four characters of '.mp4', what is left must be an unchanged beginning of the
    // long name.
    expect(long.startsWith(picked.name.slice(0, -4))).toBe(true);
    expect(await readFile(picked.path, 'utf8')).toBe('x');
  });

  it.each([
    ['a file stands where the temporary folder belongs', async () => {
      // With a plain file at this path no folder can be made below it, so the upload fails before
      // there is anywhere to write.
      const taken = join(dir, 'taken');
      await writeFile(taken, 'x');
      return new FilePickingService({ temporaryDir: () => taken });
    }],
    ['the folder refuses new files', async () => new FilePickingService({
      temporaryDir: () => dir,
      // Fails at the first write with the error code the system would give, so the test needs no
      // folder with changed permissions. The cast is there because a plain Writable lacks the
      // members of a file stream.
      openWriteStream: () => new Writable({
        write(_chunk, _enc, done) { done(Object.assign(new Error('permission denied'), { code: 'EACCES' })); },
      }) as ReturnType<typeof createWriteStream>,
    })],
  ])('says what to do when %s, instead of failing without a word', async (_label, make) => {
    const service = await make();
    const failure = service.receiveUpload(Readable.from([Buffer.alloc(16)]), 'clip.mp4', 'video');
    await expect(failure).rejects.toMatchObject({
      reason: 'unwritable', message: expect.stringMatching(/cannot write into its temporary folder .* set CLIPWRIGHT_CACHE/),
    });
  });

  it('removes the partial file and says so when the disk is full', async () => {
    const service = new FilePickingService({
      temporaryDir: () => dir,
      openWriteStream: () => new Writable({
        // ENOSPC has to be told apart from EACCES above: it gives the reason 'disk-full' and
        // advice about space, not about the folder.
        write(_chunk, _enc, done) { done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })); },
      }) as ReturnType<typeof createWriteStream>,
    });
    // Compared with the count afterwards rather than with zero, because uploads of earlier tests
    // still lie in the shared folder.
    const before = (await uploads()).length;
    const failure = service.receiveUpload(Readable.from([Buffer.alloc(1024)]), 'big.mp4', 'video');
    await expect(failure).rejects.toMatchObject({ reason: 'disk-full', message: expect.stringMatching(/not enough free space/) });
    expect((await uploads()).length).toBe(before);
  });

  it('gives up an upload that stops sending and removes its partial file, leaving the connection for the answer', async () => {
    const service = new FilePickingService({ temporaryDir: () => dir, uploadIdleMs: 50 });
    const body = new PassThrough();
    const before = (await uploads()).length;
    // 10,000 bytes are announced, 4,000 are sent and the stream is left open, so nothing but the
    // 50 ms idle limit can end the upload. In the message those 50 ms come out as 0 s.
    const failure = service.receiveUpload(body, 'stalled.mp4', 'video', 10_000);
    body.write(Buffer.alloc(4000));
    await expect(failure).rejects.toMatchObject({ reason: 'stalled', message: expect.stringMatching(/stopped sending for 0 s .* given up/) });
    // The body of an HTTP request shares its socket with the response, so destroying it would cut
    // off the answer that explains the failure.
    expect(body.destroyed).toBe(false);
    expect((await uploads()).length).toBe(before);
  });

  it('removes the partial file when the upload breaks off', async () => {
    const service = new FilePickingService({ temporaryDir: () => dir });
    const body = new PassThrough();
    const before = (await uploads()).length;
    const failure = service.receiveUpload(body, 'cut.mp4', 'video', 10_000);
    body.write(Buffer.alloc(4000));
    // The delay lets the first 4,000 bytes be taken in, so the break comes in the middle of the
    // upload.
    setTimeout(() => body.destroy(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })), 20);
    await expect(failure).rejects.toMatchObject({ reason: 'broken' });
    expect((await uploads()).length).toBe(before);
  });

  it('treats a body shorter than announced as broken', async () => {
    const service = new FilePickingService({ temporaryDir: () => dir });
    // The stream ends normally after 10 of the 20 announced bytes, so the shortfall shows in the
    // byte count and not as a stream error.
    const failure = service.receiveUpload(Readable.from([Buffer.alloc(10)]), 'short.mp4', 'video', 20);
    await expect(failure).rejects.toBeInstanceOf(PickError);
  });

  it('shrinks a screenshot to fit 2000 x 2000 as JPEG', async () => {
    const service = new FilePickingService({ temporaryDir: () => dir });
    // The longer side decides: 3000 x 1500 is scaled by 2000/3000 to 2000 x 1000. The name changes
    // to .jpg along with the content, and ffprobe calls the JPEG codec mjpeg.
    const png = await readFile(await makeImage(join(dir, 'wide.png'), 3000, 1500));
    const picked = await service.receiveUpload(Readable.from([png]), 'wide.png', 'screenshot');
    expect(picked.name).toBe('wide.jpg');
    const info = await ffprobe(picked.path);
    expect(info.streams[0]).toMatchObject({ codec_name: 'mjpeg', width: 2000, height: 1000 });
    // A picture already within the limit keeps its size; 300 x 200 must not be enlarged.
    const small = await readFile(await makeImage(join(dir, 'small.png'), 300, 200));
    const kept = await ffprobe((await service.receiveUpload(Readable.from([small]), 'small.png', 'screenshot')).path);
    expect(kept.streams[0]).toMatchObject({ width: 300, height: 200 });
  });
});

describe('screenshot picks', () => {
  it('says a picture cannot be read in plain words, and logs what the decoder said', async () => {
    const service = new FilePickingService({ temporaryDir: () => dir });
    const lines: string[] = [];
    // The sink stays in place until it is removed, hence the finally: without it a failed
    // expectation would leave it collecting lines from later tests.
    const remove = addLogSink((l) => lines.push(l));
    try {
      const failure = service.receiveUpload(Readable.from([Buffer.from('not a picture')]), 'broken.png', 'screenshot');
      await expect(failure).rejects.toMatchObject({ reason: 'wrong-type', message: 'This picture could not be read. Choose another image.' });
    } finally {
      remove();
    }
    // The fixed beginning is 47 characters long, so a length over 50 shows that the decoder's own
    // words follow it.
    expect(lines.some((l) => l.startsWith('Screenshot broken.png could not be re-encoded: ') && l.length > 50)).toBe(true);
  });
});

describe('ThumbnailService', () => {
  it('shares one extraction between simultaneous requests and caches the result', async () => {
    const path = await makeVideo(join(dir, 'thumb.mp4'), { duration: 0.5 });
    let runs = 0;
    const service = new ThumbnailService(async (p) => { runs += 1; return extractVideoFrameJpeg(p, 320, 75); });
    const target = { kind: 'localPath' as const, path, displayName: 'thumb.mp4' };
    // Both calls start before either is awaited, so the second has to join the extraction under
    // way; the cache has nothing for it yet.
    const [a, b] = await Promise.all([service.generate(target), service.generate(target)]);
    expect(runs).toBe(1);
    // toBe compares identity: both callers get the same object, not two equal copies.
    expect(a).toBe(b);
    expect(service.cachedThumbnail(path)).toBe(a);
    await service.generate(target);
    expect(runs).toBe(1);
  });

  it('keeps a made thumbnail on disk, so a new process makes none, and makes a new one for a replaced file', async () => {
    const temporary = join(dir, 'thumb-cache');
    const path = await makeVideo(join(dir, 'kept.mp4'), { duration: 0.5 });
    const target = { kind: 'localPath' as const, path, displayName: 'kept.mp4' };
    let runs = 0;
    // Each call builds a service with an empty memory over the same folder on disk, which stands
    // in for a restarted process. The counter is shared between them.
    const made = () => new ThumbnailService(async (p) => { runs += 1; return extractVideoFrameJpeg(p, 320, 75); }, { temporaryDirectory: () => temporary });
    const first = await made().generate(target);
    expect(first?.length).toBeGreaterThan(100);
    const kept = await readdir(join(temporary, THUMBNAIL_FOLDER));
    expect(kept).toHaveLength(1);
    // Shown again, it counts as used: the sweep of what lay unused for a day passes it over.
    const keptFile = join(temporary, THUMBNAIL_FOLDER, kept[0]!);
    const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
    // Sets the file's times two days back, beyond the one-day limit, so a renewed time can be told
    // from the original one.
    await utimes(keptFile, twoDaysAgo, twoDaysAgo);
    expect(Buffer.from((await made().generate(target))!)).toEqual(Buffer.from(first!));
    expect(runs).toBe(1);
    expect((await stat(keptFile)).mtimeMs).toBeGreaterThan(Date.now() - 60_000);
    // Same path, other content: the thumbnail kept for the old file must not be given out for the
    // new one.
    await makeVideo(path, { duration: 0.5, width: 64, height: 48 });
    const again = made();
    await again.generate(target);
    expect(runs).toBe(2);
    // The second request finds the new thumbnail already made, so the counter stays at 2.
    await again.generate(target);
    expect(runs).toBe(2);
  });

  it.each(['content://media/external/video/1', 'https://example.com/a.mp4', 'http://example.com/a.mp4', join('/nonexistent', 'a.mp4')])(
    'never extracts from %s', async (path) => {
      let runs = 0;
      // This extractor would succeed, so the undefined result can only mean that the path was
      // turned away before it was called.
      const service = new ThumbnailService(async () => { runs += 1; return new Uint8Array([1]); });
      expect(await service.generate({ kind: 'localPath', path, displayName: 'a.mp4' })).toBeUndefined();
      expect(runs).toBe(0);
    });

  it('gives none for an audio file with one log line, and tries again next time', async () => {
    const path = await makeAudio(join(dir, 'tone.mp3'), 0.3);
    let runs = 0;
    const service = new ThumbnailService(async (p) => { runs += 1; return extractVideoFrameJpeg(p, 320, 75); });
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    try {
      const target = { kind: 'localPath' as const, path, displayName: 'tone.mp3' };
      // A failure is not remembered: two requests make two extractions and two log lines, one for
      // each attempt.
      expect(await service.generate(target)).toBeUndefined();
      expect(await service.generate(target)).toBeUndefined();
    } finally {
      remove();
    }
    expect(runs).toBe(2);
    expect(lines.filter((l) => l.startsWith('ThumbnailService.generate failed for tone.mp3: '))).toHaveLength(2);
  });
});
