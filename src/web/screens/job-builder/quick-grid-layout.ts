export const TILE_MAX_WIDTH = 160;
export const TILE_GAP = 10;

export interface GridLayout {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

/**
 * Columns at most 160 wide with 10 between them; the height follows the label text size so
 * two lines of a scaled-up label still fit.
 */
export function quickActionsGrid(availableWidth: number, labelFontSize = 12): GridLayout {
  const columns = Math.max(1, Math.ceil((availableWidth + TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
  const tileWidth = (availableWidth - TILE_GAP * (columns - 1)) / columns;
  return { columns, tileWidth, tileHeight: 2.5 * labelFontSize + 80 };
}
