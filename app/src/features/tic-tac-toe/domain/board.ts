import {
  BOARD_SIZE,
  TIC_TAC_TOE_LINES,
  isFull,
  isMark,
  lineOwner,
  type Board,
} from '../../../../../protocol/src/games/tictactoe';

// The board and its rules are the protocol's (shared with the server's referee); this adds the
// controller's forms: cell numbers 1-9 and the round decision as a `WinStatus`.
export {
  BOARD_SIZE,
  boardFrom,
  emptyBoard,
  isMark,
  otherMark,
  type Board,
  type Mark,
} from '../../../../../protocol/src/games/tictactoe';

export const WINNING_LINES = TIC_TAC_TOE_LINES;

export const WIN_STATUSES = ['winX', 'winO', 'tie', 'none'] as const;
export type WinStatus = (typeof WIN_STATUSES)[number];
export const winStatusText = (s: WinStatus): string => `WinStatus.${s}`;

/** The round decision of a board: the first full line in order wins; a full board without one ties. */
export function winStatusOfBoard(board: Board): WinStatus {
  const owner = lineOwner(board);
  if (owner === 'X') return 'winX';
  if (owner === 'O') return 'winO';
  return isFull(board) ? 'tie' : 'none';
}

/** The same decision on the cell numbers each side holds. */
export function winStatusOf(xCells: readonly number[], oCells: readonly number[]): WinStatus {
  const board = Array.from({length: BOARD_SIZE}, (_, i) =>
    xCells.includes(i + 1) ? 'X' : oCells.includes(i + 1) ? 'O' : '',
  );
  return winStatusOfBoard(board);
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
