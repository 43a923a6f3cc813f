/*
 * Pins the win points table to literal values, so a changed manifest default or a game gaining or
 * losing its label shows up as a failing test.
 */
import {describe, expect, it} from 'vitest';
import {WIN_POINTS_BY_GAME} from './points-seeds';

describe('the win points table', () => {
  it('lists each game a how-to-earn row names, memory match included and air hockey left out', () => {
    expect(WIN_POINTS_BY_GAME).toEqual({
      jackaroo: 30,
      ludo: 30,
      chess: 10,
      'snake-ladder': 10,
      belote: 10,
      'carrom-pool': 10,
      backgammon: 10,
      'connect-four': 5,
      tictactoe: 5,
      go: 5,
      domino: 5,
      checkers: 5,
      'memory-match': 5,
    });
  });
});
