import {Chess} from 'chess.js';

/*
 * The chess rules component is chess.js 1.4.0. Its public move list builds a SAN text and two FEN
 * texts for every move, which a search visiting a hundred thousand positions cannot afford, so
 * the port reaches its move generator and make/unmake through this one narrow view of the
 * library's own (TypeScript-private) members. The tests beside the port pin this view to the
 * installed version.
 */

export type JsColor = 'w' | 'b';
export type JsPiece = 'p' | 'n' | 'b' | 'r' | 'q' | 'k';

export interface JsMove {
  readonly color: JsColor;
  /** 0x88 squares: a8 = 0, h8 = 7, a1 = 112, h1 = 119. */
  readonly from: number;
  readonly to: number;
  readonly piece: JsPiece;
  readonly captured?: JsPiece;
  readonly promotion?: JsPiece;
  readonly flags: number;
}

export const FLAG_KSIDE_CASTLE = 32;
export const FLAG_QSIDE_CASTLE = 64;

interface Internals {
  readonly _board: ReadonlyArray<{readonly type: JsPiece; readonly color: JsColor} | undefined>;
  readonly _turn: JsColor;
  readonly _kings: Readonly<Record<JsColor, number>>;
  readonly _epSquare: number;
  _moves(options?: {legal?: boolean}): JsMove[];
  _makeMove(move: JsMove): void;
  _undoMove(): JsMove | null;
  _isKingAttacked(color: JsColor): boolean;
  _moveToSan(move: JsMove, moves: JsMove[]): string;
}

export const internalsOf = (chess: Chess): Internals => chess as unknown as Internals;

/** The board index (a1 = 0) of a 0x88 square. */
export const fromX88 = (sq: number): number => (7 - (sq >> 4)) * 8 + (sq & 7);
/** The 0x88 square of a board index. */
export const toX88 = (index: number): number => (7 - Math.floor(index / 8)) * 16 + (index % 8);

export {Chess};
