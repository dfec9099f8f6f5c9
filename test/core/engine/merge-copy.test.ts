// When a merge joins the clips as they are, and the list the concat demuxer reads.
import { describe, expect, it } from 'vitest';
import { buildConcatCopyArgs, concatEntryName, concatListText, mergeCopyPlan } from '../../../src/core/engine/merge-copy.ts';
import type { MediaProbe } from '../../../src/core/model/media-probe.ts';
import { preset, probe1080p30, probeAudioOnly, probeHdrPq, probeSilentVideo } from './fixtures.ts';

/**
 * With both codecs set to copy this preset asks for a join without encoding, which is what the
 * asked flag in the results reflects.
 */
const original = preset({ name: 'original', videoCodec: 'copy', audioCodec: 'copy', lossless: true, hdrPolicy: 'keep' });
const clip = (changes: Partial<MediaProbe>): MediaProbe => ({ ...probe1080p30, ...changes });

describe('a merge by copy', () => {
  it('joins clips that match in every way', () => {
    // Length and file size may differ between clips, as neither affects whether the streams can be
    // joined.
    expect(mergeCopyPlan(original, [probe1080p30, clip({ durationMs: 3000 }), clip({ sizeBytes: 5 })])).toEqual({ copies: true });
  });

  it.each<[string, MediaProbe | undefined, string]>([
    ['another codec', clip({ videoCodec: 'hevc' }), 'codec'],
    ['another size', clip({ width: 1280, height: 720 }), 'size'],
    ['another rate', clip({ frameRate: 25 }), 'frameRate'],
    ['another pixel format', clip({ pixelFormat: 'yuv444p' }), 'pixelFormat'],
    ['another sound layout', clip({ audioStreams: [{ codec: 'aac', channels: 1, sampleRate: 48000 }] }), 'sound'],
    ['no sound where the first has some', probeSilentVideo, 'sound'],
    ['a song', probeAudioOnly, 'noPicture'],
    ['a turned picture', clip({ rotation: 90 }), 'rotation'],
    ['a clip not probed', undefined, 'unknown'],
  ])('re-encodes, naming the second clip, for %s', (_label, second, kind) => {
    // Clip numbers count from 0, so 1 is the second clip. It is compared with the first, and a
    // clip without a probe counts as a mismatch and not as a match.
    expect(mergeCopyPlan(original, [probe1080p30, second])).toEqual({ copies: false, asked: true, mismatch: { kind, clip: 1 } });
  });

  it('re-encodes with a platform preset however well the clips match', () => {
    // No mismatch is reported, because a copy was never asked for.
    expect(mergeCopyPlan(preset(), [probe1080p30, probe1080p30])).toEqual({ copies: false, asked: false });
  });

  it('does not copy HDR clips that the preset makes SDR, nor codecs the container cannot hold', () => {
    // Tone mapping changes pixels, so the clips must be decoded even though they match each other.
    expect(mergeCopyPlan({ ...original, hdrPolicy: 'tonemap' }, [probeHdrPq, probeHdrPq])).toMatchObject({ copies: false, mismatch: { kind: 'tonemap' } });
    expect(mergeCopyPlan({ ...original, container: 'webm' }, [probe1080p30, probe1080p30])).toMatchObject({ copies: false, mismatch: { kind: 'container', codec: 'h264' } });
  });

  it('reads a list of plain names only, which the safe mode accepts', () => {
    expect(concatListText(['clip0.mp4', 'clip1.mov'])).toBe("ffconcat version 1.0\nfile 'clip0.mp4'\nfile 'clip1.mov'\n");
    // A quote would end the quoted name early in the list.
    expect(() => concatListText(["a'b.mp4"])).toThrow(/safe/);
    expect(() => concatListText(['../x.mp4'])).toThrow(/safe/);
    expect(() => concatListText(['/etc/passwd'])).toThrow(/safe/);
  });

  // The link is named by position, so quotes and spaces in the real path never reach the list. An
  // extension is kept in lower case when it is plain, and dropped when it has a space in it.
  it.each([
    [0, '/home/me/My Clip.MP4', 'clip0.mp4'],
    [2, "/tmp/it's here/x.mkv", 'clip2.mkv'],
    [1, '/tmp/noextension', 'clip1'],
    [3, '/tmp/odd.ext with space', 'clip3'],
  ])('links clip %d (%s) as %s', (i, path, name) => {
    expect(concatEntryName(i, path)).toBe(name);
  });

  it('copies the first picture and sound of the list into the output', () => {
    // The protocol, format and safe options must stand before -i, since FFmpeg applies them to the
    // input that follows. After it they would count for the output.
    expect(buildConcatCopyArgs('/cache/j.concat/clips.ffconcat', original, true, 'out.mp4')).toEqual([
      '-protocol_whitelist', 'file', '-f', 'concat', '-safe', '1', '-i', '/cache/j.concat/clips.ffconcat', '-map', '0:v:0', '-map', '0:a:0',
      '-c', 'copy', '-avoid_negative_ts', 'make_zero', '-movflags', '+faststart', '-map_metadata', '-1', 'out.mp4',
    ]);
  });
});
