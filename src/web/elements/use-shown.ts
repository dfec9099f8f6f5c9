import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still on screen; asynchronous steps ask this before they
 * touch state, push a screen or show a message, and drop their result otherwise.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => { shown.current = false; };
  }, []);
  return useCallback(() => shown.current, []);
}
