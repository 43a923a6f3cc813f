/*
 * Checks the page model's pure functions on states built from small live maps, with no page or
 * controller involved. The status bar cases cover both sources of an outcome: a recorded winner,
 * and the board itself when none is recorded.
 */
import {describe, expect, it} from 'vitest';
import {chessGameStateFromLiveMap} from '../../../../../protocol/src/games/chess';
import {chessStatusBarOutcome, legalMovesByName, reportedOpponentOf} from './chess-page-model';

/**
 * White is to move and mated by the queen on h4. The side to move is the loser, so with whiteId
 * 'me' the outcome is winnerOpponent for 'me' and winnerMe for 'op'.
 */
const MATED_WHITE = 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3';
/**
 * The overrides are spread last, so a case can replace the seats as well as add fields.
 */
const state = (over: Record<string, unknown>) =>
  chessGameStateFromLiveMap({whiteId: 'me', blackId: 'op', ...over});

describe('the chess status bar', () => {
  it.each([
    ['my recorded win', {winnerId: 'me'}, 'winnerMe'],
    ['the opponent’s recorded win', {winnerId: 'op'}, 'winnerOpponent'],
    ['a recorded draw', {winnerId: 'draw'}, 'draw'],
    ['my king mated before the result is written', {position: MATED_WHITE}, 'winnerOpponent'],
    ['a stalemate', {position: '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', turn: 'op'}, 'draw'],
    ['two bare kings', {position: '8/8/4k3/8/8/3K4/8/8 w - - 0 1'}, 'draw'],
    ['a game in play', {}, 'none'],
  ])('shows %s as %s', (_name, over, outcome) => {
    expect(chessStatusBarOutcome(state(over), 'me')).toBe(outcome);
  });

  it('shows the opponent’s mate from black’s seat as my loss too', () => {
    expect(chessStatusBarOutcome(state({position: MATED_WHITE}), 'op')).toBe('winnerMe');
  });
});

describe('the chess page', () => {
  it('reports the other player, never me', () => {
    expect(reportedOpponentOf(state({}), 'me')).toBe('op');
    expect(reportedOpponentOf(state({}), 'op')).toBe('me');
    expect(reportedOpponentOf(state({whiteId: 'me', blackId: 'me'}), 'me')).toBeNull();
  });

  it('hands the board the legal moves by square name', () => {
    expect(legalMovesByName(state({})).get('e2')).toEqual(['e3', 'e4']);
  });
});
