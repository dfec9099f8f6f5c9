/**
 * What must be taken from a drop while its event runs (the browser empties the transfer
 * afterwards): the file-system entries of what was dropped, and the plain file list. Kept apart
 * from the reading, so the window listens for drops without loading it.
 */

export interface CapturedDrop {
  /** None where the browser gives no entries; a folder is then a file of no kind in `files`. */
  readonly entries: readonly FileSystemEntry[] | undefined;
  readonly files: readonly File[];
}

export function captureDrop(transfer: DataTransfer): CapturedDrop {
  const entries = [...transfer.items]
    .filter((item) => item.kind === 'file')
    .map((item) => (typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null));
  const usable = entries.length > 0 && entries.every((e) => e !== null);
  return { entries: usable ? entries as FileSystemEntry[] : undefined, files: [...transfer.files] };
}

export const carriesFiles = (transfer: DataTransfer | null): boolean => transfer !== null && [...transfer.types].includes('Files');
