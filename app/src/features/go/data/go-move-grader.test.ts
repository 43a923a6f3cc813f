/*
 * Checks which moves GoMoveGrader accepts and that it returns the analysis's verdict, using the
 * in-process analysis so that no Worker is needed.
 */
import {describe, expect, it} from 'vitest';
import {boardFrom, stateOn} from '../../../../../protocol/src/games/go/go-fixtures';
import {GoMoveGrader, inlineAnalysis, type GoMoveSnapshot} from './go-move-grader';

/**
 * Three white stones in row 4 have one liberty left, at column 3. The default move is black's
 * stone there, which takes all three and gives the count of '3' expected below.
 */
const before = stateOn(boardFrom(['', '', '', '....XXX..', '....OOOX.', '....XXX..']));
const snapshot = (over: Partial<GoMoveSnapshot>): GoMoveSnapshot => ({
  before,
  after: before,
  move: {row: 4, col: 3, color: 'black', timestamp: 1},
  moverId: 'alice',
  myId: 'alice',
  moveNumber: 1,
  ...over,
});

describe('GoMoveGrader', () => {
  const grader = new GoMoveGrader(inlineAnalysis);

  it.each([
    ['the opponent’s move', snapshot({moverId: 'bob'}), false],
    ['a pass', snapshot({move: null}), false],
    ['a move after the end', snapshot({before: {...before, status: 'finished'}}), false],
    ['the player’s placement', snapshot({}), true],
  ])('grades %s: %s', (_name, s, applies) => {
    expect(grader.appliesTo(s)).toBe(applies);
  });

  it('answers the verdict of the analysis', async () => {
    await expect(grader.grade(snapshot({}))).resolves.toMatchObject({
      grade: 'great',
      reason: 'bigCapture',
      params: {count: '3'},
    });
  });
});
