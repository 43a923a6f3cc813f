/*
 * Checks the tic-tac-toe rules in two ways: by walking through every position that play can reach,
 * and by hand-built states for single refusals, outcomes and node readings. The walk relies on
 * `legalMoves` and `applyMove` agreeing, and its positions then test `outcome`, `finishRound` and
 * `nextRound`. The hand-built states come mostly from `stateFrom`, whose overrides produce
 * combinations that normal play cannot reach.
 */
import {describe, expect, it} from 'vitest';
import {O_ID, X_ID, stateFrom} from './fixtures';
import {
  applyMove,
  finishRound,
  legalMoves,
  nextRound,
  outcome,
  viewFor,
  type Outcome,
} from './rules';
import {encodeState, freshState, parseState, type TicTacToeLiveState} from './state';

/** Every position a round can reach from the empty board, by its board. */
function reachable(): Map<string, TicTacToeLiveState> {
  // The board alone is a sufficient key: the opener is fixed and turns alternate, so equal boards
  // also have the same player to move and the same version.
  const seen = new Map<string, TicTacToeLiveState>();
  const walk = (s: TicTacToeLiveState) => {
    const key = s.moves.join(',');
    // Different move orders meet on one board, such as X 0, O 4, X 8 and X 8, O 4, X 0; stopping
    // here explores each board once.
    if (seen.has(key)) return;
    seen.set(key, s);
    for (const move of legalMoves(s, s.currentPlayer)) {
      // Sibling moves all start from the same `s`, so the walk depends on `applyMove` leaving its
      // input unchanged.
      const next = applyMove(s, s.currentPlayer, move);
      if (!next.ok) throw new Error(`a legal move was refused: ${next.reason}`);
      walk(next.state);
    }
  };
  walk(stateFrom(['...', '...', '...']));
  return seen;
}

describe('every reachable position', () => {
  // Built while the tests are being collected and shared by both cases below, so a refused legal
  // move throws before either of them runs.
  const positions = reachable();

  it('numbers 5,478, none of them inconsistent', () => {
    // The count includes the empty board and the decided boards: 4,520 still in play plus 958
    // decided.
    expect(positions.size).toBe(5478);
    for (const s of positions.values()) expect(outcome(s).kind).not.toBe('inconsistent');
  });

  it('ends a decided round for good: no more moves, one finish, then the other opens', () => {
    let decided = 0;
    for (const s of positions.values()) {
      const o = outcome(s);
      if (o.kind === 'playing') {
        expect(finishRound(s).ok).toBe(false);
        expect(nextRound(s).ok).toBe(false);
        expect(legalMoves(s, s.currentPlayer).length).toBeGreaterThan(0);
        continue;
      }
      decided += 1;
      expect(legalMoves(s, X_ID)).toEqual([]);
      expect(legalMoves(s, O_ID)).toEqual([]);
      const finished = finishRound(s);
      if (!finished.ok) throw new Error(finished.reason);
      // A draw must leave the winner null; the outcome kind can only be won or drawn here, given
      // that the case above finds no inconsistent position.
      expect(finished.state.winnerId).toBe(o.kind === 'won' ? o.winnerId : null);
      expect(finished.state.moves).toEqual(s.moves);
      expect(finishRound(finished.state).ok).toBe(false);
      const next = nextRound(finished.state);
      if (!next.ok) throw new Error(next.reason);
      // The walk starts with the host as opener in round 0, so the next round must belong to the
      // guest and be number 1.
      expect(next.state).toMatchObject({
        firstMoveBy: O_ID,
        currentPlayer: O_ID,
        matchRound: 1,
        isGameOver: false,
        winnerId: null,
      });
    }
    // The total is made up of 626 wins for X, 316 for O and 16 draws.
    expect(decided).toBe(958);
  });
});

describe('applyMove', () => {
  it('marks the cell with the mover, passes the turn and counts the version', () => {
    // Two marks give the fixture version 3 and the turn to X, so the accepted move must produce
    // version 4.
    const next = applyMove(stateFrom(['X..', '.O.', '...']), X_ID, 8);
    expect(next).toMatchObject({
      ok: true,
      state: {moves: ['X', '', '', '', 'O', '', '', '', 'X'], currentPlayer: O_ID, stateVersion: 4},
    });
  });

  // The mark follows who opened the round, not the seat: the guest's first move on an empty board
  // is an X.
  it('plays the guest as X in a round the guest opened', () => {
    const s = stateFrom(['...', '...', '...'], {firstMoveBy: O_ID, currentPlayer: O_ID});
    expect(applyMove(s, O_ID, 0)).toMatchObject({
      ok: true,
      state: {moves: ['X', '', '', '', '', '', '', '', '']},
    });
  });

  // Each state is bent just enough to reach one refusal. The outsider, for example, is also made
  // the current player, so the turn check cannot answer first.
  it.each<[string, TicTacToeLiveState, string, number, string]>([
    ['out of turn', stateFrom(['X..', '...', '...']), X_ID, 4, "it is not this player's turn"],
    ['a taken cell', stateFrom(['X..', '...', '...']), O_ID, 0, 'the cell is taken'],
    ['off the board', stateFrom(['...', '...', '...']), X_ID, 9, 'no such cell'],
    [
      'after a line',
      stateFrom(['XXX', 'OO.', '...'], {currentPlayer: O_ID}),
      O_ID,
      5,
      'the round is decided',
    ],
    [
      'a round marked over',
      stateFrom(['X..', '...', '...'], {isGameOver: true}),
      O_ID,
      4,
      'the round is over',
    ],
    [
      'an outsider',
      stateFrom(['...', '...', '...'], {currentPlayer: 'mallory'}),
      'mallory',
      4,
      'not a player of this round',
    ],
    [
      'a turn the board does not show',
      stateFrom(['...', '...', '...'], {currentPlayer: O_ID}),
      O_ID,
      4,
      'the turn does not match the board',
    ],
    [
      'nobody to pass to',
      stateFrom(['...', '...', '...'], {receiverid: ''}),
      X_ID,
      4,
      'no one to pass the turn to',
    ],
  ])('refuses a move %s', (_n, s, player, move, reason) => {
    expect(applyMove(s, player, move)).toEqual({ok: false, reason});
  });
});

describe('outcome', () => {
  // The board decides, not the stored result: two X and two O without a line still count as
  // playing although a winner is set. Three X in a line against three O means O moved after the
  // line, while four against two cannot come from alternating turns.
  it.each<[readonly string[], Partial<TicTacToeLiveState>, Outcome]>([
    [['XXX', 'OO.', '...'], {}, {kind: 'won', mark: 'X', winnerId: X_ID}],
    [['XX.', 'OOO', 'X..'], {}, {kind: 'won', mark: 'O', winnerId: O_ID}],
    [['XXX', 'OO.', '...'], {firstMoveBy: O_ID}, {kind: 'won', mark: 'X', winnerId: O_ID}],
    [['XOX', 'XOO', 'OXX'], {}, {kind: 'drawn'}],
    [['XOX', 'OXO', 'OXX'], {}, {kind: 'won', mark: 'X', winnerId: X_ID}],
    [['XX.', 'OO.', '...'], {winnerId: X_ID, isGameOver: true}, {kind: 'playing'}],
    [['XXX', 'OOO', '...'], {}, {kind: 'inconsistent', reason: 'both marks have a line'}],
    [['XXX', 'OO.', 'O..'], {}, {kind: 'inconsistent', reason: 'play went on after a line'}],
    [['XXX', 'XOO', '...'], {}, {kind: 'inconsistent', reason: 'the move counts do not add up'}],
    [['OO.', '...', '...'], {}, {kind: 'inconsistent', reason: 'the move counts do not add up'}],
  ])('%j %j: %j', (rows, over, expected) => {
    expect(outcome(stateFrom(rows, over))).toEqual(expected);
  });
});

describe('the node', () => {
  // Eight cells are replaced by nine free ones rather than padded, 2.7 is cut to 2, and an absent
  // game state reads as active.
  it('reads turn as the current player and a board of the wrong length as empty', () => {
    const parsed = parseState({
      turn: 'b',
      moves: ['X', '', '', '', '', '', '', ''],
      matchRound: 2.7,
    });
    expect(parsed).toMatchObject({
      ok: true,
      state: {
        currentPlayer: 'b',
        moves: ['', '', '', '', '', '', '', '', ''],
        matchRound: 2,
        gameState: 'active',
      },
    });
  });

  it('fails on a value of the wrong type', () => {
    expect(parseState({sender: 7})).toEqual({ok: false, reason: '"sender" is not a text'});
    expect(parseState(null)).toEqual({ok: false, reason: 'the node is not a map'});
  });

  it('writes back what it read, the bot marks left to their owner', () => {
    // The state holds bot marks as a set and the node as a map of id to true, so the test adds
    // that map itself before reading back.
    const s = {...stateFrom(['X..', '.O.', '...']), botControlled: new Set([O_ID])};
    const node = {...encodeState(s), botControlled: {[O_ID]: true}};
    expect(node).not.toHaveProperty('meta');
    expect(parseState(node)).toEqual({ok: true, state: s});
  });

  it('shows every seat the whole state', () => {
    const s = freshState({gameId: 'g', sender: 'a', receiverid: 'b', opener: 'a', matchRound: 0});
    // Identity, not equality, is checked: the view is the very same object, with nothing copied or
    // hidden.
    expect(viewFor(s, 'b')).toBe(s);
  });
});
