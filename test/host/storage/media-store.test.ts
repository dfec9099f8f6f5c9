/*
 * Checks publishing of finished files to the video and audio collections at three levels: choosing
 * a collection and MIME type from a file name, the service that talks to a channel, and the host
 * handler that does the work on disk. The service is first run against fake channels, to pin down
 * the messages it sends and how it reads odd answers or failures. It is then joined to the real
 * handler, which takes the channel's place, so calls run from the service through the handler to
 * files in a temporary folder.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../../src/core/log.ts';
import {
  HostMediaStoreHandler, mediaSpecForFilename, MediaStoreService, type MediaStoreChannel,
} from '../../../src/host/storage/media-store.ts';
import { tempDir } from '../../support/media.ts';

describe('mediaSpecForFilename', () => {
  // The match ignores case and uses the text after the last dot, so clip.final.OPUS is judged by
  // OPUS. A name without a dot is judged whole, which is why plain mp3 counts as audio.
  it.each([
    ['Movie.MP4', 'video', 'video/mp4'],
    ['movie.mp4', 'video', 'video/mp4'],
    ['a.m4v', 'video', 'video/mp4'],
    ['a.mkv', 'video', 'video/x-matroska'],
    ['a.mov', 'video', 'video/quicktime'],
    ['a.webm', 'video', 'video/webm'],
    ['a.avi', 'video', 'video/x-msvideo'],
    ['a.flv', 'video', 'video/x-flv'],
    ['a.3gp', 'video', 'video/3gpp'],
    ['a.3gpp', 'video', 'video/3gpp'],
    ['a.mp3', 'audio', 'audio/mpeg'],
    ['a.aac', 'audio', 'audio/aac'],
    ['a.m4a', 'audio', 'audio/aac'],
    ['a.flac', 'audio', 'audio/flac'],
    ['a.wav', 'audio', 'audio/x-wav'],
    ['clip.final.OPUS', 'audio', 'audio/ogg'],
    ['a.ogg', 'audio', 'audio/ogg'],
    ['mp3', 'audio', 'audio/mpeg'],
  ])('publishes %s as %s %s', (name, collection, mimeType) => {
    expect(mediaSpecForFilename(name)).toEqual({ collection, mimeType });
  });

  // The last name ends in a dot, so nothing follows it and the mp4 before it does not count. Known
  // image and archive types have no collection here either.
  it.each(['clip.gif', 'frames.zip', 'photo.jpg', 'noext', 'clip.mp4.'])('publishes %s nowhere', (name) => {
    expect(mediaSpecForFilename(name)).toBeUndefined();
  });
});

describe('MediaStoreService over a channel', () => {
  let logs: string[];
  let stop: () => void;
  // Adding a sink returns the function that removes it; each test must call it, or later log lines
  // would still reach an old array.
  beforeEach(() => { logs = []; stop = addLogSink((l) => logs.push(l)); });
  afterEach(() => stop());

  // Builds a channel that gives the same answer to every call and records each one as a pair of
  // method name and arguments, so a test can check both directions.
  const answering = (answer: unknown): { channel: MediaStoreChannel; calls: unknown[] } => {
    const calls: unknown[] = [];
    return { calls, channel: { invokeMethod: async (method, args) => { calls.push([method, args]); return answer; } } };
  };

  it('sends the arguments in their fixed names and reads a full save answer', async () => {
    const { channel, calls } = answering({ uri: 'file:///v/a.mp4', location: '/v' });
    expect(await new MediaStoreService(channel).save('/src/a.mp4', 'a.mp4', 'video/mp4', 'video'))
      .toEqual({ uri: 'file:///v/a.mp4', location: '/v' });
    expect(calls).toEqual([['save', { srcPath: '/src/a.mp4', displayName: 'a.mp4', mimeType: 'video/mp4', collection: 'video' }]]);
  });

  // Each row is itself an array because it.each spreads a row into arguments; the last row
  // therefore passes an empty array. An answer with a uri but a null location is also a failure,
  // since both parts are needed.
  it.each([[{}], [{ uri: 'u', location: null }], [null], ['text'], [[]]])('counts the save answer %j as a failed save', async (answer) => {
    expect(await new MediaStoreService(answering(answer).channel).save('/a', 'a.mp4', 'video/mp4', 'video')).toBeUndefined();
  });

  // Only the boolean true means success. The text "yes" is truthy but still reads as false, so an
  // answer of the wrong type cannot pass for a completed delete.
  it.each([[undefined, false], [null, false], [true, true], ['yes', false]])('reads a delete or share answer of %j as %s', async (answer, expected) => {
    const service = new MediaStoreService(answering(answer).channel);
    expect(await service.delete('u')).toBe(expected);
    expect(await service.share('u', 'video/mp4')).toBe(expected);
  });

  it('turns channel failures into none or false with one log line each', async () => {
    // The channel rejects every call. The service must catch that itself, because its callers
    // expect undefined or false and the log is the only place where the reason remains.
    const service = new MediaStoreService({ invokeMethod: async () => { throw new Error('no handler'); } });
    expect(await service.save('/a', 'a', 'm', 'video')).toBeUndefined();
    expect(await service.delete('u')).toBe(false);
    expect(await service.share('u', 'm')).toBe(false);
    expect(await service.cacheToFile('u')).toBeUndefined();
    expect(logs).toEqual([
      'MediaStoreService.save failed: no handler',
      'MediaStoreService.delete failed: no handler',
      'MediaStoreService.share failed: no handler',
      'MediaStoreService.cacheToFile failed: no handler',
    ]);
  });
});

describe('the host media store', () => {
  let root: string;
  let cleanup: () => Promise<void>;
  let service: MediaStoreService;
  beforeEach(async () => {
    ({ dir: root, cleanup } = await tempDir());
    // The handler is handed over directly as the channel, so these tests cover the argument names
    // and answer shapes on both sides together.
    service = new MediaStoreService(new HostMediaStoreHandler({
      videosDir: join(root, 'Videos'), musicDir: join(root, 'Music'), temporaryDir: join(root, 'cache'),
    }));
    await writeFile(join(root, 'song.mp3'), 'tune');
  });
  afterEach(() => cleanup());

  it('saves copies under Clipwright in the collection folder, numbering clashes', async () => {
    const first = await service.save(join(root, 'song.mp3'), 'song.mp3', 'audio/mpeg', 'audio');
    const second = await service.save(join(root, 'song.mp3'), 'song.mp3', 'audio/mpeg', 'audio');
    expect(first).toEqual({ uri: pathToFileURL(join(root, 'Music', 'Clipwright', 'song.mp3')).href, location: join(root, 'Music', 'Clipwright') });
    // Numbering starts at 2 and goes before the extension: the second song.mp3 becomes song
    // (2).mp3, and the first is not overwritten.
    expect(second?.uri).toBe(pathToFileURL(join(root, 'Music', 'Clipwright', 'song (2).mp3')).href);
    // The source must still be readable, since saving copies it rather than moving it.
    expect(await readFile(join(root, 'song.mp3'), 'utf8')).toBe('tune');
  });

  it('keeps a hostile display name inside the collection folder', async () => {
    // Separators turn into underscores, the leading dots go and the inner pair of dots shrinks to
    // one, so ../../song.mp3 ends as _._song.mp3, a single name that cannot climb out of the
    // folder.
    const saved = await service.save(join(root, 'song.mp3'), '../../song.mp3', 'audio/mpeg', 'audio');
    expect(saved?.uri).toBe(pathToFileURL(join(root, 'Music', 'Clipwright', '_._song.mp3')).href);
  });

  it('fails a save of a missing source without leaving an empty item', async () => {
    expect(await service.save(join(root, 'nope.mp4'), 'nope.mp4', 'video/mp4', 'video')).toBeUndefined();
    // The lookup has to fail: a placeholder left behind by the failed save would show up as an
    // empty video and take the name.
    await expect(stat(join(root, 'Videos', 'Clipwright', 'nope.mp4'))).rejects.toThrow();
  });

  it('deletes its own items, and refuses any other file', async () => {
    const saved = await service.save(join(root, 'song.mp3'), 'song.mp3', 'audio/mpeg', 'audio');
    expect(await service.delete(saved!.uri)).toBe(true);
    await expect(stat(join(root, 'Music', 'Clipwright', 'song.mp3'))).rejects.toThrow();
    // This file is outside the folders the store saves into, so its URI is refused even though the
    // file exists; the read at the end confirms that it survived.
    expect(await service.delete(pathToFileURL(join(root, 'song.mp3')).href)).toBe(false);
    expect(await service.delete(pathToFileURL(join(root, 'Music', 'Clipwright', '..', '..', 'song.mp3')).href)).toBe(false);
    expect(await readFile(join(root, 'song.mp3'), 'utf8')).toBe('tune');
  });

  it('copies what a URI names into the cache, and shares nothing itself', async () => {
    const path = await service.cacheToFile(pathToFileURL(join(root, 'song.mp3')).href);
    expect(path?.startsWith(join(root, 'cache'))).toBe(true);
    expect(await readFile(path!, 'utf8')).toBe('tune');
    // A content URI does not name a file on this host, so there is nothing to copy and the answer
    // is undefined.
    expect(await service.cacheToFile('content://media/1')).toBeUndefined();
    expect(await service.share(pathToFileURL(join(root, 'song.mp3')).href, 'audio/mpeg')).toBe(false);
  });

  it('refuses an unknown collection', async () => {
    await mkdir(join(root, 'Videos'));
    // The source file is valid, so the unknown collection alone causes the failure, which reaches
    // the caller as undefined like any other failed save.
    expect(await service.save(join(root, 'song.mp3'), 'song.mp3', 'audio/mpeg', 'pictures')).toBeUndefined();
  });
});
