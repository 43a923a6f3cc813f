/*
 * Checks how a played move becomes a verdict, in three layers. Small positions run through the
 * real analysis and on into the verdict; hand-built analysis results then pin the loss limits and
 * which reason wins when several apply; last come the gate that decides whether a move is graded
 * and the hand-over to an injected runner. Because the runner is a plain function returning a
 * promise, the grader can be tested without a search.
 */
import {describe, expect, it} from 'vitest';
import {
  ChessPosition,
  chessGameStateFromLiveMap,
  copyChessGameState,
  parseUciMove,
} from '../../../../../protocol/src/games/chess';
import {
  ChessMoveGrader,
  chessMoveAnalysis,
  chessVerdictFor,
  type ChessMoveAnalysisResult,
  type ChessMoveSnapshot,
} from './chess-move-grader';

/** The verdict of playing `uci` in `fen`, analysed at depth 3 on this thread. */
function gradeOf(fen: string, uci: string) {
  const before = ChessPosition.fromFen(fen);
  const after = before.play(parseUciMove(uci));
  // The analysis receives both positions as FEN text, and its result, null included, goes straight
  // into the verdict.
  return chessVerdictFor(chessMoveAnalysis({fenBefore: before.fen, fenAfter: after.fen, depth: 3}));
}

const MATE_IN_ONE = '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1';

describe('the chess move grader on small positions', () => {
  it('calls a mating move great, whatever the loss', () => {
    // The exact comparison also requires that a found mate carries no parameters, not even the
    // loss.
    expect(gradeOf(MATE_IN_ONE, 'a1a8')).toEqual({grade: 'great', reason: 'foundMate', params: {}});
  });

  it('calls a quiet move that lets the mate go a missed mate, naming the mate in SAN', () => {
    // The partial match leaves any further parameters, such as the loss, unchecked.
    expect(gradeOf(MATE_IN_ONE, 'g1h2')).toMatchObject({
      grade: 'blunder',
      reason: 'missedMate',
      params: {betterMove: 'Ra8#'},
    });
  });

  it('names the queen left to be taken', () => {
    // The pawn on e6 can take the queen on d5. Many other moves keep her, so the better move is
    // only required to be some text.
    expect(gradeOf('4k3/8/4p3/8/8/8/8/3QK3 w - - 0 1', 'd1d5')).toMatchObject({
      grade: 'blunder',
      reason: 'hungPiece',
      params: {piece: 'queen', betterMove: expect.any(String)},
    });
  });

  // White has just two legal moves: the capture on d1, which wins a rook, and Kh2, after which
  // Black takes on c1.
  it('calls the one good move a critical save', () => {
    // Taking the checking rook; the king's step away loses the rook.
    expect(gradeOf('6k1/5ppp/8/8/8/8/5PP1/2Rr2K1 w - - 0 1', 'c1d1')).toMatchObject({
      grade: 'great',
      reason: 'criticalSave',
    });
  });

  it('answers nothing for a position that does not read', () => {
    expect(chessMoveAnalysis({fenBefore: 'x', fenAfter: MATE_IN_ONE, depth: 3})).toBeNull();
    expect(chessVerdictFor(null)).toBeNull();
  });
});

describe('the loss bands', () => {
  // The defaults describe a plain loss with no special finding; extra is spread last so that a
  // test can switch on one finding at a time.
  const result = (evalLoss: number, extra: Partial<ChessMoveAnalysisResult> = {}) => ({
    evalLoss,
    betterMove: 'Nf3',
    missedMate: false,
    foundMate: false,
    critical: false,
    hungPiece: null,
    ...extra,
  });

  // Each limit is tested on both sides, which shows that 20, 50, 90, 180 and 350 still belong to
  // the milder grade. A negative loss counts as best.
  it.each([
    [-15, 'best'],
    [20, 'best'],
    [21, 'good'],
    [50, 'good'],
    [51, 'ok'],
    [90, 'ok'],
    [91, 'inaccuracy'],
    [180, 'inaccuracy'],
    [181, 'mistake'],
    [350, 'mistake'],
    [351, 'blunder'],
  ])('grades a loss of %i as %s', (loss, grade) => {
    expect(chessVerdictFor(result(loss))?.grade).toBe(grade);
  });

  it('gives each band its reason and parameters', () => {
    // The loss is passed on as text with its sign kept. The better move is absent although the
    // result holds one; it appears from inaccuracy onwards.
    expect(chessVerdictFor(result(-15))).toEqual({
      grade: 'best',
      reason: 'none',
      params: {evalLoss: '-15'},
    });
    expect(chessVerdictFor(result(70))).toEqual({
      grade: 'ok',
      reason: 'none',
      params: {evalLoss: '70'},
    });
    expect(chessVerdictFor(result(120))).toEqual({
      grade: 'inaccuracy',
      reason: 'generalLoss',
      params: {evalLoss: '120', betterMove: 'Nf3'},
    });
    // A hung piece replaces the general reason but leaves the grade alone: 320 is still within the
    // mistake band of 181 to 350.
    expect(chessVerdictFor(result(320, {hungPiece: 'rook'}))).toEqual({
      grade: 'mistake',
      reason: 'hungPiece',
      params: {evalLoss: '320', piece: 'rook', betterMove: 'Nf3'},
    });
    expect(chessVerdictFor(result(10, {critical: true}))?.reason).toBe('criticalSave');
    // A found mate outranks both a missed mate and a loss of 900.
    expect(chessVerdictFor(result(900, {foundMate: true, missedMate: true}))?.reason).toBe(
      'foundMate',
    );
    // A loss of 5 would be graded best by the bands, so the missed mate has to be decided before
    // them.
    expect(chessVerdictFor(result(5, {missedMate: true}))).toEqual({
      grade: 'blunder',
      reason: 'missedMate',
      params: {betterMove: 'Nf3', evalLoss: '5'},
    });
  });
});

describe('which moves are graded', () => {
  const before = copyChessGameState(chessGameStateFromLiveMap({whiteId: 'me', blackId: 'b'}), {});
  // The same state serves as before and after, because the gate tests need only a valid chess
  // state there. Each case below changes one field, so a refusal has a single cause.
  const snapshot = (extra: Partial<ChessMoveSnapshot> = {}): ChessMoveSnapshot => ({
    before,
    after: before,
    move: parseUciMove('e2e4'),
    moverId: 'me',
    myId: 'me',
    moveNumber: 1,
    ...extra,
  });
  const grader = new ChessMoveGrader(() => Promise.resolve(null));

  it('grades only my own moves, once both joined, in a game not yet over', () => {
    expect(grader.appliesTo(snapshot())).toBe(true);
    expect(grader.appliesTo(snapshot({moverId: 'b'}))).toBe(false);
    expect(grader.appliesTo(snapshot({before: {...before, hasBothPlayerJoined: false}}))).toBe(
      false,
    );
    // White is to move and already checkmated by the queen on h4, so the game was over before the
    // move.
    const mated = ChessPosition.fromFen(
      'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3',
    );
    expect(grader.appliesTo(snapshot({before: {...before, position: mated}}))).toBe(false);
  });

  it('refuses a snapshot without chess states', () => {
    // A state without a position throws instead of answering false, so another game's snapshot is
    // not passed over silently. The cast gets the wrong shape past the type check.
    expect(() => grader.appliesTo(snapshot({before: {moves: []} as never}))).toThrow(TypeError);
  });

  it('hands the two positions at depth 3 to its runner', async () => {
    const seen: unknown[] = [];
    const runner = new ChessMoveGrader((request) => {
      seen.push(request);
      return Promise.resolve({
        evalLoss: 30,
        betterMove: 'e4',
        missedMate: false,
        foundMate: false,
        critical: false,
        hungPiece: null,
      });
    });
    // A loss of 30 falls in the good band of 21 to 50.
    expect(await runner.grade(snapshot())).toEqual({
      grade: 'good',
      reason: 'none',
      params: {evalLoss: '30'},
    });
    // Both texts are equal because the snapshot reuses one state. The one-element list also shows
    // that the runner was called exactly once.
    expect(seen).toEqual([
      {fenBefore: before.position.fen, fenAfter: before.position.fen, depth: 3},
    ]);
  });
});
