import { useEffect, useState, type RefObject } from 'react';

/**
 * How many times the tab holding `ref` has come on screen: 1 once it first shows, one more each
 * time it is chosen again; 0 while it has never been shown. Every tab stays mounted, so figures
 * a tab shows are measured again on this, not when the app loads.
 */
export function useTabShownCount(ref: RefObject<HTMLElement | null>): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const tab = ref.current?.closest<HTMLElement>('[data-tab]');
    if (tab === undefined || tab === null) {
      setCount((c) => (c === 0 ? 1 : c));
      return undefined;
    }
    let shown = !tab.hidden;
    if (shown) setCount((c) => c + 1);
    const observer = new MutationObserver(() => {
      const now = !tab.hidden;
      if (now && !shown) setCount((c) => c + 1);
      shown = now;
    });
    observer.observe(tab, { attributes: true, attributeFilter: ['hidden'] });
    return () => observer.disconnect();
  }, [ref]);
  return count;
}
