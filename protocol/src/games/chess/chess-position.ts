import {validateFen} from 'chess.js';
import {
  Chess,
  FLAG_KSIDE_CASTLE,
  FLAG_QSIDE_CASTLE,
  fromX88,
  internalsOf,
  type JsColor,
  type JsMove,
  type JsPiece,
} from './chess-js-internals';
import {
  fileOf,
  moveToUci,
  otherSide,
  pieceKindOfLetter,
  rankOf,
  squareIndex,
  type ChessMove,
  type ChessPiece,
  type ChessPieceKind,
  type ChessSide,
} from './chess-move';
import {deadPosition, insufficientMaterialFor, type PlacedPiece} from './material';

export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/** A FEN text that does not read, or reads as a position that cannot arise in a game. */
export class ChessPositionError extends Error {
  override readonly name = 'ChessPositionError';
}

export class IllegalChessMoveError extends Error {
  override readonly name = 'IllegalChessMoveError';
}

export type ChessOutcome =
  | {readonly kind: 'checkmate'; readonly winner: ChessSide}
  | {readonly kind: 'stalemate'}
  | {readonly kind: 'insufficientMaterial'};

/** A legal move of the port and the library move that plays it (both castling forms). */
interface PortMove {
  readonly move: ChessMove;
  readonly js: JsMove;
}

const sideOfColor = (c: JsColor): ChessSide => (c === 'w' ? 'white' : 'black');
const colorOfSide = (s: ChessSide): JsColor => (s === 'white' ? 'w' : 'b');
const kindOf = (p: JsPiece): ChessPieceKind => pieceKindOfLetter(p) ?? 'pawn';

const CLOCK_FIELD = /^\d{1,9}$/;

/** The square the castling rook starts on, for the king's two-square castling move. */
function rookSquareOf(js: JsMove): number | null {
  if (js.flags & FLAG_KSIDE_CASTLE) return fromX88(js.to + 1);
  if (js.flags & FLAG_QSIDE_CASTLE) return fromX88(js.to - 2);
  return null;
}

/** Positions read or played lately, by FEN, the least recently used dropped first. */
const KEPT_POSITIONS = 4096;
const keptPositions = new Map<string, ChessPosition>();

function keptPosition(fen: string): ChessPosition | undefined {
  const known = keptPositions.get(fen);
  if (known) {
    keptPositions.delete(fen);
    keptPositions.set(fen, known);
  }
  return known;
}

function keep(fen: string, position: ChessPosition): ChessPosition {
  keptPositions.set(fen, position);
  if (keptPositions.size > KEPT_POSITIONS) {
    const oldest = keptPositions.keys().next().value;
    if (oldest !== undefined) keptPositions.delete(oldest);
  }
  return position;
}

/**
 * A chess position of standard chess, read from FEN and written back as FEN; immutable. Legal
 * moves list castling twice, as the king's two-square move and as the king onto its own rook,
 * and play accepts both.
 */
export class ChessPosition {
  private portMoves: readonly PortMove[] | null = null;
  private knownOutcome: ChessOutcome | null | undefined = undefined;

  private constructor(
    private readonly chess: Chess,
    /** The position's FEN text, as the rules component writes it. */
    readonly fen: string,
  ) {}

  static start(): ChessPosition {
    return ChessPosition.fromFen(START_FEN);
  }

  /**
   * Reads a FEN text; a text that does not read or an illegal position is refused. A position is
   * immutable, so one read or played lately is answered again, its legal moves found already: a
   * game's referee reads each position the move before it made.
   */
  static fromFen(fen: string): ChessPosition {
    const known = keptPosition(fen);
    if (known) return known;
    const fields = fen.split(' ');
    if (fields.length !== 6) throw new ChessPositionError('A FEN has six fields');
    const checked = validateFen(fen);
    if (!checked.ok) throw new ChessPositionError(checked.error ?? 'Invalid FEN');
    if (!CLOCK_FIELD.test(fields[4] ?? '') || !CLOCK_FIELD.test(fields[5] ?? ''))
      throw new ChessPositionError('The move counters must be whole numbers');
    let chess: Chess;
    try {
      chess = new Chess(fen);
    } catch (error) {
      throw new ChessPositionError(error instanceof Error ? error.message : String(error));
    }
    const position = new ChessPosition(chess, chess.fen());
    position.checkLegal(fields[2] ?? '-', fields[3] ?? '-');
    if (position.fen !== fen) keep(position.fen, position);
    return keep(fen, position);
  }

  /** The position of a FEN text, or null for anything that is not one. */
  static tryFromFen(value: unknown): ChessPosition | null {
    if (typeof value !== 'string' || value === '') return null;
    try {
      return ChessPosition.fromFen(value);
    } catch {
      return null;
    }
  }

  /** What chess.js does not check of a FEN but play relies on. */
  private checkLegal(castling: string, ep: string): void {
    const at = (name: string) => this.pieceAt(squareIndex(name) ?? -1);
    const is = (p: ChessPiece | null, side: ChessSide, kind: ChessPieceKind) =>
      p !== null && p.side === side && p.kind === kind;
    const rights: ReadonlyArray<[string, ChessSide, string, string]> = [
      ['K', 'white', 'e1', 'h1'],
      ['Q', 'white', 'e1', 'a1'],
      ['k', 'black', 'e8', 'h8'],
      ['q', 'black', 'e8', 'a8'],
    ];
    for (const [flag, side, king, rook] of rights)
      if (castling.includes(flag) && (!is(at(king), side, 'king') || !is(at(rook), side, 'rook')))
        throw new ChessPositionError(`Castling right ${flag} without its king and rook`);
    if (ep !== '-') {
      const square = squareIndex(ep) ?? -1;
      const mover = this.sideToMove;
      // The pawn that just made its two-square move stands beyond the square; both are empty.
      const step = mover === 'white' ? -8 : 8;
      if (
        this.pieceAt(square) !== null ||
        this.pieceAt(square - step) !== null ||
        !is(this.pieceAt(square + step), otherSide(mover), 'pawn')
      )
        throw new ChessPositionError('The en-passant square has no pawn that just moved');
    }
    const internals = internalsOf(this.chess);
    if (internals._isKingAttacked(colorOfSide(otherSide(this.sideToMove))))
      throw new ChessPositionError('The side not to move is in check');
  }

  get sideToMove(): ChessSide {
    return sideOfColor(this.chess.turn());
  }

  /** Half-moves since the last capture or pawn move. */
  get halfmoveClock(): number {
    return Number(this.fen.split(' ')[4]);
  }

  get fullmoveNumber(): number {
    return Number(this.fen.split(' ')[5]);
  }

  pieceAt(square: number): ChessPiece | null {
    if (!Number.isInteger(square) || square < 0 || square > 63) return null;
    const file = 'abcdefgh'.charAt(fileOf(square));
    const found = this.chess.get(`${file}${rankOf(square) + 1}` as Parameters<Chess['get']>[0]);
    return found ? {side: sideOfColor(found.color), kind: kindOf(found.type)} : null;
  }

  /** Every piece with its square, a1 first. */
  pieces(): PlacedPiece[] {
    const out: PlacedPiece[] = [];
    for (let square = 0; square < 64; square++) {
      const piece = this.pieceAt(square);
      if (piece) out.push({square, piece});
    }
    return out;
  }

  private legal(): readonly PortMove[] {
    if (!this.portMoves) {
      const out: PortMove[] = [];
      for (const js of internalsOf(this.chess)._moves({legal: true})) {
        const from = fromX88(js.from);
        out.push({
          move: {from, to: fromX88(js.to), promotion: js.promotion ? kindOf(js.promotion) : null},
          js,
        });
        const rook = rookSquareOf(js);
        if (rook !== null) out.push({move: {from, to: rook, promotion: null}, js});
      }
      this.portMoves = out;
    }
    return this.portMoves;
  }

  /** Every legal move, promotions once per piece, castling in both forms. */
  legalMoveList(): ChessMove[] {
    return this.legal().map((m) => m.move);
  }

  /** Origin square to destination squares, only pieces that can move, in generation order. */
  legalMoves(): ReadonlyMap<number, readonly number[]> {
    const map = new Map<number, number[]>();
    for (const {move} of this.legal()) {
      const list = map.get(move.from);
      if (!list) map.set(move.from, [move.to]);
      else if (!list.includes(move.to)) list.push(move.to);
    }
    return map;
  }

  hasLegalMove(): boolean {
    return this.legal().length > 0;
  }

  private find(move: ChessMove): PortMove | null {
    return (
      this.legal().find(
        (m) =>
          m.move.from === move.from && m.move.to === move.to && m.move.promotion === move.promotion,
      ) ?? null
    );
  }

  isLegal(move: ChessMove): boolean {
    return this.find(move) !== null;
  }

  /** The position after a legal move; a promotion must name its piece, other moves none. */
  play(move: ChessMove): ChessPosition {
    const found = this.find(move);
    if (!found) throw new IllegalChessMoveError(`Illegal move: ${safeUci(move)}`);
    const next = new Chess(this.fen);
    internalsOf(next)._makeMove(found.js);
    const fen = next.fen();
    return keptPosition(fen) ?? keep(fen, new ChessPosition(next, fen));
  }

  /** The move in Standard Algebraic Notation, with its check or mate sign. */
  san(move: ChessMove): string {
    const found = this.find(move);
    if (!found) throw new IllegalChessMoveError(`Illegal move: ${safeUci(move)}`);
    const internals = internalsOf(this.chess);
    return internals._moveToSan(found.js, internals._moves({legal: true}));
  }

  isCheck(): boolean {
    return this.chess.inCheck();
  }

  isCheckmate(): boolean {
    return this.isCheck() && !this.hasLegalMove();
  }

  isStalemate(): boolean {
    return !this.isCheck() && !this.hasLegalMove();
  }

  /** Whether `side` cannot mate whatever the other side does (`insufficientMaterialFor`). */
  hasInsufficientMaterial(side: ChessSide): boolean {
    return insufficientMaterialFor(this.pieces(), side);
  }

  /** Checkmate, stalemate or a position neither side can win; null while the game goes on. */
  outcome(): ChessOutcome | null {
    if (this.knownOutcome === undefined) this.knownOutcome = this.outcomeNow();
    return this.knownOutcome;
  }

  private outcomeNow(): ChessOutcome | null {
    if (!this.hasLegalMove())
      return this.isCheck()
        ? {kind: 'checkmate', winner: otherSide(this.sideToMove)}
        : {kind: 'stalemate'};
    if (deadPosition(this.pieces())) return {kind: 'insufficientMaterial'};
    return null;
  }

  equals(other: ChessPosition): boolean {
    return this.fen === other.fen;
  }

  toString(): string {
    return this.fen;
  }
}

function safeUci(move: ChessMove): string {
  try {
    return moveToUci(move);
  } catch {
    return JSON.stringify(move);
  }
}

/** A position from a stored value: a legal FEN, else the standard start position. */
export function parseChessPosition(value: unknown): ChessPosition {
  return ChessPosition.tryFromFen(value) ?? ChessPosition.start();
}
