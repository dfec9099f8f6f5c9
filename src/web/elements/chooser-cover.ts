/**
 * Whether a file chooser covers the page. A phone's own picker hides the app while it is open,
 * so the pick's loading dialog is only ever seen once the picker has gone; the chooser here is
 * a sheet over the page, so the dialog keeps out of sight while one is open instead of saying
 * "Preparing file" while the person is still looking for one.
 */
let openChoosers = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export function whileChooserOpen<T>(shown: Promise<T>): Promise<T> {
  openChoosers += 1;
  changed();
  return shown.finally(() => {
    openChoosers -= 1;
    changed();
  });
}

export function isChooserOpen(): boolean {
  return openChoosers > 0;
}

export function subscribeChooserOpen(listener: () => void): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}
