/**
 * Turns a display name that may come from outside (a typed name, a stored record) into a
 * single file name: it can never point into another folder.
 */
export function safeDocumentName(name: string): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
    .replace(/[/\\\u0000-\u001f]/g, '_')
    .replace(/\.{2,}/g, '.')
    .trim();
  return cleaned === '' || cleaned === '.' ? 'file' : cleaned;
}
