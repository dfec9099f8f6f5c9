// What the library opens only on a tap (the pickers, the job sheets, its menu) comes in its own
// chunks, fetched once the page is idle so that the tap finds it ready.
export const loadFilePicker = () => import('../../elements/file-picker.ts');
export const loadFailureSheet = () => import('../../elements/JobFailureDetailsSheet.tsx');
export const loadOutputDetails = () => import('../../elements/OutputDetailsSheet.tsx');
export const loadLibraryMenu = () => import('./LibraryMenu.tsx');

export function preloadLibraryParts(): void {
  for (const load of [loadFilePicker, loadFailureSheet, loadOutputDetails, loadLibraryMenu]) void load().catch(() => undefined);
}
