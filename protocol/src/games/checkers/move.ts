/**
 * One move of one piece: a step to a neighbouring diagonal square, or one jump over one opposing
 * piece (a multi-jump is a series of moves). Its map form is what the live node's history holds.
 */

export interface CapturedSquare {
  readonly row: number;
  readonly col: number;
}

export interface CheckersMove {
  readonly fromRow: number;
  readonly fromCol: number;
  readonly toRow: number;
  readonly toCol: number;
  /** The squares of the pieces this move removes; empty for a step, one for a jump. */
  readonly capturedPieces: readonly CapturedSquare[];
  /** The moving man lands on its crowning row; always false for a king. */
  readonly isKingPromotion: boolean;
}

export type Parsed<T> =
  {readonly ok: true; readonly value: T} | {readonly ok: false; readonly reason: string};

export const parsed = <T>(value: T): Parsed<T> => ({ok: true, value});
export const refused = <T = never>(reason: string): Parsed<T> => ({ok: false, reason});

export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function asMap(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Readonly<Record<string, unknown>>)
    : null;
}

/** A stored list, or a map keyed by positions ("0", "1", ...) in their numeric order. */
export function storedList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  const map = asMap(value);
  if (!map) return null;
  return Object.keys(map)
    .filter((key) => /^[0-9]+$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => map[key]);
}

function capturedSquare(value: unknown): CapturedSquare | null {
  const map = asMap(value);
  if (!map) return null;
  const row = map['row'];
  const col = map['col'];
  if (!isWholeNumber(row) || !isWholeNumber(col)) return null;
  return {row, col};
}

/**
 * Reads a move (or a history entry) from its map: the four squares must be whole numbers;
 * "capturedPieces" absent gives none, otherwise a list of {row, col} maps of whole numbers;
 * "isKingPromotion" absent gives false, otherwise a bool. Other keys are ignored.
 */
export function parseMove(raw: unknown): Parsed<CheckersMove> {
  const map = asMap(raw);
  if (!map) return refused('a move is not a map');
  const coords: number[] = [];
  for (const key of ['fromRow', 'fromCol', 'toRow', 'toCol']) {
    const value = map[key];
    if (!isWholeNumber(value)) return refused(`"${key}" is not a whole number`);
    coords.push(value);
  }
  const [fromRow, fromCol, toRow, toCol] = coords as [number, number, number, number];
  const rawCaptured = map['capturedPieces'];
  const capturedPieces: CapturedSquare[] = [];
  if (rawCaptured !== undefined && rawCaptured !== null) {
    const list = storedList(rawCaptured);
    if (!list) return refused('"capturedPieces" is not a list');
    for (const element of list) {
      const square = capturedSquare(element);
      if (!square) return refused('a captured piece is not a {row, col} map of whole numbers');
      capturedPieces.push(square);
    }
  }
  const promotion = map['isKingPromotion'];
  if (promotion !== undefined && promotion !== null && typeof promotion !== 'boolean')
    return refused('"isKingPromotion" is not a bool');
  return parsed({
    fromRow,
    fromCol,
    toRow,
    toCol,
    capturedPieces,
    isKingPromotion: promotion === true,
  });
}

/** The six-key map form, keys in their fixed order. */
export function moveToMap(move: CheckersMove): {
  fromRow: number;
  fromCol: number;
  toRow: number;
  toCol: number;
  capturedPieces: {row: number; col: number}[];
  isKingPromotion: boolean;
} {
  return {
    fromRow: move.fromRow,
    fromCol: move.fromCol,
    toRow: move.toRow,
    toCol: move.toCol,
    capturedPieces: move.capturedPieces.map((c) => ({row: c.row, col: c.col})),
    isKingPromotion: move.isKingPromotion,
  };
}

/** "Move: (5,2) -> (3,4) [CAPTURE]", with " [KING]" for a promotion. */
export function moveText(move: CheckersMove): string {
  let text = `Move: (${move.fromRow},${move.fromCol}) -> (${move.toRow},${move.toCol})`;
  if (move.capturedPieces.length > 0) text += ' [CAPTURE]';
  if (move.isKingPromotion) text += ' [KING]';
  return text;
}

export function movesEqual(a: CheckersMove, b: CheckersMove): boolean {
  return (
    a.fromRow === b.fromRow &&
    a.fromCol === b.fromCol &&
    a.toRow === b.toRow &&
    a.toCol === b.toCol &&
    a.isKingPromotion === b.isKingPromotion &&
    a.capturedPieces.length === b.capturedPieces.length &&
    a.capturedPieces.every(
      (c, i) => c.row === b.capturedPieces[i]?.row && c.col === b.capturedPieces[i]?.col,
    )
  );
}

export const isCapture = (move: CheckersMove): boolean => move.capturedPieces.length > 0;
