// The tic-tac-toe board: nine cells, index 0-8 row by row, each "" (free), "X" or "O".

export type Mark = 'X' | 'O';
export type Board = readonly string[];

export const BOARD_SIZE = 9;

/** The eight lines of three cells that win a round, in the order the round decision reads them. */
export const TIC_TAC_TOE_LINES: readonly (readonly [number, number, number])[] = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
];

export const emptyBoard = (): string[] => Array.from({length: BOARD_SIZE}, () => '');

export const isMark = (value: unknown): value is Mark => value === 'X' || value === 'O';

export const otherMark = (mark: Mark): Mark => (mark === 'X' ? 'O' : 'X');

/** The mark of the first full line in the table's order (X checked before O on each), or null. */
export function lineOwner(board: Board): Mark | null {
  for (const [a, b, c] of TIC_TAC_TOE_LINES) {
    const m = board[a];
    if (isMark(m) && board[b] === m && board[c] === m) return m;
  }
  return null;
}

export const isFull = (board: Board): boolean => board.every((cell) => cell !== '');

export const countOf = (board: Board, mark: Mark): number =>
  board.reduce((n, cell) => (cell === mark ? n + 1 : n), 0);

/** Fixture form: three rows such as 'X.O'. */
export function boardFrom(rows: readonly string[]): string[] {
  return rows
    .join('')
    .split('')
    .map((c) => (c === 'X' || c === 'O' ? c : ''));
}
