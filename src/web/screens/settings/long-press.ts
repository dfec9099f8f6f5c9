import { useEffect, useRef, type HTMLAttributes } from 'react';

export const LONG_PRESS_MS = 400;

/**
 * A long press by finger, pen or mouse (held for 0.4 s), or the keyboard's context-menu key. A
 * press that became a long one does not also count as a tap.
 */
export function useLongPress(onLongPress: () => void, onTap: () => void): HTMLAttributes<HTMLButtonElement> {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressing = useRef(false);
  const fired = useRef(false);
  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    pressing.current = false;
  };
  useEffect(() => stop, []);
  return {
    onPointerDown: (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      stop();
      pressing.current = true;
      fired.current = false;
      timer.current = setTimeout(() => {
        fired.current = true;
        timer.current = undefined;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu: (e) => {
      e.preventDefault();
      // A finger held down raises this too, and is counted by the timer instead.
      if (!pressing.current && !fired.current) onLongPress();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
