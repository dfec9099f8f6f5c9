/** Keeps a drag's moves coming to the element that started it, also outside it. */
export function holdPointer(el: Element, pointerId: number): void {
  try {
    el.setPointerCapture(pointerId);
  } catch {
    // A pointer the browser no longer knows (lifted already) has nothing left to capture.
  }
}
