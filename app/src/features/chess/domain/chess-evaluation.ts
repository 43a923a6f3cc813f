import type {
  ChessPieceKind,
  ChessSearchBoard,
  ChessSide,
} from '../../../../../protocol/src/games/chess';

export const PIECE_VALUES: Readonly<Record<ChessPieceKind, number>> = {
  pawn: 100,
  knight: 320,
  bishop: 330,
  rook: 500,
  queen: 900,
  king: 0,
};

const PHASE_WEIGHTS: Readonly<Record<ChessPieceKind, number>> = {
  pawn: 0,
  knight: 1,
  bishop: 1,
  rook: 2,
  queen: 4,
  king: 0,
};

/** A position weighing less than this (the start weighs 24) is an endgame. */
export const ENDGAME_PHASE_BELOW = 7;
export const BISHOP_PAIR_BONUS = 30;
export const KING_SHIELD_PAWN = 12;

/*
 * Piece-square tables in centipawns, written as eight rows: the first row is the opponent's
 * back rank for either colour, the last row the own back rank, files a to h left to right.
 * A white piece reads index (7 - rank) * 8 + file, a black piece rank * 8 + file.
 */

// prettier-ignore
const PAWN = [
   0,  0,   0,   0,   0,   0,  0,  0,
  50, 50,  50,  50,  50,  50, 50, 50,
  10, 10,  20,  30,  30,  20, 10, 10,
   5,  5,  10,  25,  25,  10,  5,  5,
   0,  0,   0,  20,  20,   0,  0,  0,
   5, -5, -10,   0,   0, -10, -5,  5,
   5, 10,  10, -20, -20,  10, 10,  5,
   0,  0,   0,   0,   0,   0,  0,  0,
];

// prettier-ignore
const KNIGHT = [
  -50, -40, -30, -30, -30, -30, -40, -50,
  -40, -20,   0,   0,   0,   0, -20, -40,
  -30,   0,  10,  15,  15,  10,   0, -30,
  -30,   5,  15,  20,  20,  15,   5, -30,
  -30,   0,  15,  20,  20,  15,   0, -30,
  -30,   5,  10,  15,  15,  10,   5, -30,
  -40, -20,   0,   5,   5,   0, -20, -40,
  -50, -40, -30, -30, -30, -30, -40, -50,
];

// prettier-ignore
const BISHOP = [
  -20, -10, -10, -10, -10, -10, -10, -20,
  -10,   0,   0,   0,   0,   0,   0, -10,
  -10,   0,   5,  10,  10,   5,   0, -10,
  -10,   5,   5,  10,  10,   5,   5, -10,
  -10,   0,  10,  10,  10,  10,   0, -10,
  -10,  10,  10,  10,  10,  10,  10, -10,
  -10,   5,   0,   0,   0,   0,   5, -10,
  -20, -10, -10, -10, -10, -10, -10, -20,
];

// prettier-ignore
const ROOK = [
   0,  0,  0,  0,  0,  0,  0,  0,
   5, 10, 10, 10, 10, 10, 10,  5,
  -5,  0,  0,  0,  0,  0,  0, -5,
  -5,  0,  0,  0,  0,  0,  0, -5,
  -5,  0,  0,  0,  0,  0,  0, -5,
  -5,  0,  0,  0,  0,  0,  0, -5,
  -5,  0,  0,  0,  0,  0,  0, -5,
   0,  0,  0,  5,  5,  0,  0,  0,
];

// prettier-ignore
const QUEEN = [
  -20, -10, -10, -5, -5, -10, -10, -20,
  -10,   0,   0,  0,  0,   0,   0, -10,
  -10,   0,   5,  5,  5,   5,   0, -10,
   -5,   0,   5,  5,  5,   5,   0,  -5,
    0,   0,   5,  5,  5,   5,   0,  -5,
  -10,   5,   5,  5,  5,   5,   0, -10,
  -10,   0,   5,  0,  0,   0,   0, -10,
  -20, -10, -10, -5, -5, -10, -10, -20,
];

// prettier-ignore
const KING_MIDDLE_GAME = [
  -30, -40, -40, -50, -50, -40, -40, -30,
  -30, -40, -40, -50, -50, -40, -40, -30,
  -30, -40, -40, -50, -50, -40, -40, -30,
  -30, -40, -40, -50, -50, -40, -40, -30,
  -20, -30, -30, -40, -40, -30, -30, -20,
  -10, -20, -20, -20, -20, -20, -20, -10,
   20,  20,   0,   0,   0,   0,  20,  20,
   20,  30,  10,   0,   0,  10,  30,  20,
];

// prettier-ignore
const KING_ENDGAME = [
  -50, -40, -30, -20, -20, -30, -40, -50,
  -30, -20, -10,   0,   0, -10, -20, -30,
  -30, -10,  20,  30,  30,  20, -10, -30,
  -30, -10,  30,  40,  40,  30, -10, -30,
  -30, -10,  30,  40,  40,  30, -10, -30,
  -30, -10,  20,  30,  30,  20, -10, -30,
  -30, -30,   0,   0,   0,   0, -30, -30,
  -50, -30, -30, -30, -30, -30, -30, -50,
];

const TABLES: Readonly<Record<Exclude<ChessPieceKind, 'king'>, readonly number[]>> = {
  pawn: PAWN,
  knight: KNIGHT,
  bishop: BISHOP,
  rook: ROOK,
  queen: QUEEN,
};

export const tableIndex = (square: number, side: ChessSide): number =>
  side === 'white' ? (7 - Math.floor(square / 8)) * 8 + (square % 8) : square;

/** A piece's table value on its square (kings by the phase). */
export function pieceSquareValue(
  kind: ChessPieceKind,
  side: ChessSide,
  square: number,
  endgame = false,
): number {
  const table = kind === 'king' ? (endgame ? KING_ENDGAME : KING_MIDDLE_GAME) : TABLES[kind];
  return table[tableIndex(square, side)] ?? 0;
}

/**
 * 12 for each pawn of the king's colour on the rank in front of it, on its file and the two
 * neighbouring ones; only for a king on its first two ranks, and never in the endgame.
 */
export function kingShield(
  board: ChessSearchBoard,
  kingSquare: number,
  side: ChessSide,
  endgame: boolean,
): number {
  if (endgame) return 0;
  const rank = Math.floor(kingSquare / 8);
  const file = kingSquare % 8;
  if (side === 'white' ? rank > 1 : rank < 6) return 0;
  const front = side === 'white' ? rank + 1 : rank - 1;
  let shield = 0;
  for (let f = file - 1; f <= file + 1; f++) {
    if (f < 0 || f > 7) continue;
    const piece = board.pieceAt(front * 8 + f);
    if (piece && piece.kind === 'pawn' && piece.side === side) shield += KING_SHIELD_PAWN;
  }
  return shield;
}

/**
 * Material, piece-square tables, the bishop pair and the king's pawn shield, from the point of
 * view of the side to move.
 */
export function evaluate(board: ChessSearchBoard): number {
  let white = 0;
  let black = 0;
  let whiteBishops = 0;
  let blackBishops = 0;
  let phase = 0;
  let whiteKing = -1;
  let blackKing = -1;
  board.forEachPiece((square, piece) => {
    if (piece.kind === 'king') {
      if (piece.side === 'white') whiteKing = square;
      else blackKing = square;
      return;
    }
    const value = PIECE_VALUES[piece.kind] + pieceSquareValue(piece.kind, piece.side, square);
    phase += PHASE_WEIGHTS[piece.kind];
    if (piece.side === 'white') {
      white += value;
      if (piece.kind === 'bishop') whiteBishops++;
    } else {
      black += value;
      if (piece.kind === 'bishop') blackBishops++;
    }
  });
  if (whiteBishops >= 2) white += BISHOP_PAIR_BONUS;
  if (blackBishops >= 2) black += BISHOP_PAIR_BONUS;
  const endgame = phase < ENDGAME_PHASE_BELOW;
  if (whiteKing >= 0)
    white +=
      pieceSquareValue('king', 'white', whiteKing, endgame) +
      kingShield(board, whiteKing, 'white', endgame);
  if (blackKing >= 0)
    black +=
      pieceSquareValue('king', 'black', blackKing, endgame) +
      kingShield(board, blackKing, 'black', endgame);
  return board.sideToMove === 'white' ? white - black : black - white;
}
