/*
 * Tests move grading in two layers. The first group runs the real search on small boards and
 * follows a played move through to its verdict; the later groups feed hand-made losses and results
 * to the grade bands and the verdict rules, so their edges can be hit exactly without finding a
 * board for each.
 */
import {describe, expect, it} from 'vitest';
import {boardFrom, step} from '../../../../../protocol/src/games/checkers/fixtures';
import {
  type CheckersMoveAnalysisResult,
  analysisRequestFor,
  checkersMoveAnalysis,
  gradeForLoss,
  verdictFromAnalysis,
} from './move-analysis';
import {legalMoves} from './rules';

/**
 * On their own the defaults give the reason 'none', so a case changes just what it is about. The
 * grade is not derived from evalLoss here, so a case that sets one has to set the other to match.
 */
function result(patch: Partial<CheckersMoveAnalysisResult>): CheckersMoveAnalysisResult {
  return {
    grade: 'best',
    evalLoss: 0,
    betterMove: '',
    onlyGoodMove: false,
    missedCaptureCount: 0,
    gaveCapture: false,
    ...patch,
  };
}

describe('checkersMoveAnalysis', () => {
  it('a quiet move that lets the opponent jump at once is a free piece, at least a mistake', () => {
    // (5,2) to (4,3) walks into the man on (3,4); (4,1) loses nothing at once.
    const board = boardFrom([
      '........',
      '........',
      '........',
      '....o...',
      '........',
      '..x.....',
      '........',
      '........',
    ]);
    // Leaving (5,2) empties the very square the man on (3,4) lands on after jumping (4,3). That
    // loses player1's last piece, and the huge score gap is cut to the cap of 2000.
    const analysis = checkersMoveAnalysis(analysisRequestFor(board, 'player1', step(5, 2, 4, 3)));
    expect(analysis).toMatchObject({
      gaveCapture: true,
      missedCaptureCount: 0,
      evalLoss: 2_000,
      betterMove: '(5,2)->(4,1)',
    });
    // The rule for a free piece asks for at least a mistake; a loss of 2000 is already a blunder,
    // and the worse grade stays.
    expect(verdictFromAnalysis(analysis, false)).toEqual({
      grade: 'blunder',
      reason: 'gavePieceFree',
      params: {betterMove: '(5,2)->(4,1)', evalLoss: '2000'},
    });
  });

  it('a single jump where a chain of two was open misses a capture', () => {
    const board = boardFrom([
      '........',
      '........',
      '.o......',
      '........',
      '.o...o..',
      'x.....x.',
      '........',
      '...o....',
    ]);
    // This jump over (4,5) ends on (3,4) with nothing more to take. The man on (5,0) could take
    // (4,1) and then (2,1).
    const single = legalMoves(board, 'player1').find((m) => m.fromCol === 6);
    if (!single) throw new Error('no jump');
    const verdict = verdictFromAnalysis(
      checkersMoveAnalysis(analysisRequestFor(board, 'player1', single)),
      false,
    );
    expect(verdict?.reason).toBe('missedCapture');
    // The count is the length of the longest chain, 2, and not the one piece by which the played
    // jump fell short.
    expect(verdict?.params['count']).toBe('2');
    // The exact loss depends on the search, so the test fixes just the lower bound that a missed
    // capture sets.
    expect(['mistake', 'blunder']).toContain(verdict?.grade);
  });

  it('a lone legal move loses nothing and is not the only good move', () => {
    const board = boardFrom([
      '.o......',
      '........',
      '........',
      '........',
      '........',
      '........',
      '........',
      'x.......',
    ]);
    const analysis = checkersMoveAnalysis(analysisRequestFor(board, 'player1', step(7, 0, 6, 1)));
    // With a single score there is no second-best move to lead, so the flag stays false and the
    // grade is 'best' instead of 'great'.
    expect(analysis).toMatchObject({
      evalLoss: 0,
      onlyGoodMove: false,
      grade: 'best',
      betterMove: '',
    });
    expect(verdictFromAnalysis(analysis, false)).toEqual({
      grade: 'best',
      reason: 'none',
      params: {evalLoss: '0'},
    });
  });

  it('answers none without a legal move', () => {
    const board = boardFrom([
      '.o......',
      '........',
      '........',
      '........',
      '........',
      '........',
      '........',
      '........',
    ]);
    // Player1 has no piece here, so the score list is empty and the function returns before it
    // reads the played move.
    expect(checkersMoveAnalysis(analysisRequestFor(board, 'player1', step(7, 0, 6, 1)))).toBeNull();
  });
});

describe('the grade bands', () => {
  // Both sides of each limit are listed, since the upper loss of a band still belongs to it: 20 is
  // 'best', 21 is 'good'.
  it.each([
    [0, 'best'],
    [20, 'best'],
    [21, 'good'],
    [50, 'good'],
    [51, 'ok'],
    [90, 'ok'],
    [91, 'inaccuracy'],
    [180, 'inaccuracy'],
    [181, 'mistake'],
    [350, 'mistake'],
    [351, 'blunder'],
  ])('a loss of %i is %s', (loss, grade) => {
    expect(gradeForLoss(loss, false)).toBe(grade);
  });

  it('a loss of 20 or less as the only good move is great', () => {
    // The flag matters in the first band alone; from 21 on the grade is the same with or without
    // it.
    expect([gradeForLoss(20, true), gradeForLoss(21, true)]).toEqual(['great', 'good']);
  });
});

describe('verdictFromAnalysis', () => {
  // The cases follow the order in which the reasons are tried. They also pin when betterMove is
  // passed on: with a loss of 91 it is, with a 'good' loss of 30 it is left out, and an empty text
  // adds no key.
  it.each([
    [
      'a crowning move with a loss of 90',
      result({grade: 'ok', evalLoss: 90}),
      true,
      {grade: 'great', reason: 'willCrownKing', params: {evalLoss: '90'}},
    ],
    [
      'a crowning move with a loss of 91',
      result({grade: 'inaccuracy', evalLoss: 91, betterMove: '(1,2)->(0,3)'}),
      true,
      {grade: 'inaccuracy', reason: 'none', params: {evalLoss: '91', betterMove: '(1,2)->(0,3)'}},
    ],
    [
      'the only good move found',
      result({grade: 'great', evalLoss: 10, onlyGoodMove: true}),
      false,
      {grade: 'great', reason: 'criticalSave', params: {evalLoss: '10'}},
    ],
    [
      'a good move, the best elsewhere',
      result({grade: 'good', evalLoss: 30, betterMove: '(5,2)->(4,3)'}),
      false,
      {grade: 'good', reason: 'none', params: {evalLoss: '30'}},
    ],
    [
      'a missed capture with a small loss',
      result({grade: 'best', evalLoss: 5, missedCaptureCount: 2, betterMove: '(5,0)->(3,2)'}),
      false,
      {
        grade: 'mistake',
        reason: 'missedCapture',
        params: {count: '2', betterMove: '(5,0)->(3,2)', evalLoss: '5'},
      },
    ],
    [
      'a free piece that is the best move',
      result({grade: 'best', evalLoss: 0, gaveCapture: true}),
      false,
      {grade: 'mistake', reason: 'gavePieceFree', params: {evalLoss: '0'}},
    ],
  ])('%s', (_name, analysis, promotion, verdict) => {
    expect(verdictFromAnalysis(analysis, promotion)).toEqual(verdict);
  });

  it('gives no verdict without an analysis', () => {
    expect(verdictFromAnalysis(null, false)).toBeNull();
  });
});
