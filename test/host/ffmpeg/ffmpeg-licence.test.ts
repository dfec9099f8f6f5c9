/*
 * Checks the reader of FFmpeg's licence text, first against the installed binary and then against
 * a script whose behaviour changes between two calls. Together they show that a successful answer
 * is kept while a failure is not.
 */
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ffmpegLicenceReader } from '../../../src/host/ffmpeg/ffmpeg-licence.ts';
import { tempDir } from '../../support/media.ts';

describe("FFmpeg's licence statement", () => {
  let cleanup: (() => Promise<void>) | undefined;
  // Just one test makes a folder, so cleanup may be unset; it is cleared afterwards so that it
  // does not run twice.
  afterEach(async () => { await cleanup?.(); cleanup = undefined; });

  it('is what the installed FFmpeg prints', async () => {
    const read = ffmpegLicenceReader('/usr/bin/ffmpeg', 'ffmpeg version test');
    const licence = await read();
    expect(licence.version).toBe('ffmpeg version test');
    expect(licence.licence).toMatch(/^ffmpeg is free software.*GNU (Lesser )?General Public License/s);
    // toBe asks for the very same object, so the second read returns the kept answer.
    expect(await read()).toBe(licence);
  });

  it('fails for a binary that states nothing, and asks again the next time', async () => {
    const made = await tempDir('clipwright-licence-');
    cleanup = made.cleanup;
    const fake = join(made.dir, 'ffmpeg');
    await writeFile(fake, '#!/bin/sh\nexit 1\n');
    await chmod(fake, 0o755);
    const read = ffmpegLicenceReader(fake, 'v');
    await expect(read()).rejects.toThrow(/did not state its licence \(exit code 1\)/);
    // Overwriting keeps the execute permission set above, so the same reader can now succeed.
    await writeFile(fake, '#!/bin/sh\necho "ffmpeg is free software"\n');
    await expect(read()).resolves.toEqual({ version: 'v', licence: 'ffmpeg is free software' });
  });
});
