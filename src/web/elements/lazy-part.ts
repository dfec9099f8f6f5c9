import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

const RETRY_MS = 2000;

/**
 * React.lazy for a part that is always on the page (a tab, the library's menu, a dialog that
 * opens by itself). Its code comes after the first screen; a fetch that fails while the host is
 * away for a moment is tried again, so the page keeps what it shows and the part turns up once
 * the host answers.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyExoticComponent<ComponentType<P>> {
  const attempt = (): Promise<{ default: ComponentType<P> }> => load().then(
    (component) => ({ default: component }),
    () => new Promise((resolve) => setTimeout(resolve, RETRY_MS)).then(attempt),
  );
  return lazy(attempt);
}
