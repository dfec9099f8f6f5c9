/**
 * One set of screens, two arrangements. Below 900 px the app is a phone: a bottom bar, and a
 * pushed screen covers the tab under it. From 900 px the window is used: a navigation rail on
 * the left and, while a screen is pushed, the list it came from stays beside it.
 */
import { useSyncExternalStore } from 'react';

export const WIDE_QUERY = '(min-width: 900px)';

function mediaHook(query: string): () => boolean {
  const subscribe = (onChange: () => void) => {
    const list = window.matchMedia(query);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  };
  const snapshot = () => window.matchMedia(query).matches;
  return () => useSyncExternalStore(subscribe, snapshot);
}

export const useWideLayout = mediaHook(WIDE_QUERY);

/**
 * How a wide window arranges a pushed screen: "beside" the list it belongs with (the library or
 * queue beside the builder and its editors, presets beside the preset editor), or "over" the tab
 * beside the rail where the screen holds its own list and work (the outputs and their details).
 */
export type WideArrangement = 'tabs' | 'beside' | 'over';

const OWN_PANES = ['/outputs', '/output-preview'];

export function arrangementFor(pathname: string): WideArrangement {
  if (pathname === '/' || pathname === '') return 'tabs';
  return OWN_PANES.some((p) => pathname === p || pathname.startsWith(`${p}/`)) ? 'over' : 'beside';
}
