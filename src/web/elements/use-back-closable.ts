import { useCallback, useEffect, useRef, useState } from 'react';
import { closeOnBack } from './overlay.tsx';

/**
 * Open state for a menu that the back action closes, as it closes a sheet, instead of leaving
 * the screen under it. `settled` resolves once the menu's history step is gone again: an item
 * that opens a screen waits for it, or the step back would undo the screen change.
 */
export function useBackClosable(): { open: boolean; onOpenChange: (open: boolean) => void; settled: () => Promise<void> } {
  const [open, setOpen] = useState(false);
  const back = useRef<{ closed(): Promise<void> } | undefined>(undefined);
  const closing = useRef<Promise<void>>(Promise.resolve());

  const onOpenChange = useCallback((next: boolean) => {
    setOpen(next);
    if (next && back.current === undefined) {
      back.current = closeOnBack(() => {
        back.current = undefined;
        setOpen(false);
      });
    } else if (!next && back.current !== undefined) {
      const entry = back.current;
      back.current = undefined;
      closing.current = entry.closed();
    }
  }, []);

  const settled = useCallback(async () => {
    if (back.current !== undefined) onOpenChange(false);
    await closing.current;
  }, [onOpenChange]);

  useEffect(() => () => { void back.current?.closed(); }, []);
  return { open, onOpenChange, settled };
}
