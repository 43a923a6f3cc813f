/*
 * Checks how a played domino is graded, from the bare loss bands up to whole verdicts. Positions
 * are built by hand from the shared fixtures, run through the real playTile, and handed to one
 * grader as a before and an after state. The expected losses therefore rest on the shared bot's
 * scores and move when those do.
 */
import {describe, expect, it} from 'vitest';
import {
  ONES_AND_SIXES_OUT,
  dealt,
  t,
  tiles,
} from '../../../../../protocol/src/games/domino/fixtures';
import {type DominoMatchState, playTile} from './rules';
import {DominoMoveGrader, gradeForLoss, type DominoMoveSnapshot} from './grader';

const before = (
  hand: string[],
  board = ONES_AND_SIXES_OUT,
  leftEnd = 4,
  rightEnd = 1,
): DominoMatchState =>
  dealt(tiles(...hand), tiles('0|0'), {
    board: board.map((x) => ({...x, isPlayed: true})),
    leftEnd,
    rightEnd,
  });

/**
 * myId stays a whoever moves, so a test of the opponent's move overrides one of the two ids.
 */
function snapshot(
  s: DominoMatchState,
  tile: string,
  onLeft: boolean,
  mover = 'a',
): DominoMoveSnapshot {
  return {
    before: s,
    after: playTile(s, mover, t(tile), onLeft, 1),
    move: t(tile),
    moverId: mover,
    myId: 'a',
    moveNumber: 1,
  };
}

const grader = new DominoMoveGrader();

describe('the domino move grader', () => {
  // Each limit is tested together with the value just past it, so a band shifted by one fails a
  // row: 16 is still an inaccuracy, 17 a mistake.
  it.each<[number, string]>([
    [0, 'best'],
    [2, 'best'],
    [3, 'good'],
    [5, 'good'],
    [6, 'ok'],
    [9, 'ok'],
    [10, 'inaccuracy'],
    [16, 'inaccuracy'],
    [17, 'mistake'],
    [26, 'mistake'],
    [27, 'blunder'],
  ])('grades a loss of %i as %s', (loss, grade) => {
    expect(gradeForLoss(loss)).toBe(grade);
  });

  it('grades neither the first tile of a round, a forced move, nor the opponent', () => {
    const opening = dealt(tiles('6|6', '1|2'), tiles('0|0'));
    expect(grader.appliesTo(snapshot(opening, '6|6', true))).toBe(false);
    // Of 4|6 and 0|0 only 4|6 fits the ends 4 and 5, which leaves one candidate and no choice to
    // rate.
    expect(
      grader.appliesTo(snapshot(before(['4|6', '0|0'], tiles('4|5'), 4, 5), '4|6', true)),
    ).toBe(false);
    const theirs = {...snapshot(before(['4|6', '4|5']), '4|6', true), myId: 'b'};
    expect(grader.appliesTo(theirs)).toBe(false);
    expect(grader.appliesTo(snapshot(before(['4|6', '4|5']), '4|6', true))).toBe(true);
  });

  it('calls the top candidate that kills the board a smart block', async () => {
    // 4|6 turns the left end into a 6, so the ends become 6 and 1. This verdict carries no
    // evalLoss.
    expect(await grader.grade(snapshot(before(['4|6', '4|5']), '4|6', true))).toEqual({
      grade: 'great',
      reason: 'smartBlock',
      params: {},
    });
  });

  it('calls the top candidate best with no loss', async () => {
    const open = before(['4|4', '3|5'], tiles('3|4'), 3, 4);
    const verdict = await grader.grade(snapshot(open, '4|4', false));
    expect(verdict).toEqual({grade: 'best', reason: 'none', params: {evalLoss: '0'}});
  });

  it('makes an inaccuracy that leaves the block to the opponent a mistake', async () => {
    // 4|6 scores 52 (blocking), 4|5 scores 36: a loss of 16.
    expect(await grader.grade(snapshot(before(['4|6', '4|5']), '4|5', true))).toEqual({
      grade: 'mistake',
      reason: 'setsUpOpponent',
      params: {evalLoss: '16'},
    });
  });

  it('keeps a blunder a blunder when it leaves the block', async () => {
    // 4|0 scores 21 against 52.
    expect(await grader.grade(snapshot(before(['4|6', '0|4']), '0|4', true))).toEqual({
      grade: 'blunder',
      reason: 'setsUpOpponent',
      params: {evalLoss: '31'},
    });
  });
});
