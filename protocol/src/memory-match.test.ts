/*
 * Checks that each board's cell count is twice its pairs, and runs claimed wins through
 * `impossibleMemoryWin`. Only whether a reason came back is compared, so the wording of a refusal
 * can change freely.
 */
import {describe, expect, it} from 'vitest';
import {
  MEMORY_DIFFICULTIES,
  MEMORY_MATCH_CONFIGS,
  impossibleMemoryWin,
  type MemoryDifficulty,
} from './memory-match';

describe('memory match boards', () => {
  it.each(MEMORY_DIFFICULTIES)('%s fills its board with its pairs', (difficulty) => {
    const c = MEMORY_MATCH_CONFIGS[difficulty];
    expect(c.columns * c.rows).toBe(2 * c.pairs);
  });
});

describe('impossibleMemoryWin', () => {
  // The least time follows from the moves: 20 × 800 ms is 16 s, so 15 is refused and 16 passes; 14
  // moves give 11.2 s, floored to 11.
  it.each<[MemoryDifficulty, number, number, boolean]>([
    // A perfect easy game: 8 attempts, each holding the board for 0.8 s.
    ['easy', 8, 6, false],
    ['easy', 8, 120, false],
    ['easy', 7, 60, true],
    ['easy', 20, 121, true],
    ['easy', 20, -1, true],
    ['easy', 20, 15, true],
    ['easy', 20, 16, false],
    ['medium', 12, 9, false],
    ['medium', 12, 91, true],
    ['hard', 14, 11, false],
    ['hard', 14, 10, true],
    ['hard', 13, 60, true],
    ['easy', 8.5, 60, true],
  ])('%s with %s moves in %s s is refused: %s', (difficulty, moves, seconds, refused) => {
    expect(impossibleMemoryWin(difficulty, moves, seconds) !== null).toBe(refused);
  });
});
