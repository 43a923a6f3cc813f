/*
 * Checks the transaction handlers as plain functions, with no database: a node goes in, and the
 * next node or undefined comes out, where undefined aborts the transaction. node() gives the
 * common starting point, a match being played with black on turn, and each case changes only what
 * it is about. The time is passed in as an argument, so expected timestamps are exact.
 */
import {describe, expect, it} from 'vitest';
import {flattenGoBoard} from '../domain/go-records';
import {boardFrom} from '../../../../../protocol/src/games/go/go-fixtures';
import {
  goBotTurnHandler,
  goMoveHandler,
  goPassHandler,
  goRematchHandler,
} from './go-live-game-store';

/**
 * The version starts at 4, so one applied change must show 5. `over` is spread last and replaces
 * whole top-level keys, with no merging inside them. botControlled stands for a key the go rules
 * do not use but must carry through.
 */
const node = (
  rows: string[] = [],
  over: Record<string, unknown> = {},
): Record<string, unknown> => ({
  gameId: 'g1',
  status: 'playing',
  matchSequence: 1,
  stateVersion: 4,
  createdAt: 100,
  board: flattenGoBoard(boardFrom(rows)),
  currentTurn: 'black',
  captures: {black: 0, white: 0},
  consecutivePasses: 0,
  players: {
    a: {id: 'a', name: 'A', color: 'black', isBot: false},
    b: {id: 'b', name: 'B', color: 'white', isBot: false},
  },
  meta: {collection: 'go_games', playerIds: {a: true, b: true}, schemaVersion: 1},
  botControlled: {b: true},
  ...over,
});

// A black stone at C8 takes the lone white stone at B8: a ko at B8.
const koShape = ['.XO......', 'XO.O.....', '.XO......'];

describe('the move handler', () => {
  it('places the stone, takes the captures, sets the ko and keeps foreign keys', () => {
    // White's stone at row 1, column 1 has black on three sides, and this move fills its last
    // liberty, so one stone is taken. The new black stone has white on its other three sides and
    // only the freed point as a liberty, so white may not retake there at once.
    const next = goMoveHandler(node(koShape), 'black', 1, 2, 777);
    expect(next).toMatchObject({
      currentTurn: 'white',
      captures: {black: 1, white: 0},
      consecutivePasses: 0,
      lastMove: {row: 1, col: 2, color: 'black', timestamp: 777},
      koPoint: {row: 1, col: 1, color: 'white', timestamp: 777},
      history: [{row: 1, col: 2, color: 'black', timestamp: 777}],
      stateVersion: 5,
      botControlled: {b: true},
      meta: {collection: 'go_games', playerIds: {a: true, b: true}, schemaVersion: 1},
    });
    // The node keeps the board flat, at row * 9 + column: the captured stone was at index 10 and
    // the new one is at 11.
    const board = next?.['board'] as number[];
    expect(board[1 * 9 + 1]).toBe(0);
    expect(board[1 * 9 + 2]).toBe(1);
  });

  // Each row breaks one condition. In the suicide row the corner's two neighbours are white and
  // nothing is captured, so the stone would have no liberty. The text row makes the reader throw a
  // GoReadError, which readNode turns into an abort.
  it.each([
    ['an occupied point', node(['X']), 'black', 0, 0],
    [
      'the ko point',
      node([], {koPoint: {row: 4, col: 4, color: 'white', timestamp: 1}}),
      'black',
      4,
      4,
    ],
    ['a suicide', node(['.O.......', 'O........']), 'black', 0, 0],
    ['out of turn', node(), 'white', 4, 4],
    ['a finished match', node([], {status: 'finished'}), 'black', 4, 4],
    ['no node', null, 'black', 4, 4],
    ['a seat with a text row', node([], {lastMove: {row: 'x'}}), 'black', 4, 4],
  ])('aborts on %s', (_name, current, color, row, col) => {
    expect(goMoveHandler(current, color, row, col, 1)).toBeUndefined();
  });

  // The key is deleted, as on a node that never had one; the first change then writes 0 + 1.
  it('counts a missing state version as 0', () => {
    const n = node();
    delete n['stateVersion'];
    expect(goMoveHandler(n, 'black', 4, 4, 1)?.['stateVersion']).toBe(1);
  });
});

describe('the pass handler', () => {
  it('the first pass hands the turn over and clears the ko point', () => {
    // The ko ban holds for one turn only, so a pass must clear it just as a stone elsewhere would.
    const next = goPassHandler(node([], {koPoint: {row: 1, col: 1, color: 'white'}}), 'black', 1);
    expect(next).toMatchObject({
      consecutivePasses: 1,
      currentTurn: 'white',
      koPoint: null,
      status: 'playing',
    });
  });

  it('the second in a row finishes with the scores, the winner and the turn left as it was', () => {
    // One pass is already counted and white is on turn; with black on turn the handler would abort
    // before scoring. The count goes from 1 to 2, which ends the match.
    const next = goPassHandler(
      node(['', '', '', '', '....X....'], {consecutivePasses: 1, currentTurn: 'white'}),
      'white',
      1,
    );
    expect(next).toMatchObject({
      consecutivePasses: 2,
      status: 'finished',
      currentTurn: 'white',
      finalScores: {black: 0, white: 5.5},
      winner: 'white',
      stateVersion: 5,
    });
  });
});

describe('the bot and rematch handlers', () => {
  it('a bot placement made illegal by the node meanwhile aborts', () => {
    // The bot chose the corner from an earlier read, and the node now holds a stone there, so the
    // legality check inside the transaction stops it. A pass names no point and needs only the
    // turn check.
    expect(
      goBotTurnHandler(node(['X']), 'black', {pass: false, row: 0, col: 0}, 1),
    ).toBeUndefined();
    expect(goBotTurnHandler(node(), 'black', {pass: true}, 1)).toMatchObject({
      consecutivePasses: 1,
    });
  });

  it('a rematch resets the board and takes the next sequence, keeping the seats', () => {
    const finished = node(['XO'], {
      status: 'finished',
      winner: 'white',
      finalScores: {black: 1, white: 6.5},
      consecutivePasses: 2,
    });
    // The version goes on from 4 to 5 and does not restart with the match.
    expect(goRematchHandler(finished, 2, 1)).toMatchObject({
      board: Array(81).fill(0),
      matchSequence: 2,
      currentTurn: 'black',
      captures: {black: 0, white: 0},
      history: [],
      lastMove: null,
      koPoint: null,
      consecutivePasses: 0,
      status: 'playing',
      winner: null,
      finalScores: null,
      stateVersion: 5,
      players: finished['players'],
    });
    // Without a node there are no seats to keep, so the reset aborts; startNewMatch is the way to
    // write a whole node.
    expect(goRematchHandler(null, 2, 1)).toBeUndefined();
  });
});
