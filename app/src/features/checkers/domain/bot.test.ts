/*
 * Checks the bot from the outside in: the chosen move, the scores behind it, the static evaluation
 * and the final pick. Boards are drawn from a few placed pieces, where x and o are men of player1
 * and player2 and capitals are kings. Randomness is passed in, either seeded or as a fixed script
 * of draws, so that each expected move can be worked out by hand.
 */
import {describe, expect, it} from 'vitest';
import {boardFrom} from '../../../../../protocol/src/games/checkers/fixtures';
import {type RandomSource, seededRandom} from '../../../lib/random';
import {
  CheckersBot,
  WIN_SCORE,
  evaluate,
  isThreatened,
  pickByDifficulty,
  scoreAllMoves,
} from './bot';
import {initialBoard} from './rules';

const EMPTY_ROWS = [
  '........',
  '........',
  '........',
  '........',
  '........',
  '........',
  '........',
  '........',
];

/**
 * Keys are "row,col" and values the piece letters. Each call spreads the row texts into fresh
 * arrays, so EMPTY_ROWS stays blank for the next test.
 */
function withPieces(pieces: Record<string, string>): number[][] {
  const rows = EMPTY_ROWS.map((r) => [...r]);
  for (const [at, ch] of Object.entries(pieces)) {
    const [r, c] = at.split(',').map(Number) as [number, number];
    const row = rows[r];
    if (row) row[c] = ch;
  }
  return boardFrom(rows.map((r) => r.join('')));
}

/** Answers the scripted values in turn; any further draw fails the test. */
function scripted(values: number[]): RandomSource {
  const next = () => {
    const v = values.shift();
    if (v === undefined) throw new Error('unexpected draw');
    return v;
  };
  // One scripted value serves one int call: 0.99 with a bound of 3 gives floor(2.97) = 2, the last
  // index.
  return {next, int: (bound) => Math.floor(next() * bound)};
}

/**
 * With an empty script the first draw throws, so passing this proves that no draw was made.
 */
const NO_DRAWS: RandomSource = scripted([]);

describe('CheckersBot.chooseMove', () => {
  it('plays a single legal move without searching or drawing', () => {
    // The jump from (5,2) over (4,3) to (3,4) is the one legal move, although (4,1) is empty too:
    // an open capture rules out quiet moves.
    const board = withPieces({'5,2': 'x', '4,3': 'o', '0,1': 'o'});
    expect(CheckersBot.chooseMove({board}, 'player1', 'hard', null, NO_DRAWS)).toMatchObject({
      fromRow: 5,
      fromCol: 2,
      toRow: 3,
      toCol: 4,
    });
  });

  it('continues a chain only with the forced piece', () => {
    // The forced piece on (3,2) has two jumps; the man on (5,6) could capture too.
    const board = withPieces({
      '3,2': 'X',
      '2,1': 'o',
      '2,3': 'o',
      '4,1': 'o',
      '5,6': 'x',
      '4,5': 'o',
    });
    // Easy picks at random, so one run proves little; twelve fixed seeds vary the draw and stay
    // repeatable. The set must end with the forced square alone.
    const seen = new Set<string>();
    for (let seed = 1; seed <= 12; seed++) {
      const move = CheckersBot.chooseMove(
        {board},
        'player1',
        'easy',
        {row: 3, col: 2},
        seededRandom(seed),
      );
      seen.add(`${move?.fromRow}${move?.fromCol}`);
    }
    expect([...seen]).toEqual(['32']);
  });

  it('answers none for a side without a move', () => {
    expect(
      CheckersBot.chooseMove({board: withPieces({'0,1': 'o'})}, 'player1', 'medium'),
    ).toBeNull();
  });

  it('takes the last piece when it can', () => {
    const board = withPieces({'5,2': 'x', '5,6': 'x', '4,3': 'o'});
    // Row 3 identifies the jump over (4,3), as a quiet step from row 5 would end on row 4.
    for (const d of ['medium', 'hard'] as const)
      expect(CheckersBot.chooseMove({board}, 'player1', d, null, seededRandom(3))?.toRow).toBe(3);
  });
});

describe('scoreAllMoves', () => {
  it('scores a move that leaves the other side without pieces as a win', () => {
    const board = withPieces({'5,2': 'x', '5,6': 'x', '4,3': 'o'});
    const scored = scoreAllMoves(board, 'player1', 'easy');
    expect(scored.map((s) => s.score)).toEqual([WIN_SCORE]);
  });

  it('follows a capture chain at the same depth', () => {
    // After (5,0)x(3,2) the same man jumps (2,3) too; the chain ends the game either way.
    const board = withPieces({'5,0': 'x', '4,1': 'o', '2,3': 'o'});
    // Were the turn passed after the first jump, the man on (2,3) could jump back over (3,2) to
    // (4,1) and win, so the score would not be WIN_SCORE.
    expect(scoreAllMoves(board, 'player1', 'easy')).toEqual([
      {move: expect.objectContaining({fromRow: 5, toRow: 3}), score: WIN_SCORE},
    ]);
  });

  it('keeps the legal-move order', () => {
    const scored = scoreAllMoves(initialBoard(), 'player1', 'easy');
    // Each text is the start column followed by the target column; all these men step from row 5
    // to row 4.
    expect(scored.map((s) => `${s.move.fromCol}${s.move.toCol}`)).toEqual([
      '01',
      '21',
      '23',
      '43',
      '45',
      '65',
      '67',
    ]);
  });
});

describe('evaluate', () => {
  it.each([
    ['3,4', 3, 4],
    ['4,3', 3, 4],
    ['2,3', 2, 4],
    ['0,1', 0, 2],
  ])(
    'a king on (%s) adds %i for the centre; easy has none of the finer terms',
    (at, k, mobility) => {
      // The finer terms: king centre, the king's mobility, and the far man's back row (-4) and mobility (-1).
      const board = withPieces({[at]: 'X', '0,7': 'o'});
      // Subtracting the easy score cancels material, advance and threats. For (3,4) the centre
      // term is 4 - (0.5 + 0.5) = 3 and four neighbours are free, so the rest is 3 + 4 - 4 - 1 =
      // 2.
      const fine = evaluate(board, 'player1', 'medium') - evaluate(board, 'player1', 'easy');
      expect(fine).toBe(k + mobility - 4 - 1);
    },
  );

  it.each([
    // x: 3 advance + 2 centre - 15 threat; the men on (3,2) and (2,1): -5 and -2; material -100.
    ['a man', 'x', -117],
    // X: 2 centre - 25 threat; the two men -7; material -200 + 160.
    ['a king', 'X', -70],
  ])('%s that can be jumped at once costs its threat', (_name, piece, value) => {
    // The man on (2,1) fills the square where a jump over (3,2) would land, so the threat runs one
    // way. For the man: 3 + 2 - 15 - 5 - 2 - 100 = -117.
    const board = withPieces({'4,3': piece, '3,2': 'o', '2,1': 'o'});
    expect(isThreatened(board, 4, 3)).toBe(true);
    expect(isThreatened(board, 3, 2)).toBe(false);
    expect(evaluate(board, 'player1', 'easy')).toBe(value);
  });

  it('a man is not threatened by a man that cannot move its way', () => {
    // A "player2" man on (5,4) would have to jump upward to take (4,3).
    expect(isThreatened(withPieces({'4,3': 'x', '5,4': 'o'}), 4, 3)).toBe(false);
    expect(isThreatened(withPieces({'4,3': 'x', '5,4': 'O'}), 4, 3)).toBe(true);
  });
});

describe('pickByDifficulty', () => {
  const m = (n: number) => ({
    fromRow: n,
    fromCol: 0,
    toRow: 0,
    toCol: 0,
    capturedPieces: [],
    isKingPromotion: false,
  });
  // The start row doubles as the index in this unsorted list, so the result names the entry
  // picked. Entries 1 and 2 tie at 50.
  const scored = [10, 50, 50, 40, 30, 20].map((score, i) => ({move: m(i), score}));

  it('medium and hard pick among the equal best', () => {
    expect(pickByDifficulty(scored, 'medium', scripted([0]))?.fromRow).toBe(1);
    expect(pickByDifficulty(scored, 'hard', scripted([0.99]))?.fromRow).toBe(2);
  });

  it('easy picks any move below 0.35, else one of the three best', () => {
    // The first draw chooses the branch, the second the entry. 0.2 is below 0.35, so index 0 of
    // the unsorted list is taken, the worst move; 0.5 leads to the best three, entries 1, 2 and 3,
    // and 0.99 takes the last.
    expect(pickByDifficulty(scored, 'easy', scripted([0.2, 0.0]))?.fromRow).toBe(0);
    expect(pickByDifficulty(scored, 'easy', scripted([0.5, 0.99]))?.fromRow).toBe(3);
  });
});
