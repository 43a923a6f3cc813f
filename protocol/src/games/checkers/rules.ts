import {
  EMPTY,
  type CheckersBoard,
  type CheckersSide,
  type MutableCheckersBoard,
  type Square,
  cellAt,
  copyBoard,
  crowningRowOf,
  isKing,
  isMan,
  isOnBoard,
  kingCodeOf,
  ownerOf,
} from './board';
import {type CheckersMove, isCapture, parseMove} from './move';

/*
 * The rules of this checkers: men step and capture only forward; kings one square in all four
 * diagonal directions (no long jumps); capturing is compulsory for the whole side; a jump that the
 * same piece can follow with another jump keeps the turn, one jump per move; a man landing on its
 * crowning row is crowned and its turn ends there, even after a jump.
 */

export type Direction = readonly [number, number];

export const KING_DIRECTIONS: readonly Direction[] = [
  [-1, -1],
  [-1, 1],
  [1, -1],
  [1, 1],
];
const PLAYER1_MAN_DIRECTIONS: readonly Direction[] = [
  [-1, -1],
  [-1, 1],
];
const PLAYER2_MAN_DIRECTIONS: readonly Direction[] = [
  [1, -1],
  [1, 1],
];

/** The number of quiet king moves in a row that draw the game. */
export const KING_MOVE_DRAW_COUNT = 40;

/** The directions a piece moves in, by its cell code. */
export function directionsOf(cell: number): readonly Direction[] {
  if (isKing(cell)) return KING_DIRECTIONS;
  const side = ownerOf(cell);
  if (side === 'player1') return PLAYER1_MAN_DIRECTIONS;
  if (side === 'player2') return PLAYER2_MAN_DIRECTIONS;
  return [];
}

/** The jumps of the piece on (r, c), in direction order. */
export function pieceCaptures(
  board: CheckersBoard,
  r: number,
  c: number,
  side: CheckersSide,
  directions: readonly Direction[],
): CheckersMove[] {
  const piece = cellAt(board, r, c);
  const out: CheckersMove[] = [];
  for (const [dr, dc] of directions) {
    const toRow = r + 2 * dr;
    const toCol = c + 2 * dc;
    if (!isOnBoard(toRow, toCol)) continue;
    const jumped = cellAt(board, r + dr, c + dc);
    const jumpedOwner = ownerOf(jumped);
    if (jumpedOwner === null || jumpedOwner === side) continue;
    if (cellAt(board, toRow, toCol) !== EMPTY) continue;
    out.push({
      fromRow: r,
      fromCol: c,
      toRow,
      toCol,
      capturedPieces: [{row: r + dr, col: c + dc}],
      isKingPromotion: isMan(piece) && toRow === crowningRowOf(side),
    });
  }
  return out;
}

/** The piece's jumps when it has any, else its steps; nothing for an empty square. */
export function pieceMoves(board: CheckersBoard, r: number, c: number): CheckersMove[] {
  const piece = cellAt(board, r, c);
  const side = ownerOf(piece);
  if (side === null) return [];
  const directions = directionsOf(piece);
  const jumps = pieceCaptures(board, r, c, side, directions);
  if (jumps.length > 0) return jumps;
  const steps: CheckersMove[] = [];
  for (const [dr, dc] of directions) {
    const toRow = r + dr;
    const toCol = c + dc;
    if (!isOnBoard(toRow, toCol) || cellAt(board, toRow, toCol) !== EMPTY) continue;
    steps.push({
      fromRow: r,
      fromCol: c,
      toRow,
      toCol,
      capturedPieces: [],
      isKingPromotion: isMan(piece) && toRow === crowningRowOf(side),
    });
  }
  return steps;
}

/**
 * Every legal move of the side, capture compulsory: its jumps when it has any, else its steps,
 * in board order (rows 0 to 7, columns 0 to 7). The bot and the grader break ties by this order.
 */
export function legalMoves(board: CheckersBoard, side: CheckersSide): CheckersMove[] {
  const jumps: CheckersMove[] = [];
  const steps: CheckersMove[] = [];
  board.forEach((cells, r) =>
    cells.forEach((cell, c) => {
      if (ownerOf(cell) !== side) return;
      for (const move of pieceMoves(board, r, c)) (isCapture(move) ? jumps : steps).push(move);
    }),
  );
  return jumps.length > 0 ? jumps : steps;
}

/** With a square: only the jumps of the piece there (a chain going on); without: `legalMoves`. */
export function continuingCaptures(
  board: CheckersBoard,
  side: CheckersSide,
  square: Square | null = null,
): CheckersMove[] {
  if (square === null) return legalMoves(board, side);
  return pieceMoves(board, square.row, square.col).filter(isCapture);
}

function sideHasJump(board: CheckersBoard, side: CheckersSide): boolean {
  return board.some((cells, r) =>
    cells.some((cell, c) => ownerOf(cell) === side && pieceMoves(board, r, c).some(isCapture)),
  );
}

/** What a player may do with the tapped piece: nothing for a piece without a jump while another can jump. */
export function movesOfSelectedPiece(board: CheckersBoard, r: number, c: number): CheckersMove[] {
  const side = ownerOf(cellAt(board, r, c));
  if (side === null) return [];
  const moves = pieceMoves(board, r, c);
  if (moves.length === 0 || !sideHasJump(board, side)) return moves;
  return moves.filter(isCapture);
}

/** Applies a move the rules produced (it is not tested here); changes the board. */
export function applyMoveInPlace(
  board: MutableCheckersBoard,
  move: CheckersMove,
  side: CheckersSide,
): void {
  const moving = cellAt(board, move.fromRow, move.fromCol);
  const fromRow = board[move.fromRow];
  if (fromRow) fromRow[move.fromCol] = EMPTY;
  for (const captured of move.capturedPieces) {
    const row = board[captured.row];
    if (row && captured.col >= 0 && captured.col < row.length) row[captured.col] = EMPTY;
  }
  const toRow = board[move.toRow];
  if (toRow) toRow[move.toCol] = move.isKingPromotion || isKing(moving) ? kingCodeOf(side) : moving;
}

/** A new board after the move; the given board is left as it was. */
export function applyMoveToBoard(
  board: CheckersBoard,
  move: CheckersMove,
  side: CheckersSide,
): MutableCheckersBoard {
  const next = copyBoard(board);
  applyMoveInPlace(next, move, side);
  return next;
}

/**
 * Whether the move keeps the turn: it captured, did not crown, and the piece on its landing square
 * (on the board after the move) can jump again.
 */
export function continuesCapture(boardAfter: CheckersBoard, move: CheckersMove): boolean {
  return (
    isCapture(move) &&
    !move.isKingPromotion &&
    pieceMoves(boardAfter, move.toRow, move.toCol).some(isCapture)
  );
}

/** "player2" when "player1" has no piece (also on an empty board), "player1" when "player2" has none. */
export function winnerByPieces(board: CheckersBoard): CheckersSide | null {
  let player1 = false;
  let player2 = false;
  for (const cells of board)
    for (const cell of cells) {
      const owner = ownerOf(cell);
      if (owner === 'player1') player1 = true;
      else if (owner === 'player2') player2 = true;
    }
  if (!player1) return 'player2';
  if (!player2) return 'player1';
  return null;
}

/** The last 40 history entries are quiet king moves: no capture, no promotion, "pieceWasKing" true. */
export function isKingMoveDraw(history: readonly unknown[]): boolean {
  if (history.length < KING_MOVE_DRAW_COUNT) return false;
  for (const entry of history.slice(-KING_MOVE_DRAW_COUNT)) {
    const read = parseMove(entry);
    if (!read.ok) return false;
    const wasKing =
      typeof entry === 'object' && entry !== null
        ? (entry as Record<string, unknown>)['pieceWasKing']
        : undefined;
    if (isCapture(read.value) || wasKing !== true || read.value.isKingPromotion) return false;
  }
  return true;
}
