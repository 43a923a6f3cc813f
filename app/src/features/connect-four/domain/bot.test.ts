/*
 * Tests the bot's column choice and the board evaluation on small hand-written positions. A choice
 * passes through the rule steps first (full board, win, block) and reaches the scored search only
 * when none of them answers. Random draws are fixed or seeded, so each expected column follows
 * from the scores. Boards are written top row first, and the last string is the bottom row.
 */
import {describe, expect, it} from 'vitest';
import {Connect4Board, boardFrom} from '../../../../../protocol/src/games/connect-four';
import {type RandomSource, seededRandom} from '../../../lib/random';
import {Connect4Bot, columnScores, difficultyForConnect4Bot, evaluateCodes} from './bot';

/** A source that answers fixed values: `next` for the easy pick, `int` for the choice in a pool. */
const fixed = (next: number, int: number): RandomSource => ({
  // `int` is capped at n - 1, so a large fixed index means the last entry of whatever pool is
  // drawn from.
  next: () => next,
  int: (n) => Math.min(int, n - 1),
});

const full = ['1221221', '2112112', '1221221', '2112112', '1221221', '2112112'];

describe('Connect4Bot', () => {
  it('answers column 0 on a full board', () => {
    // No column has room, so the fixed fallback 0 comes back although column 0 is full too.
    expect(new Connect4Bot(boardFrom(full), 'playerOne', 'hard').chooseColumn()).toBe(0);
  });

  it('plays the lower of two winning columns, and a win before a block', () => {
    // Player one wins in 0 or 4 (bottom row) and 6 (column).
    const twoWins = boardFrom(['......1', '......1', '.222..1', '.111.22']);
    expect(new Connect4Bot(twoWins, 'playerOne', 'medium').chooseColumn()).toBe(0);
    // Player two threatens 0 and 4; player one wins in 6.
    const winOrBlock = boardFrom(['......1', '......1', '.222..1']);
    // The win test comes before the block test; in the other order medium and hard would answer 0,
    // the first threatened column.
    for (const difficulty of ['easy', 'medium', 'hard'] as const)
      expect(new Connect4Bot(winOrBlock, 'playerOne', difficulty).chooseColumn()).toBe(6);
  });

  it('blocks by rule above easy; easy leaves it to its search and its draw', () => {
    // Player two threatens the bottom row at column 3.
    const board = boardFrom(['1......', '222.1..']);
    // 0.9 is not below 0.35, so easy draws from its best three, and index 1 takes the second best.
    // Column 3 alone stops the loss and sorts first; every other column scores -1,000,001 at depth
    // 2, so the draw lands on one of those.
    const sameDraw = fixed(0.9, 1);
    expect(new Connect4Bot(board, 'playerOne', 'medium', undefined, sameDraw).chooseColumn()).toBe(
      3,
    );
    expect(
      new Connect4Bot(board, 'playerOne', 'easy', undefined, sameDraw).chooseColumn(),
    ).not.toBe(3);
  });

  it('medium and hard set up a double threat that wins', () => {
    // A drop in column 1 makes three in 1 to 3 with 0 and 4 both open, which one reply cannot
    // block. The win comes on the third drop, within both search depths.
    const open = boardFrom(['..11.22']);
    for (const difficulty of ['medium', 'hard'] as const)
      expect([1, 4]).toContain(
        new Connect4Bot(open, 'playerOne', difficulty, undefined, seededRandom(3)).chooseColumn(),
      );
  });

  it('picks uniformly among equal best scores, in ascending column order', () => {
    const empty = new Connect4Board();
    const scores = columnScores(empty, 'playerOne', 2);
    const best = Math.max(...scores.map((s) => s.score));
    const tops = scores.filter((s) => s.score === best).map((s) => s.column);
    // Depth 2 is passed here as well, since `tops` was scored at that depth and medium would
    // otherwise search to 5.
    const bot = (i: number) => new Connect4Bot(empty, 'playerOne', 'medium', 2, fixed(0, i));
    expect(tops.map((_, i) => bot(i).chooseColumn())).toEqual(tops);
  });

  it('easy draws from the whole list below 0.35, else from the best three', () => {
    const bot = (next: number, int: number) =>
      new Connect4Bot(new Connect4Board(), 'playerOne', 'easy', 2, fixed(next, int));
    // Uses the same stable sort as the bot, so equal scores stand in the same order in both lists.
    const sorted = [...columnScores(new Connect4Board(), 'playerOne', 2)].sort(
      (a, b) => b.score - a.score,
    );
    // 0.34 opens the whole list of seven, and index 6 is its worst column.
    expect(bot(0.34, 6).chooseColumn()).toBe(sorted[6]?.column);
    // 0.35 is already outside the wide pick: three columns remain, and index 6 is capped to 2.
    expect(bot(0.35, 6).chooseColumn()).toBe(sorted[2]?.column);
  });

  it('reads its difficulty from the bot id, medium when it cannot', () => {
    expect(difficultyForConnect4Bot('game_bot3')).toBe('easy');
    expect(difficultyForConnect4Bot('game_bot4')).toBe('medium');
    expect(difficultyForConnect4Bot('game_bot5')).toBe('hard');
    expect(difficultyForConnect4Bot('someone')).toBe('medium');
  });

  it('never changes the board it plays on', () => {
    const board = boardFrom(['1......', '222.1..']);
    // The comparison needs a separate copy. Column 3 is answered by the block rule here, so the
    // trial drops of the win and block tests are what must leave the board alone.
    const before = board.copy();
    new Connect4Bot(board, 'playerOne', 'hard', undefined, seededRandom(1)).chooseColumn();
    expect(board.equals(before)).toBe(true);
  });
});

describe('the evaluation', () => {
  const score = (rows: readonly string[]) => evaluateCodes(boardFrom(rows).codes, 0);

  // 23 is 12 + 4 + 1 along the row, 3 for the upright windows and 3 for the diagonals. 29 is 12 +
  // 4 + 1 along the row, with nothing for the full window, then 4 upright, 5 diagonal and 3 for
  // the chip in the centre column.
  it.each<[string, readonly string[], number]>([
    // 12 for three and a playable gap, 4 for two, 1 for one, windows off the board nothing.
    ['three with a gap that can be filled now', ['....111'], 23],
    // The same three one row up, their gap over an empty cell: 8, against the opponent's 12 below.
    ['three with a gap over an empty cell', ['....111', '....222'], 2],
    ['the gap filled from below by the opponent', ['....111', '...2222'], 0],
    ['four of its own in a window score nothing there', ['1111...'], 29],
  ])('%s', (_name, rows, expected) => {
    expect(score(rows)).toBe(expected);
  });
});
