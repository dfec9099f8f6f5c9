/**
 * Sharing a user preset as a file: the system share sheet with the file where the browser
 * offers one, else a download of it. The file itself is made here, in the page.
 */
import type { JobPreset } from '../../../core/model/index.ts';
import { presetFileName, presetJsonText } from './preset-rules.ts';

const JSON_TYPE = 'application/json';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next turn of the event loop.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Resolves once handed over; the person closing the share sheet is no failure. Rejects on any other failure. */
export async function sharePresetFile(preset: JobPreset): Promise<void> {
  const file = new File([presetJsonText(preset)], presetFileName(preset), { type: JSON_TYPE });
  const canShare = typeof navigator.share === 'function' && typeof navigator.canShare === 'function'
    && navigator.canShare({ files: [file] });
  if (!canShare) {
    download(file);
    return;
  }
  try {
    await navigator.share({ files: [file], title: file.name });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}
