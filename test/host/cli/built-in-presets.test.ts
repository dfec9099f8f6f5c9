// Every built-in preset, run for real through `clipwright convert` on a tiny source.
import { execFile } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_IN_PRESET_IDS } from '../../../src/host/presets/preset-store.ts';
import { ffprobe, makeVideo, tempDir } from '../../support/media.ts';
import { cli, folders } from './cli-harness.ts';

const run = promisify(execFile);

let root: string;
let cleanup: () => Promise<void>;
let source: string;
beforeAll(async () => {
  ({ dir: root, cleanup } = await tempDir('clipwright-presets-'));
  // One second at 160x120 keeps each conversion short, and all the presets share this one source.
  source = await makeVideo(join(root, 'tiny.mp4'), { duration: 1, width: 160, height: 120 });
});
afterAll(() => cleanup());

describe.concurrent('built-in presets', () => {
  it.each(BUILT_IN_PRESET_IDS)('%s converts to a file ffprobe reads', async (id) => {
    // The tests overlap in time, so each preset gets its own home and cache; shared ones would mix
    // their outputs.
    const app = folders(root, id);
    const r = await cli(['convert', source, '--preset', id], app);
    // The second argument makes Vitest show the command's error text when the code is not 0.
    expect(r.code, r.stderr).toBe(0);
    const output = r.stdout.trim();
    // This output is a ZIP of pictures, which ffprobe cannot open, so it is unpacked with the
    // system's unzip and one frame is probed instead.
    if (id === 'frame_extract') {
      expect(output).toMatch(/\.zip$/);
      const unpacked = join(root, `${id}-frames`);
      await mkdir(unpacked);
      await run('unzip', ['-q', output, '-d', unpacked]);
      // readdir promises no order, so the names are sorted before the first is checked.
      const frames = (await readdir(unpacked)).sort();
      expect(frames[0]).toBe('frame_00001.jpg');
      const probed = await ffprobe(join(unpacked, frames[0]));
      expect(probed.streams[0].codec_name).toBe('mjpeg');
      return;
    }
    const probed = await ffprobe(output);
    const video = probed.streams.find((s) => s.codec_type === 'video');
    expect(video?.codec_name).toBe(id === 'gif' ? 'gif' : 'h264');
    // GIF cannot carry sound; the other video presets must keep it.
    if (id !== 'gif') expect(probed.streams.some((s) => s.codec_type === 'audio')).toBe(true);
  });
});
