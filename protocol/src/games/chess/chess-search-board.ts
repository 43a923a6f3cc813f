import {
  Chess,
  FLAG_KSIDE_CASTLE,
  FLAG_QSIDE_CASTLE,
  fromX88,
  internalsOf,
  toX88,
  type JsColor,
  type JsMove,
  type JsPiece,
} from './chess-js-internals';
import {
  pieceKindOfLetter,
  type ChessPiece,
  type ChessPieceKind,
  type ChessSide,
} from './chess-move';
import type {ChessPosition} from './chess-position';
import {deadPosition, type PlacedPiece} from './material';

/** A legal move of the search board: the port's squares (a1 = 0) and the library move. */
export interface SearchMove {
  readonly from: number;
  readonly to: number;
  readonly promotion: ChessPieceKind | null;
  readonly js: JsMove;
}

const KINDS: Readonly<Record<JsPiece, ChessPieceKind>> = {
  p: 'pawn',
  n: 'knight',
  b: 'bishop',
  r: 'rook',
  q: 'queen',
  k: 'king',
};

/** Shared piece records by colour and letter, so that reading the board allocates nothing. */
const PIECES: Readonly<Record<JsColor, Readonly<Record<JsPiece, ChessPiece>>>> = {
  w: piecesOf('white'),
  b: piecesOf('black'),
};

function piecesOf(side: ChessSide): Record<JsPiece, ChessPiece> {
  const out = {} as Record<JsPiece, ChessPiece>;
  for (const p of Object.keys(KINDS) as JsPiece[]) out[p] = {side, kind: KINDS[p]};
  return out;
}

/** The 0x88 square of each board index, a1 first. */
const X88 = Array.from({length: 64}, (_, i) => toX88(i));

/**
 * The same rules as `ChessPosition`, as one mutable board that plays and takes back moves in
 * place: what a search walks. Castling is listed in both forms, as the port lists it.
 */
export class ChessSearchBoard {
  private readonly chess: Chess;

  constructor(position: ChessPosition) {
    this.chess = new Chess(position.fen);
  }

  get sideToMove(): ChessSide {
    return internalsOf(this.chess)._turn === 'w' ? 'white' : 'black';
  }

  get fen(): string {
    return this.chess.fen();
  }

  /** Every legal move of the side to move, in the library's generation order. */
  legalMoves(): SearchMove[] {
    const out: SearchMove[] = [];
    for (const js of internalsOf(this.chess)._moves({legal: true})) {
      const from = fromX88(js.from);
      const promotion = js.promotion ? (pieceKindOfLetter(js.promotion) ?? null) : null;
      out.push({from, to: fromX88(js.to), promotion, js});
      if (js.flags & FLAG_KSIDE_CASTLE) out.push({from, to: fromX88(js.to + 1), promotion, js});
      else if (js.flags & FLAG_QSIDE_CASTLE)
        out.push({from, to: fromX88(js.to - 2), promotion, js});
    }
    return out;
  }

  /**
   * The legal moves whose destination holds a piece (either colour: castling onto the own rook
   * is one), found without testing the legality of the quiet moves.
   */
  legalCaptures(): SearchMove[] {
    const internals = internalsOf(this.chess);
    const us = internals._turn;
    const board = internals._board;
    const out: SearchMove[] = [];
    for (const js of internals._moves({legal: false})) {
      const rookTo =
        js.flags & FLAG_KSIDE_CASTLE ? js.to + 1 : js.flags & FLAG_QSIDE_CASTLE ? js.to - 2 : null;
      const toX = rookTo ?? js.to;
      if (!board[toX]) continue;
      internals._makeMove(js);
      const legal = !internals._isKingAttacked(us);
      internals._undoMove();
      if (!legal) continue;
      const promotion = js.promotion ? (pieceKindOfLetter(js.promotion) ?? null) : null;
      out.push({from: fromX88(js.from), to: fromX88(toX), promotion, js});
    }
    return out;
  }

  make(move: SearchMove): void {
    internalsOf(this.chess)._makeMove(move.js);
  }

  undo(): void {
    internalsOf(this.chess)._undoMove();
  }

  isCheck(): boolean {
    const internals = internalsOf(this.chess);
    return internals._isKingAttacked(internals._turn);
  }

  /** The piece on a square (a1 = 0), or null. */
  pieceAt(square: number): ChessPiece | null {
    const found = internalsOf(this.chess)._board[X88[square] ?? -1];
    return found ? PIECES[found.color][found.type] : null;
  }

  /** Calls `visit` for every piece, a1 first. */
  forEachPiece(visit: (square: number, piece: ChessPiece) => void): void {
    const board = internalsOf(this.chess)._board;
    for (let square = 0; square < 64; square++) {
      const found = board[X88[square] ?? -1];
      if (found) visit(square, PIECES[found.color][found.type]);
    }
  }

  /** Neither side can mate (`deadPosition`). */
  isDeadPosition(): boolean {
    // Most positions searched still hold a pawn, rook or queen: answer those without a list.
    const board = internalsOf(this.chess)._board;
    for (let square = 0; square < 64; square++) {
      const type = board[X88[square] ?? -1]?.type;
      if (type === 'p' || type === 'r' || type === 'q') return false;
    }
    const pieces: PlacedPiece[] = [];
    this.forEachPiece((square, piece) => pieces.push({square, piece}));
    return deadPosition(pieces);
  }
}
