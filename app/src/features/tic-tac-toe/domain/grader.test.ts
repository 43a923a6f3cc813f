/*
 * Checks the verdicts given to tic-tac-toe moves, the filter that decides which moves get one, and
 * the solver underneath. Positions are written as rows, and play derives the board after the move
 * from the board before it. Verdict cases cover each kind of answer, while the solver cases also
 * check that the board it works on is restored.
 */
import {describe, expect, it} from 'vitest';
import {boardFrom} from './board';
import {TicTacToeMoveGrader} from './grader';

/** The board before, and the cell the mark is played on. */
function play(rows: readonly string[], index: number, mark: 'X' | 'O') {
  const before = boardFrom(rows);
  const after = [...before];
  after[index] = mark;
  return {before, after};
}

/**
 * The grader finds the played cell by comparing the two boards, so move stays 0 whatever was
 * played. Only moverId varies, to tell the player's own moves from others.
 */
const snapshot = (before: string[], after: string[], moverId = 'me') => ({
  before: {moves: before},
  after: {moves: after},
  move: 0,
  moverId,
  myId: 'me',
  moveNumber: 1,
});

describe('TicTacToeMoveGrader verdicts', () => {
  // The expected grades follow from exact scores of 1, 0 or -1. In the double-threat row X on 6
  // threatens 2 and 3; in the lost position all of O's cells score -1, so no choice counts as an
  // error.
  it.each([
    ['taking the only win', ['XX.', 'OO.', '...'], 2, 'X', 'great', 'criticalSave'],
    [
      'playing elsewhere when a win was there',
      ['XX.', 'OO.', '...'],
      5,
      'X',
      'mistake',
      'missedWin',
    ],
    [
      'giving the opponent a forced win',
      ['X..', '...', '...'],
      1,
      'O',
      'blunder',
      'allowedOpponentWin',
    ],
    ['an optimal double threat', ['XO.', '.X.', '..O'], 6, 'X', 'great', 'doubleThreat'],
    ['a drawing move when a winning one existed', ['XO.', '...', '...'], 2, 'X', 'mistake', 'none'],
    ['the opening move', ['...', '...', '...'], 4, 'X', 'best', 'none'],
    ['the only cell that keeps the draw', ['X..', '...', '...'], 4, 'O', 'great', 'criticalSave'],
    ['one of several cells that keep the draw', ['X..', '.O.', '..X'], 1, 'O', 'best', 'none'],
    ['any move in a lost position', ['XX.', 'OX.', 'O..'], 8, 'O', 'best', 'none'],
  ] as const)('%s', (_name, rows, index, mark, grade, reason) => {
    const {before, after} = play(rows, index, mark);
    expect(TicTacToeMoveGrader.verdictFor(before, after)).toEqual({grade, reason, params: {}});
  });

  // The first case fails on length, the second because no empty cell became filled.
  it.each([
    ['a board of the wrong size', ['X', '', ''], ['X', 'O', '']],
    ['no played cell', boardFrom(['X..', '...', '...']), boardFrom(['X..', '...', '...'])],
  ])('answers nothing for %s', (_n, before, after) => {
    expect(TicTacToeMoveGrader.verdictFor(before, after)).toBeNull();
  });
});

describe('TicTacToeMoveGrader.appliesTo', () => {
  const empty = boardFrom(['...', '...', '...']);
  // Each refused case breaks one condition and meets the others: the won board still has free
  // cells, and the full board has no winner.
  it.each([
    ['own move on an open board', empty, 'me', true],
    ['the opponent or bot move', empty, 'game_bot2', false],
    ['a board already won', boardFrom(['XXX', 'OO.', '...']), 'me', false],
    ['a full board', boardFrom(['XOX', 'XOO', 'OXX']), 'me', false],
    ['a short board', ['', ''], 'me', false],
  ] as const)('%s: %s', (_n, before, mover, applies) => {
    expect(new TicTacToeMoveGrader().appliesTo(snapshot([...before], [...before], mover))).toBe(
      applies,
    );
  });
});

describe('TicTacToeMoveGrader.negamax', () => {
  // Values belong to the side to move, so XX. over OO. is worth 1 to either mark. On XXX the side
  // to move has already lost, hence -1.
  it.each([
    [['...', '...', '...'], 'X', 0],
    [['XX.', 'OO.', '...'], 'X', 1],
    [['XX.', 'OO.', '...'], 'O', 1],
    [['XXX', 'OO.', '...'], 'O', -1],
  ] as const)('%j with %s to move is worth %i and stays unchanged', (rows, mark, value) => {
    const board = boardFrom(rows);
    const copy = [...board];
    expect(TicTacToeMoveGrader.negamax(board, mark)).toBe(value);
    // The solver writes trial marks into the array it is given, so a missing undo would show here.
    expect(board).toEqual(copy);
  });
});
