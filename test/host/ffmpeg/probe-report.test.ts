/*
 * Checks how FFprobe's JSON report becomes the probe record, and how a frame rate text becomes a
 * number. No FFprobe runs here: two builders make a plain 1080p H.264 stream and wrap streams in a
 * report, and each case overrides just the fields it is about. The file size fallback is passed in
 * as a function with a fixed answer. The cases cover the values FFprobe leaves out or writes as
 * unreadable text, the choice between film and cover picture, and the derived fields for HDR,
 * rotation, varying frame rate and a missing keyframe index.
 */
import { describe, expect, it } from 'vitest';
import { parseFrameRate, parseProbeReport, ProbeReportError } from '../../../src/host/ffmpeg/probe-report.ts';

/**
 * `extra` is spread last, so it wins over the defaults. Passing a field as undefined takes the
 * default away, which is how one HDR case gets a stream without colour data.
 */
const video = (extra: Record<string, unknown> = {}) => ({
  index: 0, codec_type: 'video', codec_name: 'h264', width: 1920, height: 1080,
  r_frame_rate: '30000/1001', avg_frame_rate: '30000/1001', pix_fmt: 'yuv420p',
  color_space: 'bt709', color_primaries: 'bt709', color_transfer: 'bt709', bit_rate: '4000000', ...extra,
});
const report = (streams: unknown[], format: Record<string, unknown> = { duration: '8.0005', size: '1000' }) =>
  ({ format, streams });
/**
 * Stands in for asking the file system. 4242 appears in no report, so a test can tell which of the
 * two sources a size came from.
 */
const noSize = () => 4242;

describe('parseProbeReport', () => {
  it('reads the first video stream, every audio stream and the stream list in file order', () => {
    const probe = parseProbeReport(report([
      video(),
      { index: 1, codec_type: 'audio', codec_name: 'aac', channels: 2, sample_rate: '48000', bit_rate: 'n/a' },
      { index: 2, codec_type: 'data', codec_name: 'bin_data' },
      { index: 3, codec_type: 'subtitle', codec_name: 'mov_text' },
      video({ index: 4, codec_name: 'mjpeg', width: 320, height: 240, color_transfer: 'smpte2084' }),
      { index: 5, codec_type: 'audio' },
    ]), noSize);
    // 8.0005 s comes out as 8001 ms. The data stream is dropped, yet the others keep their own
    // indexes, so the list goes from 1 to 3. The PQ transfer of the second video stream does not
    // make the file HDR, because the first video stream decides. The unreadable bit rate leaves no
    // value, and the bare audio stream falls back to "unknown" and 0 channels.
    expect(probe).toEqual({
      durationMs: 8001, sizeBytes: 1000, width: 1920, height: 1080, videoCodec: 'h264', videoBitRate: 4_000_000,
      colorSpace: 'bt709', colorPrimaries: 'bt709', colorTransfer: 'bt709', pixelFormat: 'yuv420p',
      frameRate: 30000 / 1001,
      audioStreams: [{ codec: 'aac', channels: 2, sampleRate: 48000 }, { codec: 'unknown', channels: 0 }],
      subtitleStreams: [{}],
      streams: [
        { index: 0, codec: 'h264', type: 'video' }, { index: 1, codec: 'aac', type: 'audio' },
        { index: 3, codec: 'mov_text', type: 'subtitle' }, { index: 4, codec: 'mjpeg', type: 'video' },
        { index: 5, codec: 'unknown', type: 'audio' },
      ],
      isHdr: false,
    });
  });

  it.each([
    ['a missing size', { duration: '2' }],
    ['a zero size', { duration: '2', size: '0' }],
    ['an unreadable size', { duration: '2', size: 'lots' }],
  ])('takes the size from the file system for %s', (_case, format) => {
    expect(parseProbeReport(report([], format), noSize).sizeBytes).toBe(4242);
  });

  it('gives zero duration for a missing or unreadable one', () => {
    expect(parseProbeReport(report([], { size: '5' }), noSize).durationMs).toBe(0);
    expect(parseProbeReport(report([], { duration: 'N/A', size: '5' }), noSize).durationMs).toBe(0);
  });

  it('leaves every video field none for an audio-only file', () => {
    const probe = parseProbeReport(report([{ index: 0, codec_type: 'audio', codec_name: 'mp3', channels: 1 }]), noSize);
    // Comparing key names is stricter than toEqual, which ignores undefined values: the video
    // fields must be absent, not merely set to undefined.
    expect(Object.keys(probe).sort()).toEqual(
      ['audioStreams', 'durationMs', 'isHdr', 'sizeBytes', 'streams', 'subtitleStreams']);
    expect(probe.isHdr).toBe(false);
  });

  it.each([
    [{ color_transfer: 'smpte2084' }, true],
    [{ color_transfer: 'arib-std-b67' }, true],
    [{ color_transfer: 'HLG' }, true],
    [{ color_space: 'bt2020nc', color_transfer: 'bt709' }, true],
    [{ color_space: 'BT2020C' }, true],
    [{}, false],
    [{ color_space: undefined, color_transfer: undefined }, false],
  ])('HDR rule for %j → %s', (colour, hdr) => {
    // Either sign is enough: a PQ or HLG transfer, or a BT.2020 colour space even beside a bt709
    // transfer. Letter case does not matter.
    expect(parseProbeReport(report([video(colour)]), noSize).isHdr).toBe(hdr);
  });

  it('turns "unknown" and empty colour texts into none', () => {
    const probe = parseProbeReport(report([video({ color_space: 'unknown', color_primaries: '', pix_fmt: 'unknown' })]), noSize);
    expect(probe.colorSpace).toBeUndefined();
    expect(probe.colorPrimaries).toBeUndefined();
    expect(probe.pixelFormat).toBeUndefined();
    // The field that was not touched keeps its value, so one unknown colour text does not clear
    // the others.
    expect(probe.colorTransfer).toBe('bt709');
  });

  it('reads integer properties by the integer rule', () => {
    const probe = parseProbeReport(report([
      { index: 0, codec_type: 'audio', codec_name: 'opus', channels: 2.7, sample_rate: 44100, bit_rate: '96000' },
    ]), noSize);
    // A fraction is cut off, so 2.7 channels give 2, and numbers are accepted both as JSON numbers
    // and as digit strings.
    expect(probe.audioStreams).toEqual([{ codec: 'opus', channels: 2, sampleRate: 44100, bitRate: 96000 }]);
  });

  it('takes a cover picture for neither the video nor a stream, and says the file has one', () => {
    // The frame rate of 90000/1 is far from that of any film; if the cover were taken for the
    // video, it would show up in `frameRate`.
    const cover = video({ index: 1, codec_name: 'mjpeg', width: 600, height: 600, r_frame_rate: '90000/1', disposition: { attached_pic: 1 } });
    const song = parseProbeReport(report([{ index: 0, codec_type: 'audio', codec_name: 'mp3', channels: 2 }, cover]), noSize);
    // toMatchObject skips properties that are not named, but an array must match in length, so the
    // single entry proves that the cover is not among the streams.
    expect(song).toMatchObject({ hasAttachedPicture: true, coverPicture: { index: 1, codec: 'mjpeg' }, streams: [{ index: 0, codec: 'mp3', type: 'audio' }] });
    expect([song.width, song.videoCodec, song.frameRate]).toEqual([undefined, undefined, undefined]);
    // A film with a cover: the film is the video, wherever the cover stands.
    const film = parseProbeReport(report([cover, video({ index: 2, disposition: { attached_pic: 0 } })]), noSize);
    expect(film).toMatchObject({ width: 1920, videoCodec: 'h264', coverPicture: { index: 1 }, streams: [{ index: 2, type: 'video' }] });
  });

  it.each([
    ['display matrix of 90', { side_data_list: [{ side_data_type: 'Display Matrix', rotation: 90 }] }, [1080, 1920, 90]],
    ['display matrix of -90', { side_data_list: [{ side_data_type: 'Display Matrix', rotation: -90 }] }, [1080, 1920, 270]],
    ['display matrix of 180', { side_data_list: [{ rotation: 180 }] }, [1920, 1080, 180]],
    ['older rotate tag of 270', { tags: { rotate: '270' } }, [1080, 1920, 270]],
    ['upright matrix', { side_data_list: [{ rotation: 0 }] }, [1920, 1080, undefined]],
    ['no turn at all', {}, [1920, 1080, undefined]],
  ])('gives the displayed size for a %s', (_label, extra, [width, height, rotation]) => {
    const probe = parseProbeReport(report([video(extra)]), noSize);
    // A quarter turn swaps the sides, so 1920 by 1080 becomes 1080 by 1920; a half turn keeps
    // them. -90 is reported as 270, and a rotation of 0 as none.
    expect([probe.width, probe.height, probe.rotation]).toEqual([width, height, rotation]);
  });

  it.each([
    ['24 then 60 fps joined', '120/1', '42/1', 42, true],
    ['a phone slowing down', '30/1', '1433/50', 28.66, true],
    ['NTSC rates that round apart', '30000/1001', '2997/100', 30000 / 1001, undefined],
    ['no average', '25/1', '0/0', 25, undefined],
  ])('frame rate of %s', (_label, real, average, rate, variable) => {
    const probe = parseProbeReport(report([video({ r_frame_rate: real, avg_frame_rate: average })]), noSize);
    // Where the two rates differ clearly the average wins: 1433/50 gives 28.66. For the NTSC pair,
    // 29.97003 against 29.97, the first rate stays; six decimals are enough to tell them apart. An
    // average of 0/0 is no rate, so 25/1 stands.
    expect(probe.frameRate).toBeCloseTo(rate, 6);
    expect(probe.variableFrameRate).toBe(variable);
  });

  it.each([
    ['mpegts', true], ['mpeg', true], ['h264', true],
    ['mov,mp4,m4a,3gp,3g2,mj2', undefined], ['matroska,webm', undefined], [undefined, undefined],
  ])('a %s file has no keyframe index: %s', (name, unindexed) => {
    // The flag is true or absent, not false. `format_name` can be a list of names separated by
    // commas, as for MP4.
    expect(parseProbeReport(report([video()], { duration: '2', format_name: name }), noSize).unindexed).toBe(unindexed);
  });

  it.each([null, 'text', 42, {}, { format: 'x', streams: 'y' }])('refuses %j as a report', (value) => {
    // An empty object is refused too: a report needs a format and streams of the right kind. The
    // error class lets a caller tell this from other failures.
    expect(() => parseProbeReport(value, noSize)).toThrow(ProbeReportError);
  });
});

describe('parseFrameRate', () => {
  it.each([
    [{ r_frame_rate: '30000/1001' }, 30000 / 1001],
    [{ r_frame_rate: '25/1' }, 25],
    [{ r_frame_rate: '0/0' }, undefined],
    [{ r_frame_rate: '24' }, 24],
    [{ avg_frame_rate: '50/2' }, 25],
    [{ r_frame_rate: '' }, undefined],
    [{}, undefined],
  ])('%j → %s', (stream, rate) => {
    // 0/0 must give undefined and not NaN, a rate without a denominator is read as it is, and the
    // average serves when the first field is missing.
    expect(parseFrameRate(stream)).toBe(rate);
  });
});
