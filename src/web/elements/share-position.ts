/** Where the share sheet is anchored: the box of the element that asked, else the middle of the screen. */
export interface ShareRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What is needed of an element: its laid-out box (the DOM's `getBoundingClientRect`). */
export interface LaidOut {
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

export function sharePositionOrigin(
  element: LaidOut | null | undefined,
  screen: { width: number; height: number } = { width: window.innerWidth, height: window.innerHeight },
): ShareRect {
  if (element) {
    const box = element.getBoundingClientRect();
    const rect = { left: box.left, top: box.top, right: box.left + box.width, bottom: box.top + box.height };
    const finite = [rect.left, rect.top, rect.right, rect.bottom].every(Number.isFinite);
    if (finite && box.width > 0 && box.height > 0) return rect;
  }
  const left = screen.width <= 1 ? 0 : screen.width / 2;
  const top = screen.height <= 1 ? 0 : screen.height / 2;
  return { left, top, right: left + 1, bottom: top + 1 };
}
