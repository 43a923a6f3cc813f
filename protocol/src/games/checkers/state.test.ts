/*
 * Checks how a checkers match is read from its stored node, moved forward by one move and judged.
 * Raw nodes go through `parseState`, while states built with `stateWith` go to `legalMovesFor` and
 * `applyMove`, or straight to `outcome`. Reads and moves give a result with an `ok` flag, which
 * has to be tested before `value` is used. The last group covers who opens the next game and what
 * its fresh node holds.
 */
import {describe, expect, it} from 'vitest';
import {flattenBoard, initialBoard} from './board';
import {ONE_MAN_LEFT, boardFrom, stateWith} from './fixtures';
import {
  applyMove,
  encodeState,
  firstTurnForNewGame,
  forcedSquare,
  freshLiveNode,
  legalMovesFor,
  outcome,
  parseState,
} from './state';

/**
 * Divides evenly by 1000, so a move made at this time is stored with 0 nanoseconds.
 */
const NOW = 1_700_000_100_000;

describe('parseState', () => {
  // A flat list of the wrong length falls back to the start position instead of being refused; a
  // list of lists keeps its own rows.
  it.each([
    ['64 numbers', {board: flattenBoard(initialBoard())}, initialBoard()],
    ['63 numbers', {board: flattenBoard(initialBoard()).slice(1)}, initialBoard()],
    [
      '8 lists of 8',
      {
        board: boardFrom([
          '........',
          '........',
          '........',
          '...x....',
          '........',
          '........',
          '........',
          '.o......',
        ]),
      },
      boardFrom([
        '........',
        '........',
        '........',
        '...x....',
        '........',
        '........',
        '........',
        '.o......',
      ]),
    ],
    [
      '64 numbers keyed by position',
      {board: Object.fromEntries(flattenBoard(initialBoard()).map((v, i) => [String(i), v]))},
      initialBoard(),
    ],
    ['no board', {}, initialBoard()],
  ])('reads a board of %s', (_name, node, board) => {
    // A refusal makes this expression false, which equals no board, so the case fails instead of
    // throwing.
    const read = parseState(node);
    expect(read.ok && read.value.board).toEqual(board);
  });

  // A bare count of 3 becomes three empty entries. An element that is not a map also becomes an
  // empty entry, so the list keeps its length.
  it.each([
    [{capturedPiecesPlayer2: 3}, [{}, {}, {}]],
    [{}, []],
    [{capturedPiecesPlayer2: [{row: 2, col: 3}, 'x']}, [{row: 2, col: 3}, {}]],
  ])('reads the captured list %j', (node, list) => {
    const read = parseState(node);
    expect(read.ok && read.value.capturedPiecesPlayer2).toEqual(list);
  });

  // A plain number is milliseconds: 1500 gives 1 second, and the remaining 500 ms become
  // 500,000,000 nanoseconds. A text reads as no time, not as a refusal.
  it.each([
    [{_seconds: 10}, {seconds: 10, nanoseconds: 0}],
    [
      {seconds: 10, nanoseconds: 5},
      {seconds: 10, nanoseconds: 5},
    ],
    ['yesterday', null],
    [1_500, {seconds: 1, nanoseconds: 500_000_000}],
  ])('reads "lastMoveTime" %j', (time, expected) => {
    const read = parseState({lastMoveTime: time});
    expect(read.ok && read.value.lastMoveTime).toEqual(expected);
  });

  // Unlike the lenient cases above, these wrong types refuse the whole node. The board's first
  // element is a list, so it is read row by row and fails at its second row.
  it.each([
    ['a number for "currentTurn"', {currentTurn: 4}],
    ['a row that is not a list', {board: [[0, 1], 'row']}],
    ['a text "isGameOver"', {isGameOver: 'true'}],
    ['seconds that are not whole', {lastMoveTime: {seconds: 1.5}}],
    ['a list', []],
  ])('cannot read a node with %s', (_name, node) => {
    expect(parseState(node).ok).toBe(false);
  });

  it('reads only true "botControlled" marks', () => {
    const read = parseState({botControlled: {p2: true, p3: false, '': true}});
    expect(read.ok && [...read.value.botControlledIds]).toEqual(['p2']);
  });

  it('writes what it read', () => {
    const state = stateWith({moveCount: 3, winnerId: 'p1'});
    const read = parseState(encodeState(state));
    // The encoded forms are compared because encoding leaves out the bot marks and cuts times to
    // milliseconds, so the states themselves need not match.
    expect(read.ok && encodeState(read.value)).toEqual(encodeState(state));
  });
});

describe('applyMove', () => {
  it('writes the board, the captured list, the history entry and passes the turn', () => {
    // The man on (5, 2) can jump (4, 3) and land on (3, 4). Capturing is compulsory, so that jump
    // is the only legal move and the first in the list.
    const state = stateWith({
      board: boardFrom([
        '.o......',
        '........',
        '........',
        '........',
        '...o....',
        '..x.....',
        '........',
        '.......X',
      ]),
      moveCount: 7,
    });
    const [jump] = legalMovesFor(state);
    if (!jump) throw new Error('no jump');
    const next = applyMove(state, 'p1', jump, NOW);
    if (!next.ok) throw new Error(next.reason);
    // The captured square goes into the list of the side that captured, not the side that lost the
    // piece.
    expect(next.value).toMatchObject({
      currentTurn: 'p2',
      moveCount: 8,
      capturedPiecesPlayer1: [{row: 4, col: 3}],
      capturedPiecesPlayer2: [],
      lastMoveTime: {seconds: 1_700_000_100, nanoseconds: 0},
    });
    // The history gains one entry while the count goes from 7 to 8: the count is raised from its
    // stored value, not taken from the history's length.
    expect(next.value.moveHistory).toEqual([
      {
        fromRow: 5,
        fromCol: 2,
        toRow: 3,
        toCol: 4,
        capturedPieces: [{row: 4, col: 3}],
        isKingPromotion: false,
        playerId: 'p1',
        pieceWasKing: false,
      },
    ]);
    expect(next.value.board[3]?.[4]).toBe(1);
  });

  it('keeps the turn through a capture chain, only for the landing square', () => {
    // Both men can jump at first. After (5, 0) lands on (3, 2), it can go on over (2, 3) to (1,
    // 4), and the jump still open to the man on (5, 6) must no longer be offered.
    const state = stateWith({
      board: boardFrom([
        '........',
        '........',
        '...o....',
        '........',
        '.o...o..',
        'x.....x.',
        '........',
        '........',
      ]),
    });
    const first = legalMovesFor(state).find((m) => m.fromCol === 0);
    if (!first) throw new Error('no jump');
    const next = applyMove(state, 'p1', first, NOW);
    if (!next.ok) throw new Error(next.reason);
    expect(next.value.currentTurn).toBe('p1');
    expect(forcedSquare(next.value)).toEqual({row: 3, col: 2});
    expect(legalMovesFor(next.value).map((m) => [m.fromRow, m.fromCol, m.toRow, m.toCol])).toEqual([
      [3, 2, 1, 4],
    ]);
  });

  // The first move goes forward for "player2", so it fails on the turn check; the other two pass
  // that check and match no legal move.
  it.each([
    [
      'a move out of turn',
      'p2',
      {fromRow: 2, fromCol: 1, toRow: 3, toCol: 0, capturedPieces: [], isKingPromotion: false},
    ],
    [
      'a backward man',
      'p1',
      {fromRow: 5, fromCol: 0, toRow: 6, toCol: 1, capturedPieces: [], isKingPromotion: false},
    ],
    [
      'a step two squares away',
      'p1',
      {fromRow: 5, fromCol: 0, toRow: 3, toCol: 2, capturedPieces: [], isKingPromotion: false},
    ],
  ])('refuses %s', (_name, mover, move) => {
    expect(applyMove(stateWith(), mover, move, NOW).ok).toBe(false);
  });

  it('refuses any move once the game is over', () => {
    // Taken from the same position while the game runs, so the finished game is the only reason to
    // refuse it.
    const [step] = legalMovesFor(stateWith());
    if (!step) throw new Error('no move');
    expect(applyMove(stateWith({isGameOver: true}), 'p1', step, NOW).ok).toBe(false);
  });
});

describe('outcome', () => {
  // In the last case the man on (2, 1) is blocked: both forward squares are taken, one jump would
  // leave the board and the other would land on the occupied (4, 3). A side to move without a move
  // loses.
  it.each([
    ['both sides with moves', stateWith(), {kind: 'playing'}],
    [
      '"player2" without pieces',
      stateWith({board: boardFrom(ONE_MAN_LEFT)}),
      {kind: 'won', winnerId: 'p1'},
    ],
    [
      '"player2" to move without a move',
      stateWith({
        currentTurn: 'p2',
        board: boardFrom([
          '........',
          '........',
          '.o......',
          'x.x.....',
          '...x....',
          '........',
          '........',
          '........',
        ]),
      }),
      {kind: 'won', winnerId: 'p1'},
    ],
  ])('%s', (_name, state, expected) => {
    expect(outcome(state)).toEqual(expected);
  });

  it('reads no winner a player wrote', () => {
    // Both sides still have pieces and moves, so neither the stored winner nor the game-over flag
    // changes the result.
    expect(outcome(stateWith({winnerId: 'p2', isGameOver: true}))).toEqual({kind: 'playing'});
  });
});

describe('the next game', () => {
  // The last history entry outweighs the turn, as the second case shows. The turn counts only when
  // the history is empty; an entry without a player id gives the opening to player1, even though
  // the turn alone would give it to player2.
  it.each([
    [[{playerId: 'p1'}], 'p1', 'p2', 'p2'],
    [[{playerId: 'p2'}], 'p1', 'p2', 'p1'],
    [[{playerId: 'p1'}], 'p1', '', 'p1'],
    [[], 'p2', 'p2', 'p1'],
    [[{}], 'p1', 'p2', 'p1'],
  ])('after %j with %s to move, player2 %j: %s starts', (history, turn, player2, first) => {
    expect(firstTurnForNewGame(turn, history, 'p1', player2)).toBe(first);
  });

  it('lists only the human players in a fresh node', () => {
    const node = freshLiveNode({
      player1Id: 'p1',
      player2Id: 'game_bot12',
      firstTurn: 'p1',
      nowMs: NOW,
    });
    // The bot still holds its seat as `player2Id`; only the map of player ids leaves it out.
    expect(node['meta']).toEqual({playerIds: {p1: true}, schemaVersion: 1});
    expect(node['moveCount']).toBe(0);
  });
});
