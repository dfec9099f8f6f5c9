import type { CSSProperties } from 'react';

/** The share of the screen's height a preview may take, so a portrait video leaves the controls in view. */
const MAX_HEIGHT_VH = 50;

/**
 * A box at the picture's shape, as wide as the column allows and no taller than half the
 * screen; a file without a picture gets a 16:9 box. `inset` is room kept on each side.
 */
export function previewBoxStyle(width: number, height: number, inset = 0): CSSProperties {
  const ratio = width > 0 && height > 0 ? width / height : 16 / 9;
  return {
    aspectRatio: String(ratio),
    width: `min(calc(100% - ${2 * inset}px), calc(${MAX_HEIGHT_VH}vh * ${ratio}))`,
    marginInline: 'auto',
  };
}
