/**
 * The shortcuts of the whole app: Ctrl+O (Cmd+O on a Mac) adds a file on the screen in use,
 * and "?" shows the list of shortcuts. Neither fires while a text field has the focus.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { isTextField, overlayOpen } from './key-targets.ts';

interface AddFileTarget {
  readonly element: RefObject<HTMLElement | null>;
  readonly add: () => void;
  /** Takes the shortcut where no screen in use adds files (the queue, presets or settings). */
  readonly fallback: boolean;
}

// In the order the screens came up; the latest screen in use takes the shortcut.
const addFileTargets: AddFileTarget[] = [];

/** In use: on the page, shown, and not under a pushed screen or behind a hidden tab. */
function inUse(element: HTMLElement | null): boolean {
  return element !== null && element.isConnected && element.closest('[inert], [hidden]') === null && element.getClientRects().length > 0;
}

/**
 * Lets Ctrl/Cmd+O add a file on this screen while it is in use; a `fallback` screen (the
 * library) takes it too where the screen in use adds none.
 */
export function useAddFileShortcut(element: RefObject<HTMLElement | null>, add: () => void, fallback = false): void {
  const latest = useRef(add);
  latest.current = add;
  useEffect(() => {
    const target: AddFileTarget = { element, add: () => latest.current(), fallback };
    addFileTargets.push(target);
    return () => {
      const at = addFileTargets.indexOf(target);
      if (at >= 0) addFileTargets.splice(at, 1);
    };
  }, [element, fallback]);
}

export function isAddFileKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): boolean {
  return (e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'o';
}

const loadShortcutsSheet = () => import('./ShortcutsSheet.tsx');

export function showShortcuts(): void {
  void loadShortcutsSheet().then((m) => m.showShortcutsSheet(), () => undefined);
}

/** Listens on the window for the app's life. */
export function useAppShortcuts(): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || isTextField(e.target)) return;
      if (isAddFileKey(e)) {
        // The browser's own "open file" would leave the app; the app's chooser stands in even under a sheet.
        e.preventDefault();
        if (overlayOpen()) return;
        const target = [...addFileTargets].reverse().find((t) => inUse(t.element.current)) 
          // A hidden tab may take it, never a screen under a pushed one.
          ?? addFileTargets.find((t) => t.fallback && t.element.current?.closest('[inert]') === null);
        target?.add();
        return;
      }
      if (e.key === '?' && !e.ctrlKey && !e.metaKey && !e.altKey && !overlayOpen()) {
        e.preventDefault();
        showShortcuts();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
