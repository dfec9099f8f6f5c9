import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { Drawer } from 'vaul';

export interface SheetControls<T> {
  /** Closes the sheet with a result. */
  close(value?: T): void;
  /** Whether the sheet is still open (not closing). */
  isOpen(): boolean;
}

const SLIDE_OUT_FALLBACK_MS = 600;

/** The sheet itself; closing plays the slide-out and settles when it has ended. */
export function SheetView<T>({ title, render, settle, testId }: {
  title: string;
  render: (controls: SheetControls<T>) => ReactNode;
  settle: (value: T | undefined) => void;
  testId?: string;
}) {
  const [open, setOpen] = useState(true);
  const state = useRef<{ open: boolean; value: T | undefined }>({ open: true, value: undefined });
  const controls: SheetControls<T> = {
    close(value) {
      if (!state.current.open) return;
      state.current = { open: false, value };
      setOpen(false);
      // Settles even where the exit animation never reports its end.
      setTimeout(() => settle(value), SLIDE_OUT_FALLBACK_MS);
    },
    isOpen: () => state.current.open,
  };
  return (
    <Drawer.Root
      open={open}
      // Focus moves into the sheet as it opens, for the keyboard and screen readers alike.
      autoFocus
      onOpenChange={(next) => { if (!next) controls.close(undefined); }}
      onAnimationEnd={(isOpen) => { if (!isOpen) settle(state.current.value); }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="cw-scrim" />
        <Drawer.Content className="cw-sheet" aria-describedby={undefined} data-testid={testId}>
          <Drawer.Handle className="cw-sheet-handle" />
          <Drawer.Title className="cw-visually-hidden">{title}</Drawer.Title>
          <div className="cw-sheet-body">{render(controls)}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
