/** The go board: 9 rows of 9 points, row 0 at the top, column 0 on the left. */
export const GO_SIZE = 9;
export const GO_POINTS = GO_SIZE * GO_SIZE;

/** 0 empty, 1 black stone, 2 white stone. */
export const GO_EMPTY = 0;
export const GO_BLACK_STONE = 1;
export const GO_WHITE_STONE = 2;

/** In memory: 9 rows of 9 integers. */
export type GoBoard = readonly (readonly number[])[];

/** A colour text: "black" or "white"; every text other than "black" counts as white. */
export type GoColor = string;
export type GoWinner = 'black' | 'white' | 'draw';

export const stoneOf = (color: GoColor): number =>
  color === 'black' ? GO_BLACK_STONE : GO_WHITE_STONE;
export const opponentStoneOf = (color: GoColor): number =>
  color === 'black' ? GO_WHITE_STONE : GO_BLACK_STONE;
export const opponentColorOf = (color: GoColor): 'black' | 'white' =>
  color === 'black' ? 'white' : 'black';

export function emptyGoBoard(): number[][] {
  return Array.from({length: GO_SIZE}, () => Array.from({length: GO_SIZE}, () => GO_EMPTY));
}

export const isOnGoBoard = (row: number, col: number): boolean =>
  Number.isInteger(row) &&
  Number.isInteger(col) &&
  row >= 0 &&
  row < GO_SIZE &&
  col >= 0 &&
  col < GO_SIZE;

/** Row order, 81 values: the stored form. */
export function flattenGoBoard(board: GoBoard): number[] {
  const flat: number[] = [];
  for (let r = 0; r < GO_SIZE; r++)
    for (let c = 0; c < GO_SIZE; c++) flat.push(board[r]?.[c] ?? GO_EMPTY);
  return flat;
}

/** 81 values in row order cut into 9 rows of 9. */
export function goBoardFromFlat(flat: ArrayLike<number>): number[][] {
  return Array.from({length: GO_SIZE}, (_, r) =>
    Array.from({length: GO_SIZE}, (_, c) => flat[r * GO_SIZE + c] ?? GO_EMPTY),
  );
}

/** A copy as a flat, mutable array; the searches work on these. */
export function toFlat(board: GoBoard): Int8Array {
  const flat = new Int8Array(GO_POINTS);
  for (let r = 0; r < GO_SIZE; r++) {
    const row = board[r];
    if (!row) continue;
    for (let c = 0; c < GO_SIZE; c++) flat[r * GO_SIZE + c] = row[c] ?? GO_EMPTY;
  }
  return flat;
}

/**
 * The orthogonal neighbours of each point inside the board, always up, down, left, right: the
 * order every search visits them in (it decides captures, liberties and the dead-group search).
 */
export const NEIGHBOURS: readonly (readonly number[])[] = Array.from(
  {length: GO_POINTS},
  (_, i) => {
    const r = Math.floor(i / GO_SIZE);
    const c = i % GO_SIZE;
    const out: number[] = [];
    if (r > 0) out.push(i - GO_SIZE);
    if (r < GO_SIZE - 1) out.push(i + GO_SIZE);
    if (c > 0) out.push(i - 1);
    if (c < GO_SIZE - 1) out.push(i + 1);
    return out;
  },
);

/** A placed stone, the last move, the ko point, a history entry: a point, a colour and a time. */
export interface GoMove {
  readonly row: number;
  readonly col: number;
  /** The ko point carries the colour of the stone that was captured there. */
  readonly color: GoColor;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}
