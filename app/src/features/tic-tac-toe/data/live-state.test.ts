/*
 * Checks the rules that guard the live tic-tac-toe node, without a database. The handler tests
 * feed a stored node straight to a transaction handler and look at what comes back: the whole next
 * node, or undefined, which aborts the transaction. A shared fixture supplies a round in play, and
 * each test overrides just the keys its case turns on. The last two suites cover how a raw node is
 * read into a state and how a session tells a newer state from a stale or repeated one.
 */
import {describe, expect, it} from 'vitest';
import {boardFrom} from '../domain/board';
import {
  TicTacToeLiveSession,
  type TicTacToeLiveStateService,
  advanceRoundHandler,
  commitMoveHandler,
  finishRoundHandler,
  liveStateFromMap,
  playerIdsOf,
} from './live-state';

/**
 * Overrides are spread last and replace whole top-level keys, so passing `meta` or `botControlled`
 * drops the default's inner entries instead of merging with them.
 */
const node = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  gameId: 'g1',
  sender: 'a',
  receiverid: 'b',
  matchingids: 'ab',
  turn: 'a',
  currentPlayer: 'a',
  firstMoveBy: 'a',
  moves: boardFrom(['...', '...', '...']),
  gameState: 'active',
  isGameOver: false,
  winnerId: null,
  matchRound: 0,
  stateVersion: 1,
  meta: {playerIds: {a: true, b: true}, schemaVersion: 1},
  botControlled: {b: true},
  ...over,
});

/**
 * The handler takes the next opener from the stored state, not from this argument: the fixture was
 * opened by `a`, so `b` opens the next round.
 */
const round = {firstMoveBy: 'b', turn: 'b', sender: 'a', receiverid: 'b'};

describe('commitMoveHandler', () => {
  it('places the mark, passes the turn, bumps the version and keeps foreign keys', () => {
    // Cells are numbered row by row from 0, so index 4 is row 1, column 1, the centre.
    const next = commitMoveHandler(node(), {index: 4, playerId: 'a', mark: 'X'});
    expect(next).toMatchObject({
      moves: boardFrom(['...', '.X.', '...']),
      turn: 'b',
      currentPlayer: 'b',
      stateVersion: 2,
      meta: {playerIds: {a: true, b: true}, schemaVersion: 1},
      botControlled: {b: true},
    });
  });

  // Each row breaks one precondition and leaves the others intact, so a failing row points to the
  // check that was lost.
  it.each([
    ['a player not to move', node(), {index: 4, playerId: 'b', mark: 'O'}],
    [
      'an occupied cell',
      node({moves: boardFrom(['...', '.O.', '...'])}),
      {index: 4, playerId: 'a', mark: 'X'},
    ],
    ['a round that is over', node({isGameOver: true}), {index: 4, playerId: 'a', mark: 'X'}],
    ['a finished state', node({gameState: 'finished'}), {index: 4, playerId: 'a', mark: 'X'}],
    ['an index off the board', node(), {index: 9, playerId: 'a', mark: 'X'}],
    ['a missing node', null, {index: 0, playerId: 'a', mark: 'X'}],
    ['no one to pass the turn to', node({receiverid: ''}), {index: 0, playerId: 'a', mark: 'X'}],
  ])('aborts for %s', (_n, current, move) => {
    expect(commitMoveHandler(current, move)).toBeUndefined();
  });
});

describe('advanceRoundHandler', () => {
  // The board here is still empty; the `isGameOver` flag alone is enough to let the round advance.
  const over = node({isGameOver: true, gameState: 'finished', winnerId: 'a', stateVersion: 7});

  it('resets the board for the next round once the expected round is over', () => {
    expect(advanceRoundHandler(over, 0, round)).toMatchObject({
      moves: boardFrom(['...', '...', '...']),
      currentPlayer: 'b',
      firstMoveBy: 'b',
      isGameOver: false,
      winnerId: null,
      gameState: 'active',
      matchRound: 1,
      stateVersion: 8,
      botControlled: {b: true},
    });
  });

  it('advances a full board even when no one marked it over', () => {
    // No cell is empty, so the round counts as done although `isGameOver` is still false.
    const full = node({moves: boardFrom(['XOX', 'XOO', 'OXX'])});
    expect(advanceRoundHandler(full, 0, round)?.['matchRound']).toBe(1);
  });

  it.each([
    ['another round than expected', over, 1],
    ['a round still in play', node(), 0],
    ['a missing node', null, 0],
  ])('aborts for %s', (_n, current, expected) => {
    expect(advanceRoundHandler(current, expected, round)).toBeUndefined();
  });
});

describe('finishRoundHandler', () => {
  // Of these fields the handler reads `round` alone. Winner and board come from the stored node,
  // which is why the tests below put the decisive board into the node as well.
  const finish = {
    round: 2,
    firstMoveBy: 'a',
    moves: boardFrom(['XXX', 'OO.', '...']),
    currentPlayer: 'b',
    winnerId: 'a',
  };
  const won = (over: Record<string, unknown> = {}) =>
    node({
      matchRound: 2,
      stateVersion: 5,
      moves: finish.moves,
      turn: 'b',
      currentPlayer: 'b',
      ...over,
    });

  it('ends the round it belongs to, the line owner as winner, the board as it is', () => {
    expect(finishRoundHandler(won(), finish)).toMatchObject({
      isGameOver: true,
      gameState: 'finished',
      winnerId: 'a',
      moves: finish.moves,
      stateVersion: 6,
    });
  });

  it('writes a draw as a null winner', () => {
    // Five X and four O with no row, column or diagonal of one mark: a draw.
    const full = won({moves: boardFrom(['XOX', 'XOO', 'OXX']), turn: 'b', currentPlayer: 'b'});
    expect(finishRoundHandler(full, {...finish, winnerId: ''})?.['winnerId']).toBe(null);
  });

  // The third row matches the expected round and is not over, so it gets past the handler's own
  // checks and is turned down by the shared rules, as its board is empty.
  it.each([
    ['the next round has begun', won({matchRound: 3})],
    ['the round was already finished', won({isGameOver: true})],
    ['the board shows no end', node({matchRound: 2})],
    ['no node', null],
  ])('aborts when %s', (_n, current) => {
    expect(finishRoundHandler(current, finish)).toBeUndefined();
  });
});

describe('liveStateFromMap', () => {
  // Eight cells instead of nine yield an empty board, the fractional round 2.7 is cut to 2, and a
  // missing `gameState` reads as active.
  it('reads turn as the current player and a board of the wrong length as empty', () => {
    const s = liveStateFromMap({
      turn: 'b',
      moves: ['X', '', '', '', '', '', '', ''],
      matchRound: 2.7,
    });
    expect(s.currentPlayer).toBe('b');
    expect(s.moves).toEqual(boardFrom(['...', '...', '...']));
    expect(s.matchRound).toBe(2);
    expect(s.gameState).toBe('active');
  });

  it('fails on a value of the wrong type', () => {
    expect(() => liveStateFromMap({sender: 7})).toThrow();
  });

  // The bot is the receiver in one case and the sender in the other, so both seats go through the
  // filter.
  it('keeps bot ids out of the player ids', () => {
    expect(playerIdsOf('a', 'game_bot3')).toEqual({a: true});
    expect(playerIdsOf('bot_1', 'b')).toEqual({b: true});
  });
});

describe('TicTacToeLiveSession.isNewer', () => {
  const session = () => {
    // An empty object will do as the service, since `remember` and `isNewer` never touch it.
    const s = new TicTacToeLiveSession({} as TicTacToeLiveStateService);
    s.remember(liveStateFromMap(node({stateVersion: 5, matchRound: 1, botControlled: {}})));
    return s;
  };

  // The version is compared first, so version 4 loses to 5 even in round 2. The round and then the
  // bot set count only between equal versions.
  it.each([
    ['a higher version', {stateVersion: 6}, true],
    ['a lower version (a stale read)', {stateVersion: 4}, false],
    ['a lower version in a higher round', {stateVersion: 4, matchRound: 2}, false],
    ['the same version and set', {stateVersion: 5}, false],
    ['the same version with a new bot takeover', {stateVersion: 5, botControlled: {b: true}}, true],
  ] as const)('%s: %s', (_n, over, newer) => {
    const s = liveStateFromMap(node({matchRound: 1, botControlled: {}, ...over}));
    expect(session().isNewer(s)).toBe(newer);
  });
});
