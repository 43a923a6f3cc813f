import type {MutableCheckersBoard} from './board';
import type {CheckersMove} from './move';
import type {CheckersState} from './state';

const CODES: Readonly<Record<string, number>> = {'.': 0, x: 1, o: 2, X: 3, O: 4};

/**
 * A board from eight rows of eight characters, row 0 first: "." empty, "x" and "X" a man and a
 * king of "player1", "o" and "O" those of "player2". Spaces are ignored.
 */
export function boardFrom(rows: readonly string[]): MutableCheckersBoard {
  if (rows.length !== 8) throw new Error(`a board has 8 rows, not ${rows.length}`);
  return rows.map((text, r) => {
    const cells = [...text.replace(/ /g, '')].map((ch) => {
      const code = CODES[ch];
      if (code === undefined) throw new Error(`unknown cell "${ch}" in row ${r}`);
      return code;
    });
    if (cells.length !== 8) throw new Error(`row ${r} has ${cells.length} cells`);
    return cells;
  });
}

/** A running match between "p1" and "p2" on the given board, "p1" to move unless told otherwise. */
export function stateWith(patch: Partial<CheckersState> = {}): CheckersState {
  return {
    gameId: 'g1',
    player1Id: 'p1',
    player2Id: 'p2',
    currentTurn: 'p1',
    board: boardFrom([
      '.o.o.o.o',
      'o.o.o.o.',
      '.o.o.o.o',
      '........',
      '........',
      'x.x.x.x.',
      '.x.x.x.x',
      'x.x.x.x.',
    ]),
    capturedPiecesPlayer1: [],
    capturedPiecesPlayer2: [],
    winnerId: null,
    isGameOver: false,
    lastMoveTime: {seconds: 1_700_000_000, nanoseconds: 0},
    moveCount: 0,
    moveHistory: [],
    botControlledIds: new Set(),
    matchSequence: null,
    ...patch,
  };
}

/** A move that captures nothing and crowns nothing. */
export const step = (
  fromRow: number,
  fromCol: number,
  toRow: number,
  toCol: number,
): CheckersMove => ({
  fromRow,
  fromCol,
  toRow,
  toCol,
  capturedPieces: [],
  isKingPromotion: false,
});

/** The rows of a board with one man of "player1" at (5, 2) and nothing of "player2". */
export const ONE_MAN_LEFT: readonly string[] = [
  '........',
  '........',
  '........',
  '........',
  '........',
  '..x.....',
  '........',
  '........',
];
