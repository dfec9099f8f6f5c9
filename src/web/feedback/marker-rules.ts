/** The marker screen's pens and strokes, and the one routine that paints them. */

export interface MarkerPen {
  readonly id: 'red' | 'yellow' | 'cover';
  readonly color: string;
  /** Logical pixels on screen, whatever the picture's resolution. */
  readonly width: number;
  readonly labelKey: string;
}

export const MARKER_PENS: readonly MarkerPen[] = [
  { id: 'red', color: '#ff3b30', width: 5, labelKey: 'feedback.pen_red' },
  { id: 'yellow', color: '#ffcc00', width: 5, labelKey: 'feedback.pen_yellow' },
  { id: 'cover', color: '#000000', width: 22, labelKey: 'feedback.pen_cover' },
];

export interface MarkerPoint { readonly x: number; readonly y: number }

/** Width and points in picture pixels. */
export interface MarkerStroke {
  readonly color: string;
  readonly width: number;
  readonly points: readonly MarkerPoint[];
}

/** Both axes share one factor, since the canvas keeps the picture's aspect ratio. */
export function picturePixelsPerScreenPixel(pictureWidth: number, canvasWidth: number): number {
  return pictureWidth / canvasWidth;
}

export function startStroke(strokes: readonly MarkerStroke[], pen: MarkerPen, at: MarkerPoint, k: number): MarkerStroke[] {
  return [...strokes, { color: pen.color, width: pen.width * k, points: [{ x: at.x * k, y: at.y * k }] }];
}

export function extendStroke(strokes: readonly MarkerStroke[], at: MarkerPoint, k: number): MarkerStroke[] {
  const last = strokes.at(-1);
  if (last === undefined) return [...strokes];
  return [...strokes.slice(0, -1), { ...last, points: [...last.points, { x: at.x * k, y: at.y * k }] }];
}

/** The surface's own transform decides the scale: none for the result, canvas ÷ picture on screen. */
export function paintPictureAndStrokes(
  g: CanvasRenderingContext2D, picture: CanvasImageSource, strokes: readonly MarkerStroke[],
): void {
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'medium';
  g.drawImage(picture, 0, 0);
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const stroke of strokes) {
    const [first, ...rest] = stroke.points;
    if (first === undefined) continue;
    g.beginPath();
    if (rest.length === 0) {
      g.fillStyle = stroke.color;
      g.arc(first.x, first.y, stroke.width / 2, 0, Math.PI * 2);
      g.fill();
      continue;
    }
    g.strokeStyle = stroke.color;
    g.lineWidth = stroke.width;
    g.moveTo(first.x, first.y);
    for (const p of rest) g.lineTo(p.x, p.y);
    g.stroke();
  }
}
