/*
 * Covers the rules of the memory match that need no screen: dealing a deck, the texts for times,
 * tiles and results, and the size of a board cell. Random decks come from seeded sources, so every
 * run deals the same cards. Texts are translated by a function that returns its key, which makes
 * the keys themselves appear in the expected strings.
 */
import {describe, expect, it} from 'vitest';
import {seededRandom} from '../../../lib/random';
import {memoryCellSize} from './memory-board-layout';
import {
  MEMORY_CARD_PALETTE,
  MEMORY_DIFFICULTIES,
  MEMORY_MATCH_CONFIGS,
  buildMemoryDeck,
} from './memory-match-game';
import {INITIAL_MEMORY_MATCH_STATE, type MemoryMatchState} from './memory-match-state';
import {difficultySubtitle, formatMinutesSeconds, memoryResultMessage} from './memory-match-texts';

describe('buildMemoryDeck', () => {
  it.each(MEMORY_DIFFICULTIES)('deals %s as pairs of distinct icons, face down', (difficulty) => {
    const config = MEMORY_MATCH_CONFIGS[difficulty];
    for (const seed of [1, 2, 3]) {
      const deck = buildMemoryDeck(config, seededRandom(seed));
      expect(deck).toHaveLength(config.columns * config.rows);
      // Ids must be exactly 0 to n − 1 without repeats, whatever order the cards lie in.
      expect(new Set(deck.map((c) => c.id))).toEqual(new Set(deck.map((_, i) => i)));
      const icons = new Map<number, string>();
      for (const card of deck) {
        expect(card).toMatchObject({isFlipped: false, isMatched: false});
        // Colours repeat every four pairs: pair 5 takes palette entry 1, and both cards of a pair
        // look alike.
        expect(card).toMatchObject(MEMORY_CARD_PALETTE[card.pairIndex % 4] ?? {});
        // The first card of a pair is compared with itself; the second must match the icon
        // remembered from the first.
        expect(icons.get(card.pairIndex) ?? card.icon).toBe(card.icon);
        icons.set(card.pairIndex, card.icon);
      }
      // Each pair has two cards, and no two pairs share an icon.
      expect(icons.size).toBe(config.pairs);
      expect(new Set(icons.values()).size).toBe(config.pairs);
      for (const pair of icons.keys())
        expect(deck.filter((c) => c.pairIndex === pair)).toHaveLength(2);
    }
  });

  it('medium takes 12 of the 14 icons and deals them in a shuffled order', () => {
    const config = MEMORY_MATCH_CONFIGS.medium;
    const decks = [5, 6, 7].map((seed) => buildMemoryDeck(config, seededRandom(seed)));
    for (const deck of decks) expect(new Set(deck.map((c) => c.icon)).size).toBe(12);
    const orders = new Set(decks.map((d) => d.map((c) => c.icon).join()));
    // Three seeds must give three different orders; an unshuffled deal could still pass the count
    // of 12 above.
    expect(orders.size).toBe(3);
  });
});

describe('memory match texts', () => {
  // Minutes are padded to two digits but never turned into hours, so 6000 s reads 100:00.
  it.each([
    [95, '01:35'],
    [125, '02:05'],
    [600, '10:00'],
    [0, '00:00'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => expect(formatMinutesSeconds(seconds)).toBe(text));

  // Tile limits keep minutes unpadded, 2:00 and not 02:00 as in the result texts.
  it.each([
    ['easy', '4×4 • time_limit: 2:00'],
    ['medium', '4×6 • time_limit: 1:30'],
    ['hard', '4×7 • time_limit: 1:00'],
  ] as const)('the %s tile reads %s', (difficulty, line) =>
    expect(difficultySubtitle(MEMORY_MATCH_CONFIGS[difficulty], (k) => k)).toBe(line),
  );

  // `matched` counts cards, not pairs: 16 is the whole easy board of 8 pairs, 6 is three pairs.
  const ended = (matched: number, secondsLeft: number): MemoryMatchState => ({
    ...INITIAL_MEMORY_MATCH_STATE,
    cards: buildMemoryDeck(MEMORY_MATCH_CONFIGS.easy, seededRandom(1)).map((c, i) => ({
      ...c,
      isMatched: i < matched,
    })),
    moves: 11,
    secondsLeft,
  });

  // Time taken is the limit less what is left: easy has 120 s, so 25 left gives 95 s or 01:35, and
  // 0 left gives the full 02:00.
  it('a win reads moves, time taken and the pairs; a loss has no pairs line', () => {
    expect(memoryResultMessage(ended(16, 25), true, (k) => k)).toBe(
      'moves: 11\ntime_taken: 01:35\npairs_matched: 8/8',
    );
    expect(memoryResultMessage(ended(6, 0), false, (k) => k)).toBe('moves: 11\ntime_taken: 02:00');
  });
});

describe('memoryCellSize', () => {
  // A 390-wide phone: the panel is inset 16 and pads 16, leaving 326 across.
  it.each([
    ['easy', 4, 326, 500, 71.5, 115],
    ['medium', 6, 326, 500, 71.5, 74],
    ['hard', 7, 326, 500, 71.5, 436 / 7],
  ])('%s gives cells that fit %i rows', (_label, rows, w, h, width, height) => {
    // Across: (326 − 16 slack − 3 × 8 gaps) / 4 = 71.5. Down for six rows: (500 − 16 − 5 × 8) / 6
    // = 74.
    const cell = memoryCellSize(w, h, rows);
    expect(cell.width).toBeCloseTo(width);
    expect(cell.height).toBeCloseTo(height);
    // Cells and gaps together must stay within the room given; at 71.5 wide they take 310 of 326,
    // leaving the slack free.
    expect(4 * cell.width + 3 * 8).toBeLessThanOrEqual(w);
    expect(rows * cell.height + (rows - 1) * 8).toBeLessThanOrEqual(h);
  });

  it('never answers a negative size on a tiny screen', () => {
    // Slack and gaps alone exceed the room, 10 − 16 − 24 = −30 across, and the result is held at
    // 0.
    expect(memoryCellSize(10, 10, 7)).toEqual({width: 0, height: 0});
  });
});
