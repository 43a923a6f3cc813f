/*
 * Runs the bot's choices on small hand-built tables with a constant in place of chance, so each
 * score can be worked out by hand. Candidate moves are listed with the same constant that the
 * choice later uses, which makes the two lists comparable.
 */
import {describe, expect, it} from 'vitest';
import {chooseDiscard, chooseMove, chooseStrategy, listCandidateMoves, type BotDraws} from './bot';
import {seatOf, table} from './fixtures';
import {BOT_STRATEGIES} from './records';

const fixed = (v: number): BotDraws => ({next: () => v});

describe('jackaroo bot choices', () => {
  // With a draw of 0.5 each weight gains 0.25. The first hand weighs 1.25, 8.25 and 8.25; in the
  // second the K weighs 10.25 against 8.25 for the 7.
  it.each([
    ['2, K, 9 with no marble at home throws the 2', ['2', 'K', '9'], ['t5', 't9', 't20', 't30'], 0],
    ['K, 7 with two marbles at home throws the 7', ['K', '7'], ['t5', 't9'], 1],
    ['a single card throws it', ['A'], [], 0],
  ])('%s', (_name, hand, marbles, expected) => {
    const s = table({p0: {cards: hand, m: marbles}});
    expect(chooseDiscard(seatOf(s, 'p0'), fixed(0.5))).toBe(expected);
  });

  it('with no playable card throws the first of 2, 3, 6, 8, 9, 10', () => {
    const s = table({p0: {cards: ['Q', '3', 'J']}});
    expect(chooseMove(seatOf(s, 'p0'), s, 'balanced', fixed(0.5))).toMatchObject({
      card: 1,
      piece: -1,
    });
  });

  it('scores a swap onto the partner about 1000 below one onto an opponent', () => {
    const s = table({p0: {cards: ['J'], m: ['t10']}, p1: {m: ['t40']}, p2: {m: ['t40']}});
    const swaps = listCandidateMoves(seatOf(s, 'p0'), s, fixed(0));
    const onto = (id: string) => swaps.find((m) => m.targetPlayer === id)?.priority ?? NaN;
    // Both targets stand on the same square and the draw is 0, so everything but the team penalty
    // cancels out.
    expect(onto('p1') - onto('p2')).toBeCloseTo(1000, 5);
  });

  it('the fifth strategy takes the lowest-priority move when none is a small step', () => {
    const s = table({p0: {cards: ['Q', '9'], m: ['t10', 't40']}});
    const sorted = listCandidateMoves(seatOf(s, 'p0'), s, fixed(0)).sort(
      (a, b) => b.priority - a.priority,
    );
    const chosen = chooseMove(seatOf(s, 'p0'), s, BOT_STRATEGIES[4], fixed(0));
    expect(chosen).toEqual(sorted[sorted.length - 1]);
  });

  it('draws the same group for the same id', () => {
    expect(chooseStrategy('game_bot_7', fixed(0.99))).toBe(
      chooseStrategy('game_bot_7', fixed(0.99)),
    );
    // A draw of 0 stops at the first entry of whichever group the id falls in.
    expect(BOT_STRATEGIES).toContain(chooseStrategy('x', fixed(0)));
  });
});
