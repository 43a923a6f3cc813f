/*
 * Checks two ways of playing by the chess.js rules: ChessPosition, where play returns a position
 * and leaves the old one usable, and ChessSearchBoard, where make and undo work in place. The
 * first suite covers FEN reading and refusal, castling in two notations, promotion, reuse of
 * position objects and the end of a game. The second holds the board against fixed node counts and
 * against the position's own move list, so the two must agree.
 */
import {Chess} from 'chess.js';
import {describe, expect, it} from 'vitest';
import {chessMove, moveToUci, parseUciMove, squareIndex, type ChessSide} from './chess-move';
import {
  ChessPosition,
  ChessPositionError,
  IllegalChessMoveError,
  START_FEN,
  parseChessPosition,
} from './chess-position';
import {ChessSearchBoard} from './chess-search-board';

const sq = (name: string): number => {
  const i = squareIndex(name);
  if (i === null) throw new Error(name);
  return i;
};
const uci = (text: string) => parseUciMove(text);
const pos = (fen: string) => ChessPosition.fromFen(fen);

const CASTLING = 'r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R3K2R w KQkq - 0 1';

describe('the port over chess.js', () => {
  it('reads and writes FEN, the side to move, both clocks and the pieces', () => {
    const p = pos('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 3 7');
    expect(p.fen).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 3 7');
    expect([p.sideToMove, p.halfmoveClock, p.fullmoveNumber]).toEqual(['white', 3, 7]);
    expect(p.pieceAt(sq('e4'))).toEqual({side: 'white', kind: 'pawn'});
    expect(p.pieceAt(sq('d8'))).toEqual({side: 'black', kind: 'queen'});
    expect(p.pieceAt(sq('e3'))).toBeNull();
    expect(p.pieces()).toHaveLength(32);
    expect(ChessPosition.start().fen).toBe(START_FEN);
  });

  it('lists castling twice, as the two-square king move and the king onto its rook, and plays both', () => {
    // The squares of White's own rooks, h1 and a1, count as destinations beside g1 and c1; d1 and
    // f1 are plain king steps. arrayContaining ignores order and would let extra squares pass.
    const p = pos(CASTLING);
    expect(p.legalMoves().get(sq('e1'))).toEqual(
      expect.arrayContaining([sq('g1'), sq('h1'), sq('c1'), sq('a1'), sq('d1'), sq('f1')]),
    );
    expect(p.play(uci('e1h1')).fen).toBe(p.play(uci('e1g1')).fen);
    expect(p.play(uci('e1a1')).fen).toBe(p.play(uci('e1c1')).fen);
    // The king lands on g1 and the rook on f1, White's two rights go, the half-move clock rises to
    // 1, and the move number stays 1 because Black has yet to move.
    expect(p.play(uci('e1h1')).fen).toBe('r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R4RK1 b kq - 1 1');
    expect([p.san(uci('e1h1')), p.san(uci('e1a1'))]).toEqual(['O-O', 'O-O-O']);
    // Without the right, or through an attacked square, neither form is there.
    const noRight = pos('r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R3K2R w Qkq - 0 1');
    expect(noRight.legalMoves().get(sq('e1'))).not.toContain(sq('h1'));
    expect(noRight.isLegal(uci('e1h1'))).toBe(false);
    // The rook on f6 sees f1 through the open file.
    const attacked = pos('r3k2r/ppppp1pp/5r2/8/8/8/PPPPP1PP/R3K2R w KQkq - 0 1');
    expect(attacked.legalMoves().get(sq('e1'))).not.toContain(sq('g1'));
    expect(attacked.legalMoves().get(sq('e1'))).not.toContain(sq('h1'));
  });

  it('refuses an illegal move, a promotion without its piece and a piece on a quiet move', () => {
    const p = ChessPosition.start();
    expect(() => p.play(uci('e2e5'))).toThrow(IllegalChessMoveError);
    expect(() => p.play(uci('e2e4q'))).toThrow(IllegalChessMoveError);
    const promo = pos('8/4P3/8/8/8/8/k7/4K3 w - - 0 1');
    expect(() => promo.play(uci('e7e8'))).toThrow(IllegalChessMoveError);
    expect(promo.play(uci('e7e8n')).pieceAt(sq('e8'))).toEqual({side: 'white', kind: 'knight'});
    expect(promo.san(uci('e7e8q'))).toBe('e8=Q');
    // Four promotions reach e8, but the map lists destination squares, so e8 stands there once.
    expect(promo.legalMoves().get(sq('e7'))).toEqual([sq('e8')]);
  });

  // The second column is matched as a part of the message. A castling right needs its own rook at
  // home; e3 is refused with White to move because it lies behind White's own pawn; the rook on h1
  // attacks the king on e1 while Black is to move.
  it.each([
    ['not a fen', 'A FEN has six fields'],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -', 'A FEN has six fields'],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 x1', 'move number'],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBN1 w KQkq - 0 1', 'Castling right K'],
    ['4k3/8/8/8/8/8/8/4K2R w Q - 0 1', 'Castling right Q'],
    ['4k3/8/8/8/4P3/8/8/4K3 w - e3 0 1', 'en-passant'],
    ['4k3/8/8/8/8/8/8/4K3 w - d6 0 1', 'en-passant square has no pawn'],
    ['4k3/8/8/8/8/8/8/4K2r b - - 0 1', 'not to move is in check'],
    ['4k3/4R3/8/8/8/8/8/4K3 w - - 0 1', 'not to move is in check'],
    ['3k4/8/8/8/8/8/8/3k4 w - - 0 1', 'king'],
    ['P3k3/8/8/8/8/8/8/4K3 w - - 0 1', 'pawns'],
  ])('refuses the FEN %s', (fen, message) => {
    expect(() => pos(fen)).toThrow(ChessPositionError);
    expect(() => pos(fen)).toThrow(message);
  });

  it('keeps a real en-passant square and plays the capture', () => {
    const p = pos('4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 3');
    // The captured pawn stands on d5, which is neither the origin nor the destination of e5d6, so
    // its removal needs a check of its own.
    expect(p.play(uci('e5d6')).pieceAt(sq('d5'))).toBeNull();
  });

  it('answers a position read or played lately again, and never one of another text', () => {
    const start = ChessPosition.start();
    const next = start.play(uci('e2e4'));
    // toBe compares identity: reading the text that play produced must give the very same object.
    // Positions are thus shared between callers, who must not change them.
    expect(ChessPosition.fromFen(next.fen)).toBe(next);
    expect(start.play(uci('e2e4'))).toBe(next);
    expect(ChessPosition.fromFen(START_FEN)).toBe(start);
    // Another clock is another position; a text refused once is refused again.
    const later = next.fen.replace(/ 0 1$/, ' 0 2');
    expect(ChessPosition.fromFen(later).fen).toBe(later);
    const wrong = '4k3/8/8/8/8/8/8/4K2r b - - 0 1';
    // The second round shows that a refusal leaves nothing behind that a later read could return.
    for (let i = 0; i < 2; i++) expect(() => pos(wrong)).toThrow(ChessPositionError);
  });

  it('reads anything that is no legal FEN as the start position', () => {
    for (const value of [undefined, null, 7, '', 'x', '4k3/8/8/8/8/8/8/4K2r b - - 0 1'])
      expect(parseChessPosition(value).fen).toBe(START_FEN);
  });

  // The side to move is the mated one, so White to move gives black as the winner; null means the
  // game goes on.
  it.each<[string, string, ReturnType<ChessPosition['outcome']>]>([
    [
      "the fool's mate",
      'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3',
      {kind: 'checkmate', winner: 'black'},
    ],
    ['a stalemate', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', {kind: 'stalemate'}],
    ['two bare kings', '8/8/4k3/8/8/3K4/8/8 w - - 0 1', {kind: 'insufficientMaterial'}],
    [
      'king and bishop against king',
      '8/8/4k3/8/8/3K1B2/8/8 b - - 0 1',
      {kind: 'insufficientMaterial'},
    ],
    ['a position in play', START_FEN, null],
  ])('answers the outcome of %s', (_name, fen, outcome) => {
    expect(pos(fen).outcome()).toEqual(outcome);
  });

  // The question is asked per side, and the opponent's pieces matter. A lone knight is
  // insufficient against a queen, yet not against a bishop. Bishops on e3 and f6 stand on the same
  // colour, so both sides are insufficient; e3 and g6 differ, so neither is.
  it.each<[string, boolean, boolean]>([
    ['8/8/4k3/8/8/3K4/8/8 w - - 0 1', true, true],
    ['8/8/4k3/8/8/3KN3/8/8 w - - 0 1', true, true],
    ['8/8/4k3/8/8/3KB3/8/8 w - - 0 1', true, true],
    ['8/8/4k3/8/8/3KN3/8/5q2 w - - 0 1', true, false],
    ['8/8/4k3/8/2b5/3KN3/8/8 w - - 0 1', false, false],
    ['8/8/4kb2/8/8/3KB3/8/8 w - - 0 1', true, true],
    ['8/8/4k1b1/8/8/3KB3/8/8 w - - 0 1', false, false],
    ['8/8/4k3/8/8/3KBB2/8/8 w - - 0 1', false, true],
    ['8/8/4kn2/8/8/3KN3/8/8 w - - 0 1', false, false],
    ['8/8/4k3/8/8/R2K4/8/8 w - - 0 1', false, true],
    ['8/8/4k3/8/8/3K4/4P3/8 w - - 0 1', false, true],
  ])('insufficient material of each side in %s: white %s, black %s', (fen, white, black) => {
    const p = pos(fen);
    const of = (side: ChessSide) => p.hasInsufficientMaterial(side);
    expect([of('white'), of('black')]).toEqual([white, black]);
    // Both sides at once agrees with the library's own test of the whole position.
    expect(of('white') && of('black')).toBe(new Chess(fen).isInsufficientMaterial());
  });

  it('writes moves as UCI and checks the move in SAN', () => {
    const p = pos('6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1');
    expect(p.san(uci('a1a8'))).toBe('Ra8#');
    expect(moveToUci(chessMove(sq('e7'), sq('e8'), 'queen'))).toBe('e7e8q');
  });
});

describe('the search board', () => {
  // Counts the positions at the given depth by playing and undoing moves on one board. The undo
  // must come before the loop's next move, because make changes the board itself.
  function perft(board: ChessSearchBoard, depth: number): number {
    if (depth === 0) return 1;
    let n = 0;
    // m.js.to is the library's 0x88 square, turned below into an a1 = 0 index. For e1h1 the move
    // says 7 but the library says g1, 118: 118 & 7 = 6 and 118 >> 4 = 7, giving 6, so that form is
    // skipped.
    for (const m of board.legalMoves()) {
      // Count castling once, as the library does.
      if (m.to !== (m.js.to & 7) + (7 - (m.js.to >> 4)) * 8) continue;
      board.make(m);
      n += perft(board, depth - 1);
      board.undo();
    }
    return n;
  }

  // From the start, 20 first moves and 400 pairs of moves lead to 8902 positions after three
  // half-moves.
  it.each([
    [START_FEN, 3, 8902],
    ['r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1', 2, 2039],
  ])('walks the same tree as the library from %s', (fen, depth, nodes) => {
    const board = new ChessSearchBoard(pos(fen));
    expect(perft(board, depth)).toBe(nodes);
    // An equal FEN after the walk shows that make and undo balance, clocks and castling rights
    // included.
    expect(board.fen).toBe(pos(fen).fen);
  });

  it('lists the moves the port lists, castling in both forms', () => {
    for (const fen of [START_FEN, CASTLING, '8/4P3/8/8/8/8/k7/4K3 w - - 0 1']) {
      const p = pos(fen);
      const board = new ChessSearchBoard(p);
      const listed = (ms: readonly {from: number; to: number; promotion: unknown}[]) =>
        ms.map((m) => `${m.from}-${m.to}-${String(m.promotion)}`).sort();
      expect(listed(board.legalMoves())).toEqual(listed(p.legalMoveList()));
    }
  });

  it('finds the captures the full list holds, castling onto the rook among them', () => {
    for (const fen of [
      CASTLING,
      'r1bqkb1r/pppp1ppp/2n2n2/4p2Q/2B1P3/8/PPPP1PPP/RNB1K1NR w KQkq - 4 4',
      '4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 3',
    ]) {
      const board = new ChessSearchBoard(pos(fen));
      const key = (m: {from: number; to: number; promotion: unknown}) =>
        `${m.from}-${m.to}-${String(m.promotion)}`;
      // Keeps the moves whose destination is occupied before the move is made. That includes the
      // king onto its own rook and leaves out en passant, whose target d6 is empty; legalCaptures
      // must match on both points.
      const full = board
        .legalMoves()
        .filter((m) => board.pieceAt(m.to) !== null)
        .map(key)
        .sort();
      expect(board.legalCaptures().map(key).sort()).toEqual(full);
    }
  });

  it('plays a move and takes it back in place', () => {
    const board = new ChessSearchBoard(pos(CASTLING));
    const castle = board.legalMoves().find((m) => m.from === sq('e1') && m.to === sq('h1'));
    if (!castle) throw new Error('no castling');
    board.make(castle);
    expect(board.fen).toBe('r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R4RK1 b kq - 1 1');
    expect(board.sideToMove).toBe('black');
    expect(board.pieceAt(sq('g1'))).toEqual({side: 'white', kind: 'king'});
    board.undo();
    expect(board.fen).toBe(CASTLING);
    expect(new ChessSearchBoard(pos('8/8/4k3/8/8/3K1B2/8/8 b - - 0 1')).isDeadPosition()).toBe(
      true,
    );
  });
});
