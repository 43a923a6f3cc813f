/** Sides, pieces, squares and moves of chess, as the live node, the bot and the grader write them. */

export type ChessSide = 'white' | 'black';
export type ChessPieceKind = 'pawn' | 'knight' | 'bishop' | 'rook' | 'queen' | 'king';

export interface ChessPiece {
  readonly side: ChessSide;
  readonly kind: ChessPieceKind;
}

/**
 * A normal move: origin and destination squares, numbered a1 = 0, b1 = 1, ..., h8 = 63
 * (file = index mod 8, rank = index div 8), and the promotion piece when there is one.
 */
export interface ChessMove {
  readonly from: number;
  readonly to: number;
  readonly promotion: ChessPieceKind | null;
}

export const otherSide = (side: ChessSide): ChessSide => (side === 'white' ? 'black' : 'white');

export const fileOf = (square: number): number => square % 8;
export const rankOf = (square: number): number => Math.floor(square / 8);

const FILES = 'abcdefgh';

/** "a1" for 0 ... "h8" for 63. */
export function squareName(square: number): string {
  if (!Number.isInteger(square) || square < 0 || square > 63)
    throw new RangeError(`No such square: ${square}`);
  return `${FILES[fileOf(square)] ?? ''}${rankOf(square) + 1}`;
}

/** The index of a square name: exactly a file letter a to h and a rank digit 1 to 8. */
export function squareIndex(name: string): number | null {
  if (!/^[a-h][1-8]$/.test(name)) return null;
  return FILES.indexOf(name.charAt(0)) + (Number(name.charAt(1)) - 1) * 8;
}

const LETTER_OF: Readonly<Record<ChessPieceKind, string>> = {
  pawn: 'p',
  knight: 'n',
  bishop: 'b',
  rook: 'r',
  queen: 'q',
  king: 'k',
};

const KIND_OF: Readonly<Record<string, ChessPieceKind>> = {
  p: 'pawn',
  n: 'knight',
  b: 'bishop',
  r: 'rook',
  q: 'queen',
  k: 'king',
};

export const pieceLetter = (kind: ChessPieceKind): string => LETTER_OF[kind];

/** p, n, b, r, q or k in either case; anything else is none. */
export function pieceKindOfLetter(letter: string): ChessPieceKind | null {
  return KIND_OF[letter.toLowerCase()] ?? null;
}

export class ChessFormatError extends Error {
  override readonly name = 'ChessFormatError';
}

/**
 * A UCI text: characters 1-2 the origin, 3-4 the destination; exactly five characters name a
 * promotion piece with the fifth (another letter there means none); longer texts are cut after
 * the fourth character.
 */
export function parseUciMove(text: string): ChessMove {
  const from = squareIndex(text.slice(0, 2));
  const to = squareIndex(text.slice(2, 4));
  if (text.length < 4 || from === null || to === null)
    throw new ChessFormatError(`Invalid UCI notation: ${text}`);
  const promotion = text.length === 5 ? pieceKindOfLetter(text.charAt(4)) : null;
  return {from, to, promotion};
}

/** A stored move: a non-empty UCI text, else none; a text that does not read is none too. */
export function parseStoredMove(value: unknown): ChessMove | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return parseUciMove(value);
  } catch {
    return null;
  }
}

export function moveToUci(move: ChessMove): string {
  return `${squareName(move.from)}${squareName(move.to)}${move.promotion ? pieceLetter(move.promotion) : ''}`;
}

export const chessMove = (
  from: number,
  to: number,
  promotion: ChessPieceKind | null = null,
): ChessMove => ({from, to, promotion});

export function movesEqual(a: ChessMove | null, b: ChessMove | null): boolean {
  if (a === null || b === null) return a === b;
  return a.from === b.from && a.to === b.to && a.promotion === b.promotion;
}
