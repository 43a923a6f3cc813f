import {
  MEMORY_MATCH_CONFIGS,
  type MemoryCard,
  type MemoryMatchConfig,
  type MemoryMatchStatus,
} from './memory-match-game';

export interface MemoryMatchState {
  /** In board order: row by row, four per row. */
  readonly cards: readonly MemoryCard[];
  /** Attempts, counted when the second card of an attempt is turned. */
  readonly moves: number;
  /** The countdown; never below 0. */
  readonly secondsLeft: number;
  readonly status: MemoryMatchStatus;
  /** Fixed for the life of a game. */
  readonly config: MemoryMatchConfig;
  /** Board positions of the open, unsettled cards of the current attempt. */
  readonly firstIndex: number | null;
  readonly secondIndex: number | null;
  /** From the second card of an attempt until it is settled: the board takes no taps. */
  readonly isChecking: boolean;
}

export const INITIAL_MEMORY_MATCH_STATE: MemoryMatchState = {
  cards: [],
  moves: 0,
  secondsLeft: 120,
  status: 'initial',
  config: MEMORY_MATCH_CONFIGS.easy,
  firstIndex: null,
  secondIndex: null,
  isChecking: false,
};

/** Whole pairs found so far, and of the whole board. */
export function pairsOf(state: Pick<MemoryMatchState, 'cards'>): {matched: number; total: number} {
  const matched = state.cards.filter((c) => c.isMatched).length;
  return {matched: Math.floor(matched / 2), total: Math.floor(state.cards.length / 2)};
}

/** The countdown's seconds spent: the limit less what is left. */
export function elapsedSecondsOf(state: Pick<MemoryMatchState, 'config' | 'secondsLeft'>): number {
  return state.config.timeLimitSeconds - state.secondsLeft;
}
