// Memory match: the three boards both sides know, and the win award's callable. The game runs on
// the device alone; the server only judges whether a claimed win is one a game could give.

export const AWARD_MEMORY_MATCH_WIN_CALLABLE = 'awardMemoryMatchWin';

export const MEMORY_DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
export type MemoryDifficulty = (typeof MEMORY_DIFFICULTIES)[number];

export interface MemoryMatchConfig {
  readonly difficulty: MemoryDifficulty;
  readonly columns: number;
  readonly rows: number;
  readonly timeLimitSeconds: number;
  readonly pairs: number;
}

/** The only three boards; in each, columns × rows is 2 × pairs, so every board is full. */
export const MEMORY_MATCH_CONFIGS: Readonly<Record<MemoryDifficulty, MemoryMatchConfig>> = {
  easy: {difficulty: 'easy', columns: 4, rows: 4, timeLimitSeconds: 120, pairs: 8},
  medium: {difficulty: 'medium', columns: 4, rows: 6, timeLimitSeconds: 90, pairs: 12},
  hard: {difficulty: 'hard', columns: 4, rows: 7, timeLimitSeconds: 60, pairs: 14},
};

export interface AwardMemoryMatchWinRequest {
  /** The client's award request id, "<ms>_<base 36>": one game is claimed once under it. */
  readonly sessionId: string;
  readonly difficulty: MemoryDifficulty;
  readonly moves: number;
  readonly elapsedSeconds: number;
}

export type MemoryMatchAwardStatus = 'awarded' | 'daily-limit';

export interface AwardMemoryMatchWinAnswer {
  readonly status: MemoryMatchAwardStatus;
  readonly awardedPoints: number;
  readonly totalPoints: number;
}

/** Every attempt waits this long before its two cards are settled. */
export const MEMORY_CHECK_WAIT_MS = 800;

/**
 * Why no game could end in this win, or null when one could: every pair needs an attempt, the
 * countdown never passes its limit, and each attempt holds the board for the check's wait (the
 * elapsed time counts whole ticks, hence the floor).
 */
export function impossibleMemoryWin(
  difficulty: MemoryDifficulty,
  moves: number,
  elapsedSeconds: number,
): string | null {
  const config = MEMORY_MATCH_CONFIGS[difficulty];
  if (!Number.isInteger(moves) || !Number.isInteger(elapsedSeconds))
    return 'moves and elapsedSeconds are whole numbers';
  if (moves < config.pairs) return `a ${difficulty} board takes at least ${config.pairs} moves`;
  if (elapsedSeconds < 0 || elapsedSeconds > config.timeLimitSeconds)
    return `elapsedSeconds lies outside 0 to ${config.timeLimitSeconds}`;
  if (elapsedSeconds < Math.floor((moves * MEMORY_CHECK_WAIT_MS) / 1000))
    return `${moves} moves take longer than ${elapsedSeconds} s`;
  return null;
}
