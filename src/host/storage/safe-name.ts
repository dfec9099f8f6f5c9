import { splitForNumbering } from './free-name.ts';

/**
 * File systems take names of up to 255 bytes. Room is left for the " (9999)" a clash adds and
 * for the ".frames" folder a frame extraction keeps beside its working file.
 */
export const MAX_NAME_BYTES = 240;

const utf8 = new TextEncoder();
const byteLength = (text: string) => utf8.encode(text).length;

/**
 * Turns a display name that may come from outside (a typed name, a stored record) into a
 * single file name: it can never point into another folder, and it fits the file system.
 */
export function safeDocumentName(name: string): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
    .replace(/[/\\\u0000-\u001f]/g, '_')
    .replace(/\.{2,}/g, '.')
    .trim();
  const shown = withoutHidingDots(cleaned);
  return fitToFileSystem(shown === '' ? 'file' : shown);
}

/**
 * A leading dot hides a file from file managers and media libraries ("._" names are even
 * taken for macOS metadata), so a typed "." or ".." would give an output nobody finds. The
 * dots go; a name that was all extension (".mp4") keeps it behind a plain stem.
 */
function withoutHidingDots(name: string): string {
  const shown = name.replace(/^[.\s]+/, '');
  return shown !== name && /^[\p{L}\p{N}]+$/u.test(shown) ? 'file.' + shown : shown;
}

/** Shortens the part before the extension, whole characters at a time, to fit the byte limit. */
export function fitToFileSystem(name: string): string {
  if (byteLength(name) <= MAX_NAME_BYTES) return name;
  const split = splitForNumbering(name);
  const extension = byteLength(split.extension) < MAX_NAME_BYTES / 2 ? split.extension : '';
  let stem = '';
  let bytes = byteLength(extension);
  for (const ch of extension === '' ? name : split.stem) {
    const b = byteLength(ch);
    if (bytes + b > MAX_NAME_BYTES) break;
    stem += ch;
    bytes += b;
  }
  return (stem.trimEnd() || 'file') + extension;
}
