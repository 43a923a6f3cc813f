/*
 * Tests the grading of a turn in layers: the bounds of the loss scale, the order of the verdict
 * rules on hand-made facts, then whole turns of White measured against the legal sequences of a
 * roll. It also covers the turns that get no grade, and the count of exposed blots that feeds the
 * left-blot rule.
 */
import {describe, expect, it} from 'vitest';
import {position} from '../../../../../protocol/src/games/backgammon/fixtures';
import {
  BLACK,
  WHITE,
  defaultPlayer,
  initialState,
  legalSequences,
  type BackgammonMove,
} from './backgammon-game';
import {
  exposedBlots,
  gradeForLoss,
  gradeTurn,
  playedTurn,
  turnIsGradable,
  verdictFrom,
} from './move-grader';

const dice = (die1: number, die2: number) => ({die1, die2, timestamp: 1});
const opening = () => ({
  ...initialState(defaultPlayer('me', WHITE), defaultPlayer('them', BLACK)),
  openingRollDone: true,
});
/**
 * The helper marks no move as a hit, which fits the turns below: none of them lands on a black
 * checker.
 */
const move = (from: number, to: number, die: number): BackgammonMove => ({
  from,
  to,
  die,
  isHit: false,
  color: WHITE,
});

describe('the backgammon grader', () => {
  // Both sides of 30, 150 and 900 are tried. A negative loss counts as 0; it can arise because the
  // search for the best stops after 400 sequences and the played one may lie beyond them.
  it.each([
    [-12, 'best'],
    [30, 'best'],
    [31, 'good'],
    [150, 'ok'],
    [151, 'inaccuracy'],
    [400, 'inaccuracy'],
    [900, 'mistake'],
    [901, 'blunder'],
  ])('grades an evaluation loss of %i as %s', (loss, grade) =>
    expect(gradeForLoss(loss)).toBe(grade),
  );

  // The rules are tried in order, so a made point wins over a left blot. A left blot lowers even a
  // best play to a mistake, while a blunder stays a blunder.
  it.each([
    ['a made point at good', {grade: 'good', madePoint: true}, 'great', 'madePoint'],
    ['a made point at ok stays ok', {grade: 'ok', madePoint: true}, 'ok', 'none'],
    [
      'a missed hit at inaccuracy',
      {grade: 'inaccuracy', missedHit: true},
      'inaccuracy',
      'missedHit',
    ],
    ['a missed hit at ok', {grade: 'ok', missedHit: true}, 'ok', 'none'],
    ['a plain loss', {grade: 'mistake'}, 'mistake', 'generalLoss'],
    ['a left blot at best', {grade: 'best', leftBlot: true}, 'mistake', 'leftBlot'],
    [
      'a left blot that is a blunder',
      {grade: 'blunder', leftBlot: true, missedHit: true},
      'blunder',
      'leftBlot',
    ],
    [
      'a made point before a left blot',
      {grade: 'best', leftBlot: true, madePoint: true},
      'great',
      'madePoint',
    ],
  ] as const)('%s', (_name, facts, grade, reason) => {
    const v = verdictFrom({
      evalLoss: 7,
      madePoint: false,
      missedHit: false,
      leftBlot: false,
      ...facts,
    });
    expect(v).toEqual({grade, reason, params: {evalLoss: '7'}});
  });

  it('calls the best opening 3-1 (making the 5 point) great, with no loss', () => {
    // The two moves put two checkers on point 5, empty in the opening, so a new point counts as
    // made and lifts "best" to "great".
    const turn = playedTurn(dice(3, 1), [move(8, 5, 3), move(6, 5, 1)], WHITE);
    expect(turnIsGradable(opening(), turn, 'me', 'me')).toBe(true);
    expect(gradeTurn(opening(), turn)).toEqual({
      grade: 'great',
      reason: 'madePoint',
      params: {evalLoss: '0'},
    });
  });

  it('finds the loss of a worse play', () => {
    const turn = playedTurn(dice(3, 1), [move(24, 21, 3), move(21, 20, 1)], WHITE);
    const v = gradeTurn(opening(), turn);
    // A null verdict would give NaN here, which fails the comparison too.
    expect(Number(v?.params['evalLoss'])).toBeGreaterThan(0);
  });

  it('never grades a roll without choice, a turn of the opponent or moves the roll does not allow', () => {
    const forced = position({white: {13: 1}, black: {2: 2}});
    expect(legalSequences(forced, dice(6, 5), WHITE).sequences).toHaveLength(1);
    // No number of choices is handed over, so turnIsGradable counts the legal sequences itself and
    // finds one.
    expect(
      turnIsGradable(forced, playedTurn(dice(6, 5), [move(13, 7, 6)], WHITE), 'me', 'me'),
    ).toBe(false);
    const turn = playedTurn(dice(3, 1), [move(8, 5, 3), move(6, 5, 1)], WHITE);
    expect(turnIsGradable(opening(), turn, 'them', 'me')).toBe(false);
    // No sequence of a 3-1 holds a move of six pips, so the played turn is not found in the plan.
    expect(gradeTurn(opening(), playedTurn(dice(3, 1), [move(8, 2, 6)], WHITE))).toBeNull();
  });

  it('counts a blot exposed within six pips of an opposing checker, or on an entry point', () => {
    // Black moves up the numbers: from 4 the blot on 10 is exactly six away, from 1 it is nine. In
    // the last case the checkers on 24 are already past the blot on 3, but the one on the bar can
    // enter there.
    expect(exposedBlots(position({white: {10: 1, 20: 2}, black: {4: 1, 1: 14}}), WHITE)).toBe(1);
    expect(exposedBlots(position({white: {10: 1, 20: 2}, black: {1: 14}}), WHITE)).toBe(0);
    expect(
      exposedBlots(position({white: {3: 1, 20: 2}, blackBars: 1, black: {24: 14}}), WHITE),
    ).toBe(1);
  });
});
