/*
 * Checks the ffmpeg arguments for a single still that previews a job's edits. The still must look
 * like the finished output, so its filter text is compared with what buildArgs makes for the same
 * preset, plus a final downscale. Edits that only show in motion are left out. previewTimeMs picks
 * the moment in the source the frame is taken from.
 */
import { describe, expect, it } from 'vitest';
import { buildArgs } from '../../../src/core/engine/arg-builder.ts';
import { DEBIAN_CAPABILITIES } from '../../../src/core/engine/encoder-capabilities.ts';
import { buildPreviewFrameArgs, previewTimeMs } from '../../../src/core/engine/preview-frame.ts';
import type { MediaFilter } from '../../../src/core/model/job-preset.ts';
import { gifPreset, preset, probe1080p30, probeUnknown, watermark } from './fixtures.ts';

const color: MediaFilter = { type: 'color', brightness: 0.1, contrast: 1.2, saturation: 0 };
const crop: MediaFilter = { type: 'crop', x: 0, y: 0, width: 1080, height: 1080 };
const argsOf = (filters: MediaFilter[], extra = {}) =>
  buildPreviewFrameArgs({ preset: preset({ filters, ...extra }), probe: probe1080p30, inputPath: '/v/in.mp4' });
const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

describe('still preview of a job', () => {
  it('draws the picture with the job\'s own filter text, in its order', () => {
    const filters: MediaFilter[] = [crop, { type: 'rotate', degrees: 90 }, color];
    const job = buildArgs({
      preset: preset({ filters }), probe: probe1080p30, inputPath: '/v/in.mp4', outputPath: '/o.mp4',
      useHardware: false, software: false,
    }, DEBIAN_CAPABILITIES);
    const still = argsOf(filters);
    // The still is narrowed to 720 at most and never enlarged, and -2 works out an even height
    // from the aspect ratio. The quotes keep the comma inside min() from ending the filter.
    expect(after(still, '-vf')).toBe(`${after(job, '-vf')},scale='min(720,iw)':-2`);
  });

  it('leaves out what only a running clip shows, and keeps the rest', () => {
    // Speed, reverse and subtitles must vanish without leaving an empty step, so the colour filter
    // has to open the chain.
    const vf = after(argsOf([{ type: 'speed', factor: 2 }, { type: 'reverse' }, color,
      { type: 'subtitle', path: '/s.srt', displayName: 's.srt' }]), '-vf');
    expect(vf).not.toMatch(/setpts|reverse|subtitles/);
    expect(vf).toMatch(/^eq=brightness=0\.1000:contrast=1\.2000:saturation=0\.0000,/);
  });

  it('lays the watermark over the edited frame with the job\'s own graph', () => {
    const filters: MediaFilter[] = [color, watermark({ path: '/p/logo.png', position: 'topRight', opacity: 1 })];
    const args = argsOf(filters);
    expect(args.slice(args.indexOf('-loop'), args.indexOf('-loop') + 4)).toEqual(['-loop', '1', '-i', '/p/logo.png']);
    const job = buildArgs({
      preset: preset({ filters }), probe: probe1080p30, inputPath: '/v/in.mp4', outputPath: '/o.mp4', useHardware: false, software: false,
    }, DEBIAN_CAPABILITIES);
    // The job's graph ends in the label out. The downscale picks that up and ends in still, which
    // must then be the mapped label, or ffmpeg would be left with an unconnected output.
    expect(after(args, '-filter_complex')).toBe(`${after(job, '-filter_complex')};[out]scale='min(720,iw)':-2[still]`);
    expect(after(args, '-filter_complex')).toMatch(/eq=.*colorchannelmixer=aa=1\.000.*overlay=W-w-12:12/);
    expect(after(args, '-map')).toBe('[still]');
  });

  it('shows no watermark where the output cannot carry one', () => {
    // A GIF drops the watermark, so a plain -vf chain is enough. The palette and frame rate steps
    // of a GIF job have no use for one frame either.
    const args = buildPreviewFrameArgs({ preset: gifPreset({ filters: [watermark()] }), probe: probe1080p30, inputPath: '/v/in.mp4' });
    expect(args).not.toContain('-filter_complex');
    expect(after(args, '-vf')).not.toMatch(/palettegen|fps=/);
  });

  it('writes one JPEG to stdout, without sound', () => {
    const args = argsOf([]);
    expect(args.slice(-10)).toEqual(['-frames:v', '1', '-an', '-c:v', 'mjpeg', '-q:v', '4', '-f', 'image2pipe', 'pipe:1']);
  });

  // The start of a trim wins, here 4200 ms. Otherwise the frame lies 1000 ms in, also for a trim
  // that spans the whole clip. A clip of 800 ms or of unknown length falls back to 0, so the seek
  // can't land past the end.
  it.each([
    ['a trim', { trim: { startMs: 4200, endMs: 8000, snapToKeyframe: false } }, probe1080p30, 4200],
    ['no trim', {}, probe1080p30, 1000],
    ['a trim of the whole clip', { trim: { startMs: 0, endMs: 10_000, snapToKeyframe: false } }, probe1080p30, 1000],
    ['a clip under a second', {}, { ...probe1080p30, durationMs: 800 }, 0],
    ['an unknown length', {}, probeUnknown, 0],
  ])('takes the frame for %s at %i ms', (_label, extra, probe, ms) => {
    expect(previewTimeMs(preset(extra), probe)).toBe(ms);
  });
});
