// Sources FFmpeg cannot read, made on the spot: what a user may pick by mistake.
import { readFile, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeVideo } from '../../support/media.ts';

export interface BadSource {
  readonly name: string;
  readonly path: string;
  /** Size on disk (0 for the missing file). */
  readonly size: number;
}

export async function makeBadSources(dir: string): Promise<BadSource[]> {
  const missing = join(dir, 'missing.mp4');
  const empty = join(dir, 'empty.mp4');
  await writeFile(empty, '');
  const text = join(dir, 'notes.mp4');
  await writeFile(text, 'These are my notes, not a video.\n'.repeat(20));
  // Without faststart the index (moov) comes last, so cutting the file in half loses it.
  const truncated = join(dir, 'truncated.mp4');
  await makeVideo(truncated, { duration: 1 });
  const full = (await readFile(truncated)).length;
  await truncate(truncated, Math.floor(full / 2));
  return [
    { name: 'a missing source', path: missing, size: 0 },
    { name: 'an empty file', path: empty, size: 0 },
    { name: 'a text file named .mp4', path: text, size: 660 },
    { name: 'a truncated MP4 (moov missing)', path: truncated, size: Math.floor(full / 2) },
  ];
}
