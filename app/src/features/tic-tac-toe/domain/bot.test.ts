/*
 * Checks which cell a TicTacToeBot picks and which random draws it spends to get there. A scripted
 * source feeds fixed draws, logs each request and throws when the bot asks for more than planned,
 * so the length of a script caps the draws a test allows. Seeded sources drive whole games
 * instead, where general properties are checked: answers land on free cells, and hard bots end
 * without a winner. Boards are written as three rows, and answers are indexes 0 to 8 read row by
 * row.
 */
import {describe, expect, it} from 'vitest';
import {type RandomSource, seededRandom} from '../../../lib/random';
import {type Mark, boardFrom} from './board';
import {TicTacToeBot, type TicTacToeBotDifficulty, difficultyForBot} from './bot';

/** Answers the given draws in order and records which kind each was. */
function scripted(draws: readonly number[]): RandomSource & {log: string[]} {
  let i = 0;
  const log: string[] = [];
  const take = (): number => {
    const v = draws[i++];
    // A draw beyond the script fails the test at once, so an extra draw added to the bot can't
    // pass unnoticed. Leftover draws raise nothing.
    if (v === undefined) throw new Error('more draws than scripted');
    return v;
  };
  return {
    log,
    next() {
      log.push('next');
      return take();
    },
    int(bound) {
      log.push(`int<${bound}`);
      // A scripted value is a fraction of the bound: 0.0 picks the first item, and 0.99 with bound
      // 3 gives floor(2.97) = 2, the last one.
      return Math.floor(take() * bound);
    },
  };
}

/**
 * The cell list stays empty because chooseIndex reads only the board it is handed; pickCell is the
 * method that needs cells.
 */
const bot = (difficulty: TicTacToeBotDifficulty, random: RandomSource, mark: Mark = 'O') =>
  new TicTacToeBot([], mark, difficulty, random);

describe('TicTacToeBot.chooseIndex', () => {
  it('takes the lower of two winning cells when the win chance fires', () => {
    // O completes the top row at 1 or the first column at 3.
    const b = boardFrom(['O.O', '.XX', 'O.X']);
    // The draw 0.1 is below the easy win chance of 0.8, so the win is taken. Free cells are
    // scanned in ascending order, which puts 1 ahead of 3.
    expect(bot('easy', scripted([0.1])).chooseIndex(b)).toBe(1);
  });

  it('a hard bot wins or blocks without drawing, and never moves at random', () => {
    const win = scripted([]);
    expect(bot('hard', win).chooseIndex(boardFrom(['OO.', 'XX.', 'X..']))).toBe(2);
    expect(win.log).toEqual([]);
    const block = scripted([]);
    // O has no win here, so the hard bot goes on to X's row 3-4-5 and fills 5. Its block chance of
    // 1.0 passes without a draw, like its win chance.
    expect(bot('hard', block).chooseIndex(boardFrom(['O..', 'XX.', '...']))).toBe(5);
    expect(block.log).toEqual([]);
  });

  it('draws in step order: win chance, block chance, random chance, strategy, pick', () => {
    // O can win at 2 and X threatens 5; both chances miss, no random move, not strategic.
    const r = scripted([0.99, 0.99, 0.99, 0.1, 0.0]);
    const choice = bot('easy', r).chooseIndex(boardFrom(['OO.', 'XX.', 'X..']));
    // X could also win at 2 through the diagonal 2-4-6, so a block would give the same answer as
    // the corner pick. The log is what shows that the move came from the last step.
    expect(r.log).toEqual(['next', 'next', 'next', 'next', 'int<2']);
    // Centre taken; the first of the free corners 2 and 8.
    expect(choice).toBe(2);
  });

  it('an easy bot takes the centre but never plays a fork block or an opposite corner', () => {
    // X on corner 0; a strategic bot would answer the opposite corner if the centre were taken.
    const r = scripted([0.99, 0.0]);
    // Nobody can win yet, so no win or block draw is spent: 0.99 misses the random move and 0.0 is
    // the strategy draw.
    expect(bot('easy', r).chooseIndex(boardFrom(['X..', '...', '...']))).toBe(4);
    const r2 = scripted([0.99, 0.99, 0.0]);
    // Centre taken by O: an easy bot picks a random corner (0.0 -> corner 2), not the opposite one.
    expect(bot('easy', r2).chooseIndex(boardFrom(['X..', '.O.', '...']))).toBe(2);
  });

  it('a strategic bot answers the opposite corner', () => {
    const r = scripted([0.99]);
    // One draw is enough: 0.99 reaches the 0.15 threshold and makes the bot strategic. Neither
    // side has a fork and the centre is taken, so the pair [0, 8] gives 8 without a pick.
    expect(bot('hard', r).chooseIndex(boardFrom(['X..', '.O.', '...']))).toBe(8);
  });

  it('with the opponent on opposite corners a strategic bot plays the edge that forces it away', () => {
    const r = scripted([0.5]);
    // X would fork at 2 or 6. O on 1 threatens 7 through 1-4-7, and X must answer there, outside
    // both fork cells.
    expect(bot('hard', r).chooseIndex(boardFrom(['X..', '.O.', '..X']))).toBe(1);
  });

  it('a strategic bot plays its own fork first', () => {
    // O on two corners around an X centre: 2 and 6 both make two threats.
    const r = scripted([0.99]);
    expect(bot('hard', r).chooseIndex(boardFrom(['O..', '.X.', '..O']))).toBe(2);
  });

  it.each(['easy', 'medium', 'hard'] as const)(
    'on the empty board a %s bot reaching the centre step answers the centre',
    (d) => {
      // Easy and medium use both draws, one for the random move and one for strategy. Hard has no
      // random-move draw and leaves the second unused.
      const r = scripted([0.99, 0.99]);
      expect(bot(d, r).chooseIndex(boardFrom(['...', '...', '...']))).toBe(4);
    },
  );

  it('a full board answers 0', () => {
    // With no free cell the answer comes before any draw, so the empty script is not touched. The
    // 0 is a filler, not a playable cell.
    expect(bot('hard', scripted([])).chooseIndex(boardFrom(['XOX', 'XOO', 'OXX']))).toBe(0);
  });

  it('leaves the given board unchanged and repeats itself for one seed', () => {
    const b = boardFrom(['X..', '...', '...']);
    const copy = [...b];
    const a = bot('medium', seededRandom(7)).chooseIndex(b);
    // A fresh source with the same seed is needed, because the first call has already advanced its
    // own.
    expect(bot('medium', seededRandom(7)).chooseIndex(b)).toBe(a);
    expect(b).toEqual(copy);
  });

  it.each(['easy', 'medium', 'hard'] as const)(
    'a %s bot always answers a free cell over many seeded games',
    (d) => {
      for (let seed = 0; seed < 50; seed++) {
        // One source serves both marks for the whole game, so each seed gives a repeatable
        // sequence of moves.
        const random = seededRandom(seed);
        const board = boardFrom(['...', '...', '...']);
        let mark: Mark = 'X';
        while (
          board.includes('') &&
          !TicTacToeBot.isWin(board, 'X') &&
          !TicTacToeBot.isWin(board, 'O')
        ) {
          const i = bot(d, random, mark).chooseIndex(board);
          expect(board[i]).toBe('');
          board[i] = mark;
          mark = mark === 'X' ? 'O' : 'X';
        }
      }
    },
  );

  it('hard bots never lose to each other', () => {
    for (let seed = 0; seed < 30; seed++) {
      const random = seededRandom(seed);
      const board = boardFrom(['...', '...', '...']);
      let mark: Mark = 'X';
      while (
        board.includes('') &&
        !TicTacToeBot.isWin(board, 'X') &&
        !TicTacToeBot.isWin(board, 'O')
      ) {
        // Hard play still varies by seed: the strategy step is skipped for draws below 0.15, and
        // corners and edges are picked at random.
        board[bot('hard', random, mark).chooseIndex(board)] = mark;
        mark = mark === 'X' ? 'O' : 'X';
      }
      expect(TicTacToeBot.isWin(board, 'X') || TicTacToeBot.isWin(board, 'O')).toBe(false);
    }
  });
});

describe('TicTacToeBot helpers and difficulty', () => {
  it('pickCell answers the cell at the chosen index', () => {
    const cells = boardFrom(['XX.', 'OO.', '...']).map((mark, i) => ({number: i + 1, mark}));
    // O completes 3-4-5 at index 5, which is cell number 6. The returned cell still has an empty
    // mark, since pickCell chooses and does not play.
    expect(new TicTacToeBot(cells, 'O', 'hard', scripted([])).pickCell()).toEqual({
      number: 6,
      mark: '',
    });
  });

  it('counts winning moves and forks', () => {
    const b = boardFrom(['X.X', '.X.', '...']);
    // X on 0, 2 and 4 can finish the top row at 1 and the two diagonals at 6 and 8.
    expect(TicTacToeBot.countWinningMoves(b, 'X')).toBe(3);
    expect(TicTacToeBot.forkMoves(boardFrom(['X..', '.O.', '..X']), 'X')).toEqual([2, 6]);
  });

  it.each([
    ['game_bot0', 'easy'],
    ['game_bot1', 'medium'],
    ['game_bot2', 'hard'],
    ['someone', 'hard'],
  ] as const)('%s plays %s', (id, d) => {
    // The id 'someone' covers the fallback for ids that name no difficulty.
    expect(difficultyForBot(id)).toBe(d);
  });
});
