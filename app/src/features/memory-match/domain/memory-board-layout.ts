/** Columns of every board and the gap between cells, both ways. */
export const MEMORY_BOARD_COLUMNS = 4;
export const MEMORY_CELL_GAP = 8;
/** The panel's inset from the screen edges and its content's inset. */
export const MEMORY_PANEL_INSET = 16;
/** Kept free inside the panel besides the gaps, across and down. */
const MEMORY_BOARD_SLACK = 16;

export interface MemoryCellSize {
  readonly width: number;
  readonly height: number;
}

/**
 * A cell's size for the room `width` × `height` inside the board's panel, so that every row of
 * the board fits without scrolling.
 */
export function memoryCellSize(width: number, height: number, rows: number): MemoryCellSize {
  const across = width - MEMORY_BOARD_SLACK - (MEMORY_BOARD_COLUMNS - 1) * MEMORY_CELL_GAP;
  const down = height - MEMORY_BOARD_SLACK - (rows - 1) * MEMORY_CELL_GAP;
  return {
    width: Math.max(0, across / MEMORY_BOARD_COLUMNS),
    height: Math.max(0, down / rows),
  };
}
