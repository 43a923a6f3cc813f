/**
 * The checkers board: 8 × 8 cells addressed board[row][col], pieces only on the squares whose
 * row + column is odd. Cell codes: 0 empty, 1 and 2 the men of "player1" and "player2", 3 and 4
 * their kings. "player1" moves toward row 0, "player2" toward row 7.
 */

export type CheckersSide = 'player1' | 'player2';
export type CheckersBoard = readonly (readonly number[])[];
/** A board the bot's search changes in place. */
export type MutableCheckersBoard = number[][];

export const BOARD_SIZE = 8;
export const EMPTY = 0;
export const PLAYER1_MAN = 1;
export const PLAYER2_MAN = 2;
export const PLAYER1_KING = 3;
export const PLAYER2_KING = 4;

export interface Square {
  readonly row: number;
  readonly col: number;
}

/** A new start position: "player2" men on rows 0 to 2, "player1" men on rows 5 to 7. */
export function initialBoard(): MutableCheckersBoard {
  return Array.from({length: BOARD_SIZE}, (_, row) =>
    Array.from({length: BOARD_SIZE}, (_, col) => {
      if ((row + col) % 2 === 0) return EMPTY;
      if (row <= 2) return PLAYER2_MAN;
      if (row >= 5) return PLAYER1_MAN;
      return EMPTY;
    }),
  );
}

export function copyBoard(board: CheckersBoard): MutableCheckersBoard {
  return board.map((row) => [...row]);
}

export function cellAt(board: CheckersBoard, row: number, col: number): number {
  return board[row]?.[col] ?? EMPTY;
}

export function isOnBoard(row: number, col: number): boolean {
  return row >= 0 && row < BOARD_SIZE && col >= 0 && col < BOARD_SIZE;
}

export function ownerOf(cell: number): CheckersSide | null {
  if (cell === PLAYER1_MAN || cell === PLAYER1_KING) return 'player1';
  if (cell === PLAYER2_MAN || cell === PLAYER2_KING) return 'player2';
  return null;
}

export function isKing(cell: number): boolean {
  return cell === PLAYER1_KING || cell === PLAYER2_KING;
}

export function isMan(cell: number): boolean {
  return cell === PLAYER1_MAN || cell === PLAYER2_MAN;
}

export function otherSide(side: CheckersSide): CheckersSide {
  return side === 'player1' ? 'player2' : 'player1';
}

export function kingCodeOf(side: CheckersSide): number {
  return side === 'player1' ? PLAYER1_KING : PLAYER2_KING;
}

/** The row on which a man of the side is crowned. */
export function crowningRowOf(side: CheckersSide): number {
  return side === 'player1' ? 0 : BOARD_SIZE - 1;
}

/** The 64 cells row by row, row 0 first: the board as the live node stores it. */
export function flattenBoard(board: CheckersBoard): number[] {
  return board.flatMap((row) => [...row]);
}

export function boardsEqual(a: CheckersBoard, b: CheckersBoard): boolean {
  if (a.length !== b.length) return false;
  return a.every((row, r) => {
    const other = b[r];
    return (
      other !== undefined && row.length === other.length && row.every((v, c) => v === other[c])
    );
  });
}
