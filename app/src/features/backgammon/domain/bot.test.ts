/*
 * Pins down which of a roll's legal sequences the bot may pick at each difficulty, and two
 * differences in the score behind its ranking. Random picks come from seeded sources, so a run
 * repeats exactly. The pickedRanks helper ranks a plan once, lets the bot choose under many seeds
 * and collects the ranks it chose, which the tests compare with the pool of that difficulty.
 */
import {describe, expect, it} from 'vitest';
import {seededRandom} from '../../../lib/random';
import {position} from '../../../../../protocol/src/games/backgammon/fixtures';
import {
  BLACK,
  WHITE,
  defaultPlayer,
  initialState,
  legalSequences,
  type BackgammonMove,
} from './backgammon-game';
import {BackgammonBot, easyPoolSize, evaluatePosition} from './bot';

const opening = () => ({
  ...initialState(defaultPlayer('w', WHITE), defaultPlayer('game_bot1', BLACK)),
  openingRollDone: true,
});

/** The ranks of the bot's picks over many seeded games. */
function pickedRanks(difficulty: string, dice: [number, number], runs = 60): Set<number> {
  const s = opening();
  const plan = legalSequences(s, {die1: dice[0], die2: dice[1]}, WHITE);
  const ranked = new BackgammonBot('hard').rankSequences(s, plan.sequences);
  const ranks = new Set<number>();
  for (let seed = 1; seed <= runs; seed++) {
    const pick = new BackgammonBot(difficulty, seededRandom(seed)).chooseSequence(s, plan);
    // The bot returns a copy, so the pick is first matched by its moves to a sequence of the plan;
    // that object is then found by identity in the ranking, which holds the same objects.
    ranks.add(ranked.findIndex((seq) => seq === plan.sequences.find((p) => same(p, pick))));
  }
  return ranks;
}

const same = (a: readonly BackgammonMove[], b: readonly BackgammonMove[]) =>
  a.length === b.length && a.every((m, i) => m.from === b[i]?.from && m.to === b[i]?.to);

describe('BackgammonBot', () => {
  it.each(['easy', 'medium', 'hard'])('plays a lone sequence on %s', (difficulty) => {
    // From 13 a 6 reaches 7 and a 5 reaches 8, but the other die would then land on 2, held by two
    // black checkers. As only one die can be played it must be the higher, which leaves 13 to 7.
    const s = position({white: {13: 1}, black: {2: 2}, dice: [6, 5]});
    const plan = legalSequences(s, {die1: 6, die2: 5}, WHITE);
    expect(plan.sequences).toHaveLength(1);
    const pick = new BackgammonBot(difficulty, seededRandom(1)).chooseSequence(s, plan);
    expect(pick.map((m) => [m.from, m.to])).toEqual([[13, 7]]);
  });

  it('plays nothing when the roll allows nothing', () => {
    // A 6 enters at 19, which two black checkers hold, so the checker on the bar blocks the whole
    // turn.
    const s = position({white: {6: 14}, whiteBars: 1, black: {19: 2, 1: 13}});
    expect(
      new BackgammonBot('hard').chooseSequence(s, legalSequences(s, {die1: 6, die2: 6}, WHITE)),
    ).toEqual([]);
  });

  // 40 % of 5 is 2, raised to the minimum of 3; with 2 sequences the pool is cut to 2.
  it.each([
    [2, 2],
    [5, 3],
    [10, 4],
    [20, 8],
  ])('easy picks among the best of %i sequences: %i', (n, k) => expect(easyPoolSize(n)).toBe(k));

  // "normal" is no name the bot knows, so it draws from the best two like "medium".
  it.each([
    ['hard', [0]],
    ['medium', [0, 1]],
    ['normal', [0, 1]],
  ])('%s picks among the ranks %o', (difficulty, ranks) => {
    expect([...pickedRanks(difficulty, [3, 1])].sort()).toEqual(ranks);
  });

  it('easy picks only among the best 40 %', () => {
    const s = opening();
    const n = legalSequences(s, {die1: 6, die2: 4}, WHITE).sequences.length;
    const ranks = pickedRanks('easy', [6, 4], 200);
    // Ranks count from 0, so the highest one must stay below the pool size.
    expect(Math.max(...ranks)).toBeLessThan(easyPoolSize(n));
    expect(ranks.size).toBeGreaterThan(2);
  });

  it('scores two hit blots 24 more, and one checker borne off from three on point 1 16 more', () => {
    // White stands the same in both positions, so only the two black checkers on the bar count: 2
    // × 12 = 24.
    const open = position({white: {13: 2}, black: {10: 1, 8: 1, 1: 13}});
    const hit = {
      ...open,
      points: {
        13: {color: WHITE, count: 0},
        10: {color: WHITE, count: 1},
        8: {color: WHITE, count: 1},
        1: {color: BLACK, count: 13},
      },
      blackBars: 2,
    };
    const notHit = {
      ...open,
      points: {
        10: {color: WHITE, count: 1},
        8: {color: WHITE, count: 1},
        1: {color: BLACK, count: 13},
      },
      blackBars: 0,
    };
    expect(evaluatePosition(hit, WHITE) - evaluatePosition(notHit, WHITE)).toBe(24);
    const three = position({white: {1: 3}, black: {24: 15}});
    const two = position({white: {1: 2}, black: {24: 15}});
    // One checker fewer saves 1 pip and adds 15 for bearing off; both positions keep the 4 for a
    // held home point and have no blot.
    expect(evaluatePosition(two, WHITE) - evaluatePosition(three, WHITE)).toBe(16);
  });
});
