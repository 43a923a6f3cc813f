/*
 * Tests the go bot on small drawn boards: reading its id, deciding to pass, choosing a move and
 * timing its turn. In the drawings X is black, O is white and a dot is an empty point. Random
 * choices are pinned by scripted or seeded sources, so the scripted values must follow the order
 * in which the bot draws them.
 */
import {describe, expect, it} from 'vitest';
import {seededRandom, type RandomSource} from '../../../lib/random';
import {boardFrom, stateOn} from '../../../../../protocol/src/games/go/go-fixtures';
import {GoBotPlayer, goBotThinkDelayMs} from './go-bot';
import type {GoPlayer} from './go-records';

/** A source that answers the given floats in turn (the last one repeats). */
function scripted(...values: number[]): RandomSource {
  // next and int share this counter, so an int call also uses up one scripted value.
  let i = 0;
  const next = () => values[Math.min(i++, values.length - 1)] as number;
  return {next, int: (bound) => Math.floor(next() * bound)};
}

const seat = (botPersonality: string | null): GoPlayer => ({
  id: 'game_bot1',
  name: 'Bot',
  color: 'white',
  isBot: true,
  botPersonality,
});

describe('GoBotPlayer ids', () => {
  // Personality must come before difficulty: "hard_aggressive" holds two known words but is no id,
  // so it gets the medium balanced default.
  it.each([
    ['aggressive_easy', 'aggressive', 'easy'],
    ['defensive_medium', 'defensive', 'medium'],
    ['balanced_hard', 'balanced', 'hard'],
    ['unpredictable_easy', 'unpredictable', 'easy'],
    ['AGGRESSIVE_HARD', 'aggressive', 'hard'],
    ['hard_aggressive', 'balanced', 'medium'],
    ['aggressive', 'balanced', 'medium'],
    ['', 'balanced', 'medium'],
    [null, 'balanced', 'medium'],
  ] as const)('%s plays %s at %s', (id, personality, difficulty) => {
    const bot = GoBotPlayer.fromBotId(id);
    expect([bot.personality, bot.difficulty]).toEqual([personality, difficulty]);
  });
});

describe('the pass rule', () => {
  // shouldPass draws no random number, so the seed has no influence on this group.
  const bot = GoBotPlayer.fromBotId('balanced_medium', seededRandom(1));
  // White's two-eyed wall on the right; black owns the left after white's pass.
  const settled = boardFrom([
    'X.X.XO.O.',
    'XXXXXOOOO',
    '....XO...',
    '....XO...',
    '....XO...',
    '....XO...',
    '....XO...',
    '....XO...',
    '....XO...',
  ]);

  it('passes with no legal move, or with none worth playing', () => {
    const full = boardFrom(['.O.......', 'OO.......']);
    expect(bot.shouldPass(stateOn(full, {currentTurn: 'black'}), 'black')).toBe(false);
    // Black's only points are its own eyes: inside its territory, so it passes.
    const eyes = boardFrom([
      'X.X.XXXXX',
      'XXXXXXXXX',
      'XXXXXXXXX',
      'XXXXXXXXX',
      'XXXXXXXXX',
      'XXXXXXXXX',
      'XXXXXXXXX',
      'XXXXXXXXX',
      'XXXXXXXXX',
    ]);
    expect(bot.shouldPass(stateOn(eyes), 'black')).toBe(true);
    // A white stone in either hole would have no liberty and take nothing, because the other hole
    // keeps black's group alive; white therefore has no sensible move either.
    expect(bot.shouldPass(stateOn(eyes), 'white')).toBe(true);
  });

  it('plays on while the opponent has not just passed', () => {
    expect(bot.shouldPass(stateOn(settled, {currentTurn: 'black'}), 'black')).toBe(false);
  });

  it('after a pass, plays a sensible move that touches the other colour', () => {
    // Black's left side is its own territory and offers nothing, but the points beside white's
    // wall on the right are still sensible and touch white, so the bot plays before any score is
    // compared.
    expect(bot.shouldPass(stateOn(settled, {consecutivePasses: 1}), 'black')).toBe(false);
  });

  it('after a pass, with nothing to take or touch, passes when not behind and plays when behind', () => {
    // Only two points are open: A (top, between two white stones) and B below it, walled by
    // black. Black's B keeps two liberties without touching white; A would be self-atari.
    const quiet = boardFrom([
      '.O.O.O.O.',
      'OOOX.XOOO',
      'XXXXXXXXX',
      'XXXXXXXXX',
      'XX.XXX.XX',
      'XXXXXXXXX',
      'XXXXXXXXX',
      'XXXXXXXXX',
      'XXXXXXXXX',
    ]);
    expect(bot.shouldPass(stateOn(quiet, {consecutivePasses: 1}), 'black')).toBe(true);
    // White's sensible move is A, which joins its two neighbours and touches no black stone.
    // Nothing can be captured, so the score decides, and white is behind.
    expect(
      bot.shouldPass(stateOn(quiet, {consecutivePasses: 1, currentTurn: 'white'}), 'white'),
    ).toBe(false);
  });

  it('after a pass, plays a capture when there is one', () => {
    const atari = boardFrom(['XO.......', '.X.......']);
    // The white stone at row 0, column 1 has one liberty left, at column 2, and black can fill it.
    expect(bot.shouldPass(stateOn(atari, {consecutivePasses: 1}), 'black')).toBe(false);
  });
});

describe('choosing a move', () => {
  // The white stone at row 4, column 3 has black on three sides; its last liberty is row 4, column
  // 4, the point the tests below expect.
  const atari = stateOn(boardFrom(['', '', '', '...XO....', '..XO.....', '...XO....']));

  it('an easy bot not drawing its 30 % takes a capture', () => {
    // A balanced bot skips the unpredictable draw, so 0.9 meets the 30 % check and fails it, and 0
    // then picks the first capture.
    const bot = new GoBotPlayer('easy', 'balanced', scripted(0.9, 0));
    expect(bot.chooseMove(atari, 'black', 1)).toMatchObject({row: 4, col: 4, color: 'black'});
  });

  it.each(['medium', 'hard'] as const)('a %s bot takes the stone in atari', (difficulty) => {
    // A balanced bot at these levels draws no random number, so the result comes from ranking and
    // search alone.
    const bot = new GoBotPlayer(difficulty, 'balanced', seededRandom(3));
    expect(bot.chooseMove(atari, 'black', 1)).toMatchObject({row: 4, col: 4});
  });

  it('answers null with no legal move', () => {
    const full = boardFrom(Array.from({length: 9}, () => 'X'.repeat(9)));
    expect(GoBotPlayer.fromBotId('balanced_easy').chooseMove(stateOn(full), 'black', 1)).toBeNull();
  });

  it('an unpredictable bot drawing under 20 % plays a random candidate', () => {
    // 0.1 is under 0.2, and the following 0 picks index 0; on an empty board every point is
    // sensible, so that is the top left corner.
    const bot = new GoBotPlayer('hard', 'unpredictable', scripted(0.1, 0));
    expect(bot.chooseMove(stateOn(boardFrom([])), 'black', 1)).toMatchObject({row: 0, col: 0});
  });
});

describe('think delays', () => {
  it.each([
    ['unpredictable_easy', 1_000, 3_999],
    ['aggressive_easy', 400, 899],
    ['defensive_medium', 700, 1_499],
    ['balanced_hard', 1_200, 2_399],
    [null, 600, 1_099],
  ])('%s waits %d to %d ms', (personality, low, high) => {
    expect(goBotThinkDelayMs(seat(personality), scripted(0))).toBe(low);
    // The upper bound is exclusive: for 1,000 to 4,000 the draw gives floor(0.99999999 * 3,000) =
    // 2,999, hence 3,999.
    expect(goBotThinkDelayMs(seat(personality), scripted(0.99999999))).toBe(high);
  });
});
