import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { revealBeneath } from './page-reveal.ts';

export interface SheetControls<T> {
  /** Closes the sheet with a result. */
  close(value?: T): void;
  /** Whether the sheet is still open (not closing). */
  isOpen(): boolean;
}

const SLIDE_OUT_FALLBACK_MS = 600;

const prefersReducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The sheet itself; closing answers at once, plays the slide-out and settles when it has ended. */
export function SheetView<T>({ title, render, settle, answer, testId }: {
  title: string;
  render: (controls: SheetControls<T>) => ReactNode;
  settle: (value: T | undefined) => void;
  /** Gives the flow its answer while the sheet is still sliding out. */
  answer?: (value: T | undefined) => void;
  testId?: string;
}) {
  const [open, setOpen] = useState(true);
  const state = useRef<{ open: boolean; value: T | undefined }>({ open: true, value: undefined });
  const content = useRef<HTMLDivElement>(null);
  const controls: SheetControls<T> = {
    close(value) {
      if (!state.current.open) return;
      state.current = { open: false, value };
      // The sheet's dialog would keep the page hidden from screen readers until it has slid away.
      if (content.current !== null) revealBeneath(content.current);
      setOpen(false);
      answer?.(value);
      // Settles even where the exit animation never reports its end; without motion there is nothing to wait for.
      setTimeout(() => settle(value), prefersReducedMotion() ? 0 : SLIDE_OUT_FALLBACK_MS);
    },
    isOpen: () => state.current.open,
  };
  return (
    <Drawer.Root
      open={open}
      // Once it has answered, the sheet stops being modal: the page is back for taps, scrolling
      // and screen readers while the sheet slides away.
      modal={open}
      // Focus moves into the sheet as it opens, for the keyboard and screen readers alike.
      autoFocus
      onOpenChange={(next) => { if (!next) controls.close(undefined); }}
      onAnimationEnd={(isOpen) => { if (!isOpen) settle(state.current.value); }}
    >
      <Drawer.Portal>
        {/* The bottom-sheet library's overlay skips hooks when the sheet turns non-modal, which React
            refuses as a render error; unmounting it with the modality keeps the hooks in step. */}
        {open && <Drawer.Overlay className="cw-scrim" />}
        {/* On its way out the sheet has answered: it is no longer there for taps, focus or screen readers. */}
        <Drawer.Content
          ref={content} className="cw-sheet" aria-describedby={undefined} data-testid={testId}
          {...(open ? {} : { inert: true, 'aria-hidden': true })}
        >
          <Drawer.Handle className="cw-sheet-handle" />
          <Drawer.Title className="cw-visually-hidden">{title}</Drawer.Title>
          <div className="cw-sheet-body">{render(controls)}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
