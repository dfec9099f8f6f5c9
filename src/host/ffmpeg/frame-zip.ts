import { createWriteStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

/** Writes a ZIP archive at `zipPath` holding every file under `dir`, named relative to it. */
export async function zipDirectory(dir: string, zipPath: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name))
    .sort();
  // Loaded here: only frame extraction needs it, and every other job would pay for its loading.
  const { ZipFile } = await import('yazl');
  const zip = new ZipFile();
  // JPEG frames do not get smaller by deflating them.
  for (const file of files) zip.addFile(file, relative(dir, file).split(sep).join('/'), { compress: false });
  await new Promise<void>((resolve, reject) => {
    const out = createWriteStream(zipPath);
    const fail = (error: Error): void => {
      out.destroy();
      reject(error);
    };
    out.on('error', fail);
    out.on('close', () => resolve());
    zip.on('error', fail);
    zip.outputStream.on('error', fail);
    zip.outputStream.pipe(out);
    zip.end();
  });
  return files.length;
}
