/**
 * The full-screen marker: red and yellow pens to point at things, a wide black pen to hide
 * them, undo, and Done giving a picture of the same size as the one given.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Undo2, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { awaitOverlay } from '../elements/overlay.tsx';
import { t } from '../elements/text.ts';
import {
  extendStroke, MARKER_PENS, paintPictureAndStrokes, picturePixelsPerScreenPixel, startStroke,
  type MarkerPen, type MarkerStroke,
} from './marker-rules.ts';
import { holdPointer } from './hold-pointer.ts';
import { blankPicture, type Picture } from './pictures.ts';

/**
 * In CSS pixels and on each side, so the width loses 48 in all and the height, with MARGIN_Y, 16.
 */
const MARGIN_X = 24;
const MARGIN_Y = 8;

interface CanvasBox { readonly width: number; readonly height: number }

/** The picture at its own aspect ratio, as large as fits inside the margins. */
function fitCanvas(picture: Picture, room: CanvasBox): CanvasBox | undefined {
  // For a room of 400 by 700 this leaves 352 by 684.
  const width = room.width - 2 * MARGIN_X;
  const height = room.height - 2 * MARGIN_Y;
  // Without this check a tiny room would give a canvas of negative size. The caller shows no
  // canvas for undefined.
  if (width <= 0 || height <= 0) return undefined;
  const aspect = picture.width / picture.height;
  // Whichever side runs out first sets the size. In 352 by 684, a picture of 1000 by 2000 has
  // aspect 0.5, less than 0.515, so the height limits it: 342 by 684. One of 1600 by 1200 is
  // limited by the width: 352 by 264.
  return width / height > aspect ? { width: height * aspect, height } : { width, height: width / aspect };
}

/**
 * Strokes are kept in picture pixels, not screen pixels. The same list can therefore be painted
 * scaled down on screen and at full size into the result, and it stays in place when the canvas is
 * resized.
 */
function MarkerView({ picture, settle }: { picture: Picture; settle: (marked: Picture | undefined) => void }) {
  const [strokes, setStrokes] = useState<readonly MarkerStroke[]>([]);
  // Relies on the list of pens not being empty.
  const [pen, setPen] = useState<MarkerPen>(MARKER_PENS[0]!);
  const [busy, setBusy] = useState(false);
  const [room, setRoom] = useState<CanvasBox | undefined>();
  const roomRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Id of the pointer that is drawing, or undefined. A ref, because the next pointer event must
  // see it at once, without waiting for a render.
  const drawing = useRef<number | undefined>(undefined);
  const box = room === undefined ? undefined : fitCanvas(picture, room);

  // The first render has no canvas, as its size depends on the room. Measuring in a layout effect
  // brings the canvas in before the browser paints; the observer then follows rotation and
  // resizing.
  useLayoutEffect(() => {
    const el = roomRef.current;
    if (el === null) return;
    const measure = () => setRoom({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The box is a new object on each render, so the effect below depends on its width alone. The
  // height follows from the picture's aspect ratio.
  const boxWidth = box?.width;
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || boxWidth === undefined) return;
    const dpr = window.devicePixelRatio || 1;
    // The canvas gets device pixels to stay sharp: 342 wide at a ratio of 2 makes 684, and 1368
    // high for a picture of 1000 by 2000. Assigning a size also clears the canvas and resets its
    // transform, even if the size is unchanged, so this must come before the transform and the
    // painting.
    canvas.width = Math.round(boxWidth * dpr);
    canvas.height = Math.round((boxWidth * dpr * picture.height) / picture.width);
    const g = canvas.getContext('2d');
    if (g === null) return;
    // The picture fills the canvas: one picture pixel is canvas width / picture width on screen.
    const scale = (boxWidth * dpr) / picture.width;
    // In the same example the scale is 684 / 1000 = 0.684. Everything is repainted from the list
    // each time, which is why undo only has to drop the last stroke.
    g.setTransform(scale, 0, 0, scale, 0, 0);
    paintPictureAndStrokes(g, picture, strokes);
  }, [picture, strokes, boxWidth]);

  const at = (e: PointerEvent<HTMLCanvasElement>) => {
    // Measured afresh for each event, so the point and the scale fit the layout of that moment.
    const rect = e.currentTarget.getBoundingClientRect();
    return { point: { x: e.clientX - rect.left, y: e.clientY - rect.top }, k: picturePixelsPerScreenPixel(picture.width, rect.width) };
  };
  const down = (e: PointerEvent<HTMLCanvasElement>) => {
    // One pointer draws at a time: a second finger is ignored until the first is lifted, as is any
    // press once Done is at work.
    if (busy || drawing.current !== undefined || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    holdPointer(e.currentTarget, e.pointerId);
    drawing.current = e.pointerId;
    // The position is read before the state updater is queued, because the updater may run after
    // the handler, when currentTarget is no longer set.
    const { point, k } = at(e);
    setStrokes((s) => startStroke(s, pen, point, k));
  };
  const move = (e: PointerEvent<HTMLCanvasElement>) => {
    // Also turns away a mouse that merely hovers, since no pointer is recorded then.
    if (drawing.current !== e.pointerId) return;
    const { point, k } = at(e);
    setStrokes((s) => extendStroke(s, point, k));
  };
  const up = (e: PointerEvent<HTMLCanvasElement>) => {
    // Serves pointercancel too, so an interrupted stroke keeps what was drawn so far.
    if (drawing.current === e.pointerId) drawing.current = undefined;
  };

  const keepMarks = () => {
    setBusy(true);
    // Paints on a separate canvas of the picture's own size, so the one handed in keeps its
    // content. No transform is set here, because the strokes are already in picture pixels.
    const result = blankPicture(picture.width, picture.height);
    const g = result.getContext('2d');
    if (g === null) {
      // The marker stays open with its strokes, and Done can be pressed again.
      setBusy(false);
      return;
    }
    paintPictureAndStrokes(g, picture, strokes);
    settle(result);
  };

  return (
    <Dialog.Root open onOpenChange={(open) => { if (!open) settle(undefined); }}>
      <Dialog.Portal>
        <Dialog.Content className="cw-marker" data-testid="marker-screen" aria-describedby={undefined}>
          <div className="cw-marker-top">
            <button type="button" className="cw-marker-icon" aria-label={t('common.cancel')} title={t('common.cancel')} onClick={() => settle(undefined)}>
              <X size={24} aria-hidden />
            </button>
            <Dialog.Title className="cw-marker-title">{t('feedback.mark_title')}</Dialog.Title>
            <button
              type="button" className="cw-marker-icon" aria-label={t('feedback.undo')} title={t('feedback.undo')}
              disabled={strokes.length === 0} onClick={() => setStrokes((s) => s.slice(0, -1))}
            >
              <Undo2 size={24} aria-hidden />
            </button>
          </div>
          <div className="cw-marker-room" ref={roomRef}>
            {box !== undefined && (
              <canvas
                ref={canvasRef} className="cw-marker-canvas" data-testid="marker-canvas"
                style={{ width: box.width, height: box.height }}
                onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up}
              />
            )}
          </div>
          <div className="cw-marker-pens" role="radiogroup" aria-label={t('feedback.mark_title')}>
            {MARKER_PENS.map((p) => (
              <button
                key={p.id} type="button" role="radio" aria-checked={p.id === pen.id}
                className="cw-marker-pen" data-pen={p.id} aria-label={t(p.labelKey)} title={t(p.labelKey)}
                onClick={() => setPen(p)}
              >
                <span className="cw-marker-pen-disc" style={{ background: p.color }} aria-hidden />
              </button>
            ))}
          </div>
          <button type="button" className="cw-marker-done" disabled={busy} onClick={keepMarks}>{t('feedback.mark_done')}</button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The marked picture, or nothing when the user cancels or goes back. */
export function markPicture(picture: Picture): Promise<Picture | undefined> {
  // Done settles with the marked picture; the close button and the dialog's own closing, such as
  // by Escape, settle with undefined.
  return awaitOverlay<Picture>((settle) => <MarkerView picture={picture} settle={settle} />);
}
