import {
  Chess,
  FLAG_KSIDE_CASTLE,
  FLAG_QSIDE_CASTLE,
  fromX88,
  internalsOf,
  toX88,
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

/** Shared piece records, so that reading the board allocates nothing. */
const PIECES: Readonly<Record<string, ChessPiece>> = Object.fromEntries(
  (['w', 'b'] as const).flatMap((c) =>
    (Object.keys(KINDS) as JsPiece[]).map((p) => [
      `${c}${p}`,
      {side: c === 'w' ? 'white' : 'black', kind: KINDS[p]} satisfies ChessPiece,
    ]),
  ),
);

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
    const found = internalsOf(this.chess)._board[toX88(square)];
    return found ? (PIECES[`${found.color}${found.type}`] ?? null) : null;
  }

  /** Calls `visit` for every piece, a1 first. */
  forEachPiece(visit: (square: number, piece: ChessPiece) => void): void {
    const board = internalsOf(this.chess)._board;
    for (let square = 0; square < 64; square++) {
      const found = board[toX88(square)];
      if (found) {
        const piece = PIECES[`${found.color}${found.type}`];
        if (piece) visit(square, piece);
      }
    }
  }

  /** Neither side can mate (`deadPosition`). */
  isDeadPosition(): boolean {
    const pieces: PlacedPiece[] = [];
    this.forEachPiece((square, piece) => pieces.push({square, piece}));
    return deadPosition(pieces);
  }
}
