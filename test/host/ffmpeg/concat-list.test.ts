// The concat list the host writes for a merge by copy: names of its own, whatever the clips are called.
import { readFile, readlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeConcatList, writeConcatList } from '../../../src/host/ffmpeg/concat-list.ts';
import { tempDir } from '../../support/media.ts';

let dir: string;
let cleanup: () => Promise<void>;
beforeAll(async () => { ({ dir, cleanup } = await tempDir('clipwright-concat-')); });
afterAll(() => cleanup());

describe('the concat list', () => {
  it('links clips with quotes, line breaks and directives in their names under plain names', async () => {
    const odd = join(dir, "it's\nfile 'other.mp4'\n.mp4");
    const plain = join(dir, 'plain.MOV');
    await Promise.all([writeFile(odd, 'a'), writeFile(plain, 'b')]);
    const folder = join(dir, 'out.mp4.concat');
    const list = await writeConcatList(folder, [odd, plain]);
    expect(await readFile(list, 'utf8')).toBe("ffconcat version 1.0\nfile 'clip0.mp4'\nfile 'clip1.mov'\n");
    expect(await readlink(join(folder, 'clip0.mp4'))).toBe(odd);
    expect(await readFile(join(folder, 'clip1.mov'), 'utf8')).toBe('b');
    await removeConcatList(folder);
    await expect(readFile(list)).rejects.toThrow();
    // The clips themselves stay.
    expect(await readFile(odd, 'utf8')).toBe('a');
  });
});
