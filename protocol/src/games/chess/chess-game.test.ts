/*
 * Plays chess moves on live states and checks the next state, the refusal reason, the repetition
 * history and the outcome. States come from the live-map reader through node, and play feeds each
 * resulting state into the next move, so a sequence must be legal from its starting state. The
 * outcome is derived from position and history, not from the stored gameState.
 */
import {describe, expect, it} from 'vitest';
import {parseUciMove} from './chess-move';
import {ChessPosition, START_FEN} from './chess-position';
import {chessGameStateFromLiveMap, type ChessGameState} from './chess-game-state';
import {
  applyChessMove,
  chessLegalMoves,
  chessOutcome,
  chessRepetitionKey,
  historyWith,
  isDrawByRule,
} from './chess-game';

const node = (extra: Record<string, unknown> = {}): ChessGameState =>
  chessGameStateFromLiveMap({whiteId: 'w', blackId: 'b', turn: 'w', ...extra});

/** Plays UCI moves in turn from the node's state, each by the seat to move. */
function play(state: ChessGameState, ...moves: string[]): ChessGameState {
  let s = state;
  for (const m of moves) {
    const mover = s.sideToMove === 'white' ? s.whiteId : s.blackId;
    const result = applyChessMove(s, mover, parseUciMove(m));
    // Throwing makes a refused setup move fail with its text and reason, instead of letting later
    // checks run on the wrong state.
    if (!result.ok) throw new Error(`${m}: ${result.reason}`);
    s = result.state;
  }
  return s;
}

describe('a move on the live state', () => {
  it('passes the turn, counts the half-move and carries the premove', () => {
    const s = play(node({premove: 'a2a3'}), 'e2e4');
    expect(s.position.fen).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1');
    expect([s.sideToMove, s.moveCount, s.gameState]).toEqual(['black', 1, 'active']);
    expect(s.lastMove).toEqual(parseUciMove('e2e4'));
    expect(s.premove).toEqual(parseUciMove('a2a3'));
    expect(s.repetitionKeys).toEqual([chessRepetitionKey(ChessPosition.start())]);
  });

  // The reasons are tested in a fixed order: finished, turn, game over, then legality. The mated
  // row therefore yields gameOver, though a2a3 would be illegal there too.
  it.each([
    ['another player', {}, 'b', 'e7e5', 'notYourTurn'],
    ['an empty id', {}, '', 'e2e4', 'notYourTurn'],
    ['a finished game', {gameState: 'finished'}, 'w', 'e2e4', 'finished'],
    ['an illegal move', {}, 'w', 'e2e5', 'illegalMove'],
    [
      'a mated position',
      {position: 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3'},
      'w',
      'a2a3',
      'gameOver',
    ],
  ])('refuses %s', (_name, extra, player, move, reason) => {
    // The mated position does reach the move list and gets an empty one from it; the start
    // position gives 16 pawn and 4 knight moves.
    expect(applyChessMove(node(extra), player, parseUciMove(move))).toEqual({ok: false, reason});
    // Only the player to move in a game in play has moves to choose from.
    expect(chessLegalMoves(node(extra), player)).toHaveLength(reason === 'illegalMove' ? 20 : 0);
  });

  it('keeps the repetition keys since the last capture or pawn move', () => {
    const s = play(node(), 'g1f3', 'g8f6', 'f3g1');
    expect(s.repetitionKeys).toHaveLength(3);
    // The history is cleared one move late: e7e5 records the position before it, whose clock is 3,
    // so a fourth key is added. Only d2d3 sees the clock at 0 and starts afresh.
    const pawn = play(s, 'e7e5');
    // The knight's move to g1 was reversible; after the pawn's move only its key remains.
    expect(play(pawn, 'd2d3').repetitionKeys).toEqual([chessRepetitionKey(pawn.position)]);
    expect(historyWith(['x'], ChessPosition.start())).toEqual([
      chessRepetitionKey(ChessPosition.start()),
    ]);
  });
});

describe('the end of a chess game', () => {
  it('gives a mate to the player who made the last move', () => {
    const s = play(node(), 'f2f3', 'e7e5', 'g2g4', 'd8h4');
    expect(chessOutcome(s)).toEqual({kind: 'won', winnerId: 'b'});
    expect(chessOutcome(node())).toEqual({kind: 'inPlay'});
  });

  it('draws by stalemate, dead position, fifty moves and threefold repetition', () => {
    expect(chessOutcome(node({position: '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', turn: 'b'}))).toEqual({
      kind: 'drawn',
    });
    expect(chessOutcome(node({position: '8/8/4k3/8/8/3K4/8/8 w - - 0 1'}))).toEqual({
      kind: 'drawn',
    });
    // The rook keeps the material sufficient, so the clock of 100 is what draws; at 99 with an
    // empty history neither rule applies.
    const fifty = node({position: '4k3/8/8/8/8/8/8/R3K3 w - - 100 80'});
    expect(chessOutcome(fifty)).toEqual({kind: 'drawn'});
    expect(isDrawByRule(ChessPosition.fromFen('4k3/8/8/8/8/8/8/R3K3 w - - 99 80'), [])).toBe(false);
    // After these seven moves the current position has occurred twice, after moves three and
    // seven. Knight trips leave the castling rights, and so the start position's key, unchanged.
    const back = play(node(), 'g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1');
    expect(chessOutcome(back)).toEqual({kind: 'inPlay'});
    // The start position comes back a third time.
    expect(chessOutcome(play(back, 'f6g8'))).toEqual({kind: 'drawn'});
    expect(chessRepetitionKey(ChessPosition.fromFen(START_FEN.replace('0 1', '7 9')))).toBe(
      chessRepetitionKey(ChessPosition.start()),
    );
  });
});
