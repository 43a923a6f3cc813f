import {TIC_TAC_TOE_LINES} from '../../../../../protocol/src/tictactoe';

/** A cell holds '' when free, else a mark. Index 0-8 row by row. */
export type Mark = 'X' | 'O';
export type Board = readonly string[];

export const BOARD_SIZE = 9;

export const WINNING_LINES = TIC_TAC_TOE_LINES;

/** The same lines as the controller's cell numbers (index + 1). */
export const WINNING_CELL_LINES: readonly (readonly [number, number, number])[] = WINNING_LINES.map(
  ([a, b, c]) => [a + 1, b + 1, c + 1] as const,
);

export const WIN_STATUSES = ['winX', 'winO', 'tie', 'none'] as const;
export type WinStatus = (typeof WIN_STATUSES)[number];
export const winStatusText = (s: WinStatus): string => `WinStatus.${s}`;

export const emptyBoard = (): string[] => Array.from({length: BOARD_SIZE}, () => '');

export const otherMark = (mark: Mark): Mark => (mark === 'X' ? 'O' : 'X');

export const isMark = (value: unknown): value is Mark => value === 'X' || value === 'O';

/** The round decision on the cell numbers each side holds; an X line found first wins. */
export function winStatusOf(xCells: readonly number[], oCells: readonly number[]): WinStatus {
  const xs = new Set(xCells);
  const os = new Set(oCells);
  for (const line of WINNING_CELL_LINES) {
    if (line.every((c) => xs.has(c))) return 'winX';
    if (line.every((c) => os.has(c))) return 'winO';
  }
  const full = Array.from({length: BOARD_SIZE}, (_, i) => i + 1).every(
    (c) => xs.has(c) || os.has(c),
  );
  return full ? 'tie' : 'none';
}

/** The same decision read from a board of nine texts. */
export function winStatusOfBoard(board: Board): WinStatus {
  const xs: number[] = [];
  const os: number[] = [];
  board.forEach((m, i) => {
    if (m === 'X') xs.push(i + 1);
    else if (m === 'O') os.push(i + 1);
  });
  return winStatusOf(xs, os);
}

/** Parses a stored board: exactly nine cells, anything but X or O read as free. */
export function parseBoard(raw: unknown): string[] {
  const cells = Array.isArray(raw)
    ? raw
    : raw !== null && typeof raw === 'object'
      ? Array.from({length: BOARD_SIZE}, (_, i) => (raw as Record<string, unknown>)[String(i)])
      : [];
  return Array.from({length: BOARD_SIZE}, (_, i) => {
    const v: unknown = cells[i];
    return isMark(v) ? v : '';
  });
}

/** Test helper and fixture form: three rows such as 'X.O'. */
export function boardFrom(rows: readonly string[]): string[] {
  return rows
    .join('')
    .split('')
    .map((c) => (c === 'X' || c === 'O' ? c : ''));
}
