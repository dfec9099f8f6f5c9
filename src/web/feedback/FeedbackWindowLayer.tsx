/**
 * The floating feedback window above every screen: dragged by its title bar, minimised to a
 * bubble and back, kept while the user moves between screens, hidden while a picture is marked.
 */
import { MessageSquareWarning, Minus, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { useT } from '../state/app-services.tsx';
import { FeedbackWindow, useFeedbackRequests } from './feedback-requests.ts';
import { FeedbackForm } from './FeedbackForm.tsx';
import {
  BUBBLE_SIZE, clampPosition, defaultPosition, windowWidth, type Point, type Size,
} from './feedback-rules.ts';
import { markPicture as showMarker } from './MarkerScreen.tsx';
import { holdPointer } from './hold-pointer.ts';
import type { Picture } from './pictures.ts';
import './feedback.css';

/** A press that moves less than this is a tap, not a drag. */
const DRAG_SLOP = 4;

/** The visible part of the page, less the on-screen keyboard where the browser reports it. */
function useAvailableSize(): Size {
  // The `||` is deliberate for the width: a clientWidth of 0 falls back to the window's width too.
  // The function reads only browser globals, so the effect below may keep using the copy from the
  // first render.
  const read = (): Size => ({
    width: document.documentElement.clientWidth || window.innerWidth,
    height: window.visualViewport?.height ?? window.innerHeight,
  });
  const [size, setSize] = useState(read);
  useEffect(() => {
    // Returning the old object when nothing changed lets React skip the render. A fresh object
    // with equal numbers would count as a change.
    const update = () => setSize((old) => {
      const next = read();
      return next.width === old.width && next.height === old.height ? old : next;
    });
    // Both sources are needed: an on-screen keyboard can shrink the visual viewport without the
    // window itself being resized.
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return size;
}

/** Pointer drags for mice and fingers alike; the click that ends a drag is swallowed. */
function useDrag(onMove: (dx: number, dy: number) => void) {
  // The press being followed, with the point up to which its movement has been handed on.
  // Undefined between presses.
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | undefined>(undefined);
  // Outlives the press, because the browser sends the click after pointerup, when the press itself
  // has already been forgotten.
  const dragged = useRef(false);
  return {
    onClickCapture(e: MouseEvent<HTMLElement>) {
      // Runs in the capture phase, ahead of the element's own onClick. Without it, dragging the
      // bubble would also open the window on release. The flag is used up by one click, so the
      // next real one gets through.
      if (!dragged.current) return;
      dragged.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    onPointerDown(e: PointerEvent<HTMLElement>) {
      // Only the main mouse button drags, and a press on something marked data-no-drag, such as
      // the title bar's buttons, stays an ordinary click.
      if ((e.pointerType === 'mouse' && e.button !== 0) || (e.target as HTMLElement).closest('[data-no-drag]') !== null) return;
      holdPointer(e.currentTarget, e.pointerId);
      drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
      dragged.current = false;
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (d === undefined || d.id !== e.pointerId) return;
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      // Below the threshold the starting point stays put, so small steps add up: two moves of 2
      // pixels to the right make 4, which is no longer less than DRAG_SLOP, and onMove then gets
      // the full 4. Once a press counts as a drag, even the smallest move passes.
      if (!d.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
      d.moved = true;
      // Moves the reference point along, so onMove receives the step since the last report and not
      // the distance from the start. The receiver adds these steps up.
      drag.current = { ...d, x: e.clientX, y: e.clientY };
      onMove(dx, dy);
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (d === undefined || d.id !== e.pointerId) return;
      drag.current = undefined;
      dragged.current = d.moved;
    },
    onPointerCancel() {
      // A cancelled press is followed by no click, so there is nothing to swallow.
      drag.current = undefined;
    },
  };
}

export function FeedbackWindowLayer() {
  const t = useT();
  const requests = useFeedbackRequests();
  const available = useAvailableSize();
  // Undefined until the first drag, so until then the window follows the default position for the
  // current size. Window and bubble share this point.
  const [position, setPosition] = useState<Point | undefined>();
  const [minimised, setMinimised] = useState(false);
  const [hiddenForMarking, setHiddenForMarking] = useState(false);
  // Key of the form; a new number makes React build a new form with empty fields.
  const [formKey, setFormKey] = useState(0);
  const bubbleRef = useRef<HTMLButtonElement>(null);
  const messageRef = useRef<HTMLTextAreaElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  const alive = useRef(true);
  // The open state as of the last run of the focus effect, which lets that effect tell opening and
  // closing apart.
  const wasOpen = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => { alive.current = false; };
  }, []);

  // Every request restores a minimised window; a close also starts the next form afresh.
  useEffect(() => {
    setMinimised(false);
    if (!requests.isOpen) setFormKey((k) => k + 1);
  }, [requests]);

  // Focus goes into the window when it opens and back to where it was when it closes.
  useLayoutEffect(() => {
    // This must be a layout effect: it runs before the ordinary effect that moves the focus into
    // the window, so the active element is still the one the user came from.
    if (requests.isOpen && !wasOpen.current) {
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
    }
    if (!requests.isOpen && wasOpen.current) {
      const back = opener.current;
      opener.current = null;
      // The element may have gone with its screen while the window was open, and then the focus is
      // left alone.
      if (back?.isConnected === true) back.focus();
    }
    wasOpen.current = requests.isOpen;
  }, [requests.isOpen]);

  useEffect(() => {
    // Hidden elements cannot take focus. Because hiddenForMarking is a dependency, the focus
    // returns to the window when the marker closes.
    if (!requests.isOpen || hiddenForMarking) return;
    if (minimised) bubbleRef.current?.focus();
    else messageRef.current?.focus({ preventScroll: true });
  }, [requests, minimised, hiddenForMarking, formKey]);

  const w = windowWidth(available);
  // A window is placed as if it were as tall as the screen, so that its top strip always stays.
  const size: Size = minimised ? { width: BUBBLE_SIZE, height: BUBBLE_SIZE } : { width: w, height: available.height };
  // Clamped on each render without changing the stored position, so a shrinking page moves the
  // window only for as long as it has to.
  const shown = clampPosition(position ?? defaultPosition(available), size, available);

  const dragBy = (dx: number, dy: number) => {
    setPosition((p) => {
      // Starts from where the window is seen, not from the stored point. If x is stored as 900 but
      // clamped to 500, a step of -10 gives 490; counted from 900, the window would seem stuck at
      // first. The updater form lets several moves between two renders add up.
      const from = clampPosition(p ?? defaultPosition(available), size, available);
      return clampPosition({ x: from.x + dx, y: from.y + dy }, size, available);
    });
  };
  // Two separate trackers, so the end of a drag on the title bar cannot swallow a click on the
  // bubble.
  const windowDrag = useDrag(dragBy);
  const bubbleDrag = useDrag(dragBy);

  const markPicture = useCallback(async (picture: Picture) => {
    // The window is hidden and not unmounted, since the form behind it is waiting for the result
    // and holds the user's draft.
    setHiddenForMarking(true);
    const marked = await showMarker(picture);
    if (alive.current) setHiddenForMarking(false);
    return marked;
  }, []);

  // Closing unmounts the form, whose pending steps then drop their results. The position survives,
  // because this component itself stays mounted.
  if (!requests.isOpen) return null;
  return (
    <div className="cw-feedback-layer" style={{ width: available.width, height: available.height }} hidden={hiddenForMarking}>
      <div
        className="cw-feedback-window" role="dialog" aria-modal="false" aria-labelledby="cw-feedback-title"
        data-testid="feedback-window" hidden={minimised}
        style={{ left: shown.x, top: shown.y, width: w, maxHeight: available.height - shown.y }}
      >
        <div className="cw-feedback-titlebar" data-testid="feedback-titlebar" {...windowDrag}>
          <h2 id="cw-feedback-title" className="cw-feedback-title">{t('feedback.title')}</h2>
          <button type="button" data-no-drag className="cw-icon-button" aria-label={t('feedback.minimize')} title={t('feedback.minimize')} onClick={() => setMinimised(true)}>
            <Minus size={22} aria-hidden />
          </button>
          <button type="button" data-no-drag className="cw-icon-button" aria-label={t('feedback.close')} title={t('feedback.close')} onClick={() => FeedbackWindow.close()}>
            <X size={22} aria-hidden />
          </button>
        </div>
        <div className="cw-feedback-body">
          <FeedbackForm key={formKey} relatedJob={requests.relatedJob} markPicture={markPicture} onClose={() => FeedbackWindow.close()} messageRef={messageRef} />
        </div>
      </div>
      {minimised && (
        <button
          ref={bubbleRef} type="button" className="cw-feedback-bubble" data-testid="feedback-bubble"
          aria-label={t('feedback.title')} title={t('feedback.title')}
          style={{ left: shown.x, top: shown.y }}
          {...bubbleDrag}
          onClick={() => setMinimised(false)}
        >
          <MessageSquareWarning size={26} aria-hidden />
        </button>
      )}
    </div>
  );
}
