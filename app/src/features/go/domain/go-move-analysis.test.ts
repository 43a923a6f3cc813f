/*
 * Tests the move grader from point names to final verdicts. Most boards are drawn as rows and run
 * through analysis and verdict together, while the loss bands and the naming of a better move are
 * tested on plain numbers. Where the exact loss is not the point, a test accepts a range of
 * grades.
 */
import {describe, expect, it} from 'vitest';
import {boardFrom} from '../../../../../protocol/src/games/go/go-fixtures';
import {
  analyseGoMove,
  goVerdictFor,
  gradeForLoss,
  type GoMoveAnalysis,
  type GoMoveProbe,
} from './go-move-analysis';
import {goPointName} from './go-records';

const probe = (rows: string[], moveRow: number, moveCol: number, color = 'black'): GoMoveProbe => ({
  board: boardFrom(rows),
  color,
  koRow: -1,
  koCol: -1,
  moveRow,
  moveCol,
});

const verdictOf = (p: GoMoveProbe) => goVerdictFor(analyseGoMove(p));

describe('point names', () => {
  // Column letters skip I, so column 7 is H and column 8 is J. Rows count upwards from the bottom,
  // so row 4 is 5, and a column off the board becomes a question mark.
  it.each([
    [0, 0, 'A9'],
    [8, 8, 'J1'],
    [0, 8, 'J9'],
    [4, 7, 'H5'],
    [2, 9, '?7'],
  ])('row %d, column %d is %s', (row, col, name) => {
    expect(goPointName(row, col)).toBe(name);
  });
});

describe('grading a move', () => {
  // Two white stones in atari in the middle; black takes them at D5.
  const twoInAtariBoard = ['', '', '', '....XX...', '....OOX..', '....XX...'];

  it('a capture of three stones is great, whatever it loses', () => {
    const three = ['', '', '', '....XXX..', '....OOOX.', '....XXX..'];
    expect(verdictOf(probe(three, 4, 3))).toEqual({
      grade: 'great',
      reason: 'bigCapture',
      params: {count: '3'},
    });
  });

  it('a stone left with one liberty and nothing taken is at least a mistake', () => {
    // Black's corner stone has white to its right and only the point below it free: one liberty,
    // nothing taken.
    const v = verdictOf(probe(['.O.......'], 0, 0));
    expect(v?.reason).toBe('selfAtari');
    expect(['mistake', 'blunder']).toContain(v?.grade);
    expect(Object.keys(v?.params ?? {})).toEqual(['evalLoss']);
  });

  it('missing a safe capture of two is at least an inaccuracy naming the point', () => {
    // Black plays far away at J1 and takes nothing, so two stones are missed, the smallest number
    // that counts.
    const v = verdictOf(probe(twoInAtariBoard, 8, 8));
    expect(v?.reason).toBe('missedCapture');
    expect(v?.params).toMatchObject({count: '2', point: 'D5'});
    expect(['inaccuracy', 'mistake', 'blunder']).toContain(v?.grade);
  });

  it('a capture that would leave its own stone in atari is not counted as missed', () => {
    // Black at A9 takes the two white stones beside it, but the white stone below stays, so the
    // new stone has a single liberty.
    const corner = ['.OOX.....', 'OXXX.....', 'O........'];
    const a = analyseGoMove(probe(corner, 8, 8));
    expect(a).toMatchObject({maxCapture: 2, captureMove: 'A9', captureSelfAtari: true});
    expect(goVerdictFor(a)?.reason).toBe('none');
  });

  it('taking the stones itself loses nothing', () => {
    const a = analyseGoMove(probe(twoInAtariBoard, 4, 3));
    // Alternatives must be strictly better to replace the played move, so its own name stays as
    // the better move.
    expect(a).toMatchObject({captured: 2, maxCapture: 2, evalLoss: 0, betterMove: 'D5'});
    expect(goVerdictFor(a)).toEqual({grade: 'best', reason: 'none', params: {evalLoss: '0'}});
  });
});

describe('loss bands', () => {
  it.each([
    [0, 'best'],
    [60, 'best'],
    [61, 'good'],
    [150, 'good'],
    [151, 'ok'],
    [250, 'ok'],
    [251, 'inaccuracy'],
    [450, 'inaccuracy'],
    [451, 'mistake'],
    [800, 'mistake'],
    [801, 'blunder'],
  ] as const)('a loss of %d is %s', (loss, grade) => {
    expect(gradeForLoss(loss)).toBe(grade);
  });

  // No captures and no self-atari, so the verdict depends on the loss alone.
  const analysis = (evalLoss: number): GoMoveAnalysis => ({
    evalLoss,
    betterMove: 'E5',
    captured: 0,
    selfAtari: false,
    maxCapture: 0,
    captureMove: 'A1',
    captureSelfAtari: false,
  });

  it.each([
    [100, false],
    [300, true],
    [900, true],
  ])('a loss of %d names the better move: %s', (loss, named) => {
    expect('betterMove' in (goVerdictFor(analysis(loss))?.params ?? {})).toBe(named);
  });

  it('no analysis gives no verdict', () => {
    expect(goVerdictFor(null)).toBeNull();
  });
});
