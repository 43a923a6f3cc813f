/*
 * Plays small drawn positions through the rules and checks legality, captures, the ko point,
 * liberties, turns and passes. In the drawings X is black, O is white, a dot is empty, and rows
 * left out are empty. The first cases call the rule functions on bare boards; the later ones go
 * through the effects and `applyGoAction`, which take a whole state and so also show whose turn it
 * is and when the match ends.
 */
import {describe, expect, it} from 'vitest';
import {boardFrom, boardText, stateOn} from './go-fixtures';
import {applyGoMove, countGoLiberties, isLegalGoMove, legalGoMoves} from './rules';
import {applyGoAction, goPassEffect, goPlacementEffect} from './effects';
import type {GoMove} from './board';

/**
 * Legality reads only the row and column of a ko point, so the colour and the zero time here do
 * not affect the answer.
 */
const ko = (row: number, col: number, color = 'white'): GoMove => ({row, col, color, timestamp: 0});

describe('legality', () => {
  // Black to play unless the colour says otherwise.
  const surrounded = boardFrom(['.O.......', 'O.O......', '.O.......']);
  // The white stone at row 1, column 2 has black on three sides, and its last liberty is the point
  // at row 1, column 1. Black playing there takes it, which is why the move is not suicide.
  const capturable = boardFrom(['.OX......', 'O.OX.....', '.OX......']);
  // Each entry gives the board, row, column, colour, ko point and expected answer. The point at
  // row 4, column 4 has only free neighbours, so nothing but the ko can refuse it.
  it.each([
    ['off the board (row)', surrounded, -1, 0, 'black', null, false],
    ['off the board (column)', surrounded, 0, 9, 'black', null, false],
    ['an occupied point', surrounded, 0, 1, 'black', null, false],
    [
      'suicide: four opponent neighbours with other liberties',
      surrounded,
      1,
      1,
      'black',
      null,
      false,
    ],
    ['the same point for the surrounding colour', surrounded, 1, 1, 'white', null, true],
    [
      'a capture first: legal though it has no liberty before taking',
      capturable,
      1,
      1,
      'black',
      null,
      true,
    ],
    ['the ko point, its own colour', surrounded, 4, 4, 'white', ko(4, 4, 'white'), false],
    ['the ko point, the other colour', surrounded, 4, 4, 'black', ko(4, 4, 'white'), false],
    ['a free point with a ko elsewhere', surrounded, 4, 4, 'black', ko(5, 5), true],
  ] as const)('%s', (_name, board, row, col, color, koPoint, legal) => {
    expect(isLegalGoMove(board, row, col, color, koPoint)).toBe(legal);
  });

  it('lists the legal points row by row, each with the colour and time', () => {
    const moves = legalGoMoves(surrounded, 'black', null, 42);
    // Four stones, and two suicide points: the middle one and the corner.
    expect(moves).toHaveLength(81 - 4 - 2);
    // The corner is suicide and the next point holds a stone, so the list starts at column 2.
    expect(moves[0]).toEqual({row: 0, col: 2, color: 'black', timestamp: 42});
    expect(moves.some((m) => m.row === 1 && m.col === 1)).toBe(false);
  });
});

describe('captures and the ko point', () => {
  // The ko needs both conditions: one stone taken and no neighbour of the mover's own colour. In
  // the second case the black stone at row 1, column 3 touches the new one and rules it out. In
  // the fourth, both touched points belong to one group of three, so by the time the second is
  // looked at it is already empty and is not counted again.
  it.each([
    {
      name: 'a lone stone takes one stone: ko on the taken point with its colour',
      board: ['.XO......', 'XO.O.....', '.XO......'],
      move: [1, 2],
      color: 'black',
      captured: 1,
      ko: {row: 1, col: 1, color: 'white'},
    },
    {
      name: 'a capturing stone joined to its own stone sets no ko',
      board: ['.X.......', 'XO.X.....', '.X.......'],
      move: [1, 2],
      color: 'black',
      captured: 1,
      ko: null,
    },
    {
      name: 'a capture of two stones sets no ko',
      board: ['.XX......', 'XOO......', '.XX......'],
      move: [1, 3],
      color: 'black',
      captured: 2,
      ko: null,
    },
    {
      name: 'a group touched at two points goes once and counts once',
      board: ['XXX......', 'OOX......', '.OX......', 'XX.......'],
      move: [2, 0],
      color: 'black',
      captured: 3,
      ko: null,
    },
    {
      name: 'two groups taken by one stone',
      board: ['.X.X.....', 'XO.OX....', '.X.X.....'],
      move: [1, 2],
      color: 'black',
      captured: 2,
      ko: null,
    },
  ])('$name', ({board, move, color, captured, ko: koPoint}) => {
    const before = boardFrom(board);
    const [row, col] = move as [number, number];
    expect(isLegalGoMove(before, row, col, color, null)).toBe(true);
    const result = applyGoMove(before, row, col, color, 7);
    expect(result.captured).toBe(captured);
    expect(result.koPoint).toEqual(koPoint ? {...koPoint, timestamp: 7} : null);
    // The move is played on a flat copy, so the caller's board must come out unchanged.
    expect(before).toEqual(boardFrom(board));
  });

  it('a ko lasts one turn: the retake is refused, a move elsewhere or a pass clears it', () => {
    // Black takes at row 1, column 1 by playing at column 2. Without the ko, white could play back
    // at column 1, take that new stone and restore the earlier position.
    const s0 = stateOn(boardFrom(['.XO......', 'XO.O.....', '.XO......']));
    const taken = goPlacementEffect(s0, 1, 2, 5);
    expect(taken.koPoint).toMatchObject({row: 1, col: 1, color: 'white'});
    // Captures are credited to the colour that took the stones, not the one that lost them.
    expect(taken.captures).toEqual({black: 1, white: 0});
    expect(applyGoAction(taken, 'white', {kind: 'place', row: 1, col: 1, timestamp: 6})).toEqual({
      ok: false,
      reason: 'ko',
    });
    const elsewhere = applyGoAction(taken, 'white', {kind: 'place', row: 8, col: 8, timestamp: 6});
    // If the move were refused, this expression would be false rather than null, so the check
    // covers acceptance too.
    expect(elsewhere.ok && elsewhere.state.koPoint).toBeNull();
    expect(goPassEffect(taken).koPoint).toBeNull();
  });

  it('a placement hands the turn over, records the move and resets the passes', () => {
    // Starting from one pass makes the reset to 0 visible.
    const s = goPlacementEffect(stateOn(boardFrom([]), {consecutivePasses: 1}), 4, 4, 9);
    expect(s).toMatchObject({
      currentTurn: 'white',
      consecutivePasses: 0,
      lastMove: {row: 4, col: 4, color: 'black', timestamp: 9},
      history: [{row: 4, col: 4, color: 'black', timestamp: 9}],
    });
    expect(boardText(s.board)[4]).toBe('....X....');
  });

  it('counts the liberties of a group, 0 for an empty point', () => {
    const b = boardFrom(['XX.......', 'O........']);
    // The black pair has free points at row 0, column 2 and row 1, column 1. The white stone
    // shares the latter and also has row 2, column 0, so each group counts 2.
    expect(countGoLiberties(b, 0, 0)).toBe(2);
    expect(countGoLiberties(b, 1, 0)).toBe(2);
    expect(countGoLiberties(b, 5, 5)).toBe(0);
  });
});

describe('turns and passes', () => {
  const empty = stateOn(boardFrom([]));
  it.each([
    ['out of turn', empty, 'white', {kind: 'pass'}, 'not-your-turn'],
    [
      'after the end',
      stateOn(boardFrom([]), {status: 'finished'}),
      'black',
      {kind: 'pass'},
      'not-playing',
    ],
    [
      'on a stone',
      stateOn(boardFrom(['X'])),
      'black',
      {kind: 'place', row: 0, col: 0, timestamp: 1},
      'occupied',
    ],
    ['off the board', empty, 'black', {kind: 'place', row: 9, col: 0, timestamp: 1}, 'off-board'],
    [
      'suicide',
      stateOn(boardFrom(['.O.......', 'O........'])),
      'black',
      {kind: 'place', row: 0, col: 0, timestamp: 1},
      'suicide',
    ],
  ] as const)('refuses a turn %s', (_name, state, color, action, reason) => {
    expect(applyGoAction(state, color, action)).toEqual({ok: false, reason});
  });

  it('the first pass hands over; the second in a row ends the match with the board scores', () => {
    const first = goPassEffect(empty);
    expect(first).toMatchObject({consecutivePasses: 1, currentTurn: 'white', status: 'playing'});
    const second = goPassEffect(first);
    // The finishing pass leaves the turn with white instead of handing it over, which matches
    // `GO_FINISHING_PASS_KEYS` having no `currentTurn`.
    expect(second).toMatchObject({
      consecutivePasses: 2,
      currentTurn: 'white',
      status: 'finished',
      finalScores: {black: 0, white: 5.5},
      winner: 'white',
    });
    expect(second.history).toEqual([]);
  });
});
