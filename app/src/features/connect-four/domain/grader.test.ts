/*
 * Checks the move grader in its two stages. Positions with a win, a threat or a full column go
 * through `grade` and are settled by the rules before any search. Quiet moves are tested by
 * handing made-up column scores straight to `verdictFromScores`, which makes each loss exact.
 */
import {describe, expect, it} from 'vitest';
import {type ChipState, boardFrom} from '../../../../../protocol/src/games/connect-four';
import {ConnectFourMoveGrader, verdictFromScores} from './grader';

const grader = new ConnectFourMoveGrader();

function snapshot(
  rows: readonly string[],
  column: number,
  side: ChipState = 'playerOne',
  mover = 'me',
) {
  // One board serves as before and after, because the grader reads only `before` and plays the
  // move on its own copy.
  const board = boardFrom(rows);
  return {
    before: {board, side},
    after: {board, side},
    move: column,
    moverId: mover,
    myId: 'me',
    moveNumber: 1,
  };
}

describe('ConnectFourMoveGrader', () => {
  it.each<[string, readonly string[], number, object | null]>([
    ['a drop into a full column', ['1', '2', '1', '2', '1', '2'].map((c) => c + '......'), 0, null],
    // Player one wins in column 2 (index) and plays 5.
    [
      'a missed win',
      ['..1....', '..1....', '2.1...2'],
      5,
      {grade: 'blunder', reason: 'missedWin', params: {col: '3'}},
    ],
    [
      'the winning drop',
      ['..1....', '..1....', '2.1...2'],
      2,
      {grade: 'great', reason: 'foundWinningTactic', params: {}},
    ],
    // Player two threatens column 3 only; player one blocks it.
    [
      'a block of the only threat',
      ['222.1.1'],
      3,
      {grade: 'best', reason: 'criticalSave', params: {}},
    ],
    // A drop next to two of its own opens both ends: two winning columns.
    [
      'a double threat',
      ['...2...', '..11.22'],
      1,
      {grade: 'great', reason: 'doubleThreat', params: {count: '2'}},
    ],
    // Player two's three wait for a cell over column 4; player one's drop fills under it.
    [
      'a drop that gives the opponent a win',
      ['.222...', '.121...'],
      4,
      {grade: 'blunder', reason: 'allowedOpponentWin', params: {col: '5'}},
    ],
  ])('%s', async (_name, rows, column, expected) => {
    expect(await grader.grade(snapshot(rows, column))).toEqual(expected);
  });

  it('grades a quiet move by its loss against the best column', () => {
    const board = boardFrom(['.......']);
    // Column 4 leads with 40 and the played column 0 has 10, so the loss is 30: above 24 and
    // within 48, a mistake. The text counts columns from 1, hence 'column 5'.
    const scores = [0, 1, 2, 3, 4, 5, 6].map((column) => ({column, score: column === 4 ? 40 : 10}));
    expect(verdictFromScores(board, 'playerOne', 0, scores)).toEqual({
      grade: 'mistake',
      reason: 'none',
      params: {evalLoss: '30', betterMove: 'column 5'},
    });
    // Each limit belongs to its own band: 48 is still a mistake, 49 is a blunder.
    const bands: [number, string][] = [
      [2, 'best'],
      [5, 'good'],
      [7, 'ok'],
      [24, 'inaccuracy'],
      [48, 'mistake'],
      [49, 'blunder'],
    ];
    for (const [loss, grade] of bands) {
      const s = [
        {column: 0, score: 100 - loss},
        {column: 1, score: 100},
      ];
      expect(verdictFromScores(board, 'playerOne', 0, s)?.grade).toBe(grade);
    }
  });

  it('names a block as the better move when the best column stops a win', () => {
    const board = boardFrom(['222.1.1']);
    // The loss of 60 makes a blunder, and only mistakes and blunders look for a reason. Column 3
    // would complete the opponent's 222, so it is a block. Through `grade` this drop would already
    // end as `allowedOpponentWin`, so the scores are passed in directly.
    const scores = [
      {column: 3, score: 0},
      {column: 0, score: -60},
    ];
    expect(verdictFromScores(board, 'playerOne', 0, scores)?.reason).toBe('goodBlock');
  });

  it('grades only the player’s own moves', () => {
    // The empty row list gives an empty board; the mover's id alone separates the two cases.
    expect(grader.appliesTo(snapshot([], 3))).toBe(true);
    expect(grader.appliesTo(snapshot([], 3, 'playerOne', 'other'))).toBe(false);
  });
});
