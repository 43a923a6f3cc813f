/** The fixed geometry of the ludo board: 15 × 15 cells, one path of 57 cells per colour. */

export type PieceColor = 'green' | 'yellow' | 'blue' | 'red';

/** The colours in the order their paths are made: each is the previous one turned a quarter. */
export const PIECE_COLORS: readonly PieceColor[] = ['green', 'yellow', 'blue', 'red'];

export interface LudoCell {
  readonly x: number;
  readonly y: number;
}

export const BOARD_SIZE = 15;
/** The last step of a path: the pawn has reached home. */
export const HOME_STEP = 56;
export const YARD_STEP = -1;

const cell = (x: number, y: number): LudoCell => ({x, y});

function run(from: LudoCell, dx: number, dy: number, count: number): LudoCell[] {
  return Array.from({length: count}, (_, i) => cell(from.x + dx * i, from.y + dy * i));
}

/** Green's path, step by step from its start square (1, 6) to (6, 7) next to the centre. */
const GREEN_PATH: readonly LudoCell[] = [
  ...run(cell(1, 6), 1, 0, 5),
  ...run(cell(6, 5), 0, -1, 6),
  cell(7, 0),
  cell(8, 0),
  ...run(cell(8, 1), 0, 1, 5),
  ...run(cell(9, 6), 1, 0, 6),
  cell(14, 7),
  cell(14, 8),
  ...run(cell(13, 8), -1, 0, 5),
  ...run(cell(8, 9), 0, 1, 6),
  cell(7, 14),
  cell(6, 14),
  ...run(cell(6, 13), 0, -1, 5),
  ...run(cell(5, 8), -1, 0, 6),
  cell(0, 7),
  ...run(cell(1, 7), 1, 0, 6),
];

/** A quarter turn around the centre: the next colour's cell. */
export function turnQuarter(c: LudoCell): LudoCell {
  return cell(BOARD_SIZE - 1 - c.y, c.x);
}

const PATHS: Readonly<Record<PieceColor, readonly LudoCell[]>> = (() => {
  const out: Partial<Record<PieceColor, readonly LudoCell[]>> = {};
  let path = GREEN_PATH;
  for (const color of PIECE_COLORS) {
    out[color] = path;
    path = path.map(turnQuarter);
  }
  return out as Record<PieceColor, readonly LudoCell[]>;
})();

const SAFE_CELLS: readonly LudoCell[] = [
  cell(1, 6),
  cell(8, 1),
  cell(13, 8),
  cell(6, 13),
  cell(6, 2),
  cell(12, 6),
  cell(8, 12),
  cell(2, 8),
];

/** The cells a pawn stands on when it has reached step 56, one per colour. */
export const HOME_CELLS: readonly LudoCell[] = [cell(6, 7), cell(7, 6), cell(8, 7), cell(7, 8)];

export const sameCell = (a: LudoCell, b: LudoCell): boolean => a.x === b.x && a.y === b.y;

/** Display colours, opaque, as 8-bit (R, G, B). */
export const PIECE_DISPLAY_COLORS: Readonly<Record<PieceColor, readonly [number, number, number]>> =
  {
    green: [26, 170, 48],
    yellow: [255, 205, 29],
    blue: [74, 95, 209],
    red: [248, 71, 0],
  };

export const LudoBoard = {
  /** The colour's 57 cells in step order. */
  pathFor(color: PieceColor): readonly LudoCell[] {
    return PATHS[color];
  },
  /** The cell of a step on the colour's path, or null outside it (the yard included). */
  cellAt(color: PieceColor, step: number): LudoCell | null {
    return PATHS[color][step] ?? null;
  },
  isSafeCell(c: LudoCell): boolean {
    return SAFE_CELLS.some((s) => sameCell(s, c));
  },
  isHomeCell(c: LudoCell): boolean {
    return HOME_CELLS.some((s) => sameCell(s, c));
  },
  safeCells: SAFE_CELLS,
} as const;

/** The display colour of a colour as "#rrggbb". */
export function displayColorHex(color: PieceColor): string {
  return `#${PIECE_DISPLAY_COLORS[color].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}
