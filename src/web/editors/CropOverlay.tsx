/*
 * Turns pointer drags and arrow keys on the crop rectangle and its corners into small movements,
 * and draws the rectangle it is given. It keeps no crop of its own: each movement goes to
 * onPanInside or onPanHandle, and the picture changes when the parent passes a new rect. Pointer
 * down, move and up share one ref holding the last position, so every report covers just the
 * distance since the previous event.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { useT } from '../state/app-services.tsx';
import { CORNERS, type Corner, type CropRect } from './crop-geometry.ts';

/**
 * The Record type makes the compiler demand a label for every corner.
 */
const HANDLE_LABEL: Record<Corner, string> = {
  topLeft: 'crop.handle.top_left', topRight: 'crop.handle.top_right',
  bottomLeft: 'crop.handle.bottom_left', bottomRight: 'crop.handle.bottom_right',
};

/** Keyboard steps in frame units: 1 % of a side, 10 % with Shift. */
const KEY_STEP = 0.01;
const KEY_STEP_LARGE = 0.1;

/**
 * Frame units grow to the right and downwards, so ArrowUp is a negative dy. Shift+ArrowLeft gives
 * dx -0.1, dy 0. Undefined means the key is not for the crop.
 */
function keyDelta(e: KeyboardEvent): { dx: number; dy: number } | undefined {
  const step = e.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
  switch (e.key) {
    case 'ArrowLeft': return { dx: -step, dy: 0 };
    case 'ArrowRight': return { dx: step, dy: 0 };
    case 'ArrowUp': return { dx: 0, dy: -step };
    case 'ArrowDown': return { dx: 0, dy: step };
    default: return undefined;
  }
}

/**
 * Frame units to a CSS length: 0.25 becomes "25%".
 */
const pct = (v: number) => `${v * 100}%`;

/**
 * Dims the frame outside the crop, draws its border and four corner handles, and reports drags
 * in frame units (screen pixels divided by the box's size). Pointer events serve touch, pen and
 * mouse alike; the handles sit above the rectangle, so a touch on one is a corner drag.
 */
export function CropOverlay({ rect, onPanInside, onPanHandle }: {
  rect: CropRect;
  onPanInside: (dx: number, dy: number) => void;
  onPanHandle: (corner: Corner, dx: number, dy: number) => void;
}) {
  const t = useT();
  const box = useRef<HTMLDivElement>(null);
  // A ref, not state, since a new position must be readable by the very next event and needs no
  // redraw. Undefined means no drag is running.
  const last = useRef<{ id: number; x: number; y: number } | undefined>(undefined);

  const start = (e: PointerEvent<HTMLElement>) => {
    // Touch and pen contact report button 0 as well, so this drops just the other mouse buttons.
    if (e.button !== 0) return;
    e.stopPropagation();
    e.preventDefault();
    // Capture keeps the moves coming to this element after the pointer has left it, which a small
    // handle needs in a fast drag.
    e.currentTarget.setPointerCapture(e.pointerId);
    last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  // Curried so the rectangle and the corners share the drag logic and differ in where the distance
  // goes. In a box 400 pixels wide, a move from x 100 to x 120 reports dx 0.05.
  const move = (report: (dx: number, dy: number) => void) => (e: PointerEvent<HTMLElement>) => {
    const from = last.current;
    const el = box.current;
    // The id check ignores hovering and any pointer other than the one that last went down.
    if (from === undefined || from.id !== e.pointerId || el === null) return;
    // Stored before the size check, so movement over a box without size is dropped and does not
    // add up into a later jump.
    last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    const { width, height } = el.getBoundingClientRect();
    if (width > 0 && height > 0) report((e.clientX - from.x) / width, (e.clientY - from.y) / height);
  };
  const end = (e: PointerEvent<HTMLElement>) => {
    // Lifting a different finger must not end the drag in progress.
    if (last.current?.id === e.pointerId) last.current = undefined;
  };
  const onKey = (report: (dx: number, dy: number) => void) => (e: KeyboardEvent) => {
    const d = keyDelta(e);
    if (d === undefined) return;
    // Stops the arrows from scrolling the page; keys such as Tab returned earlier and keep their
    // normal effect.
    e.preventDefault();
    report(d.dx, d.dy);
  };

  const inside = (dx: number, dy: number) => onPanInside(dx, dy);
  const corner = (c: Corner) => (dx: number, dy: number) => onPanHandle(c, dx, dy);
  const at: Record<Corner, { left: number; top: number }> = {
    topLeft: { left: rect.left, top: rect.top }, topRight: { left: rect.right, top: rect.top },
    bottomLeft: { left: rect.left, top: rect.bottom }, bottomRight: { left: rect.right, top: rect.bottom },
  };

  // The four dim strips meet without overlapping: top and bottom span the full width, left and
  // right only the crop's height. For left 0.1, top 0.2, right 0.7, bottom 0.8 they are 20 % high
  // at top and bottom, and 10 % and 30 % wide at the sides.
  return (
    <div ref={box} className="cw-crop-overlay" data-testid="crop-overlay">
      <span className="cw-crop-dim" style={{ left: 0, top: 0, right: 0, height: pct(rect.top) }} />
      <span className="cw-crop-dim" style={{ left: 0, bottom: 0, right: 0, height: pct(1 - rect.bottom) }} />
      <span className="cw-crop-dim" style={{ left: 0, top: pct(rect.top), width: pct(rect.left), height: pct(rect.bottom - rect.top) }} />
      <span className="cw-crop-dim" style={{ right: 0, top: pct(rect.top), width: pct(1 - rect.right), height: pct(rect.bottom - rect.top) }} />
      <div
        className="cw-crop-rect" role="button" tabIndex={0} aria-label={t('crop.area')} data-testid="crop-rect"
        style={{ left: pct(rect.left), top: pct(rect.top), width: pct(rect.right - rect.left), height: pct(rect.bottom - rect.top) }}
        onPointerDown={start} onPointerMove={move(inside)} onPointerUp={end} onPointerCancel={end} onKeyDown={onKey(inside)}
      />
      {CORNERS.map((c) => (
        <button
          key={c} type="button" className="cw-crop-handle" data-corner={c} aria-label={t(HANDLE_LABEL[c])}
          style={{ left: pct(at[c].left), top: pct(at[c].top) }}
          onPointerDown={start} onPointerMove={move(corner(c))} onPointerUp={end} onPointerCancel={end} onKeyDown={onKey(corner(c))}
        />
      ))}
    </div>
  );
}
