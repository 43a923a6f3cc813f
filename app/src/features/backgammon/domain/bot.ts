import {systemRandom, type RandomSource} from '../../../lib/random';
import {
  applySequence,
  barsOf,
  borneOffOf,
  isHomePoint,
  otherColor,
  pipCount,
  type BackgammonGameState,
  type BackgammonMove,
  type BackgammonTurnPlan,
} from './backgammon-game';

export type BackgammonSequence = readonly BackgammonMove[];

/** The score of a position for one colour, higher is better (one ply, no look-ahead). */
export function evaluatePosition(s: BackgammonGameState, color: string): number {
  let blots = 0;
  let homePoints = 0;
  for (let p = 1; p <= 24; p++) {
    const point = s.points[p];
    if (!point || point.color !== color) continue;
    if (point.count === 1) blots += 1;
    if (point.count >= 2 && isHomePoint(color, p)) homePoints += 1;
  }
  return (
    -pipCount(s, color) -
    8 * blots +
    4 * homePoints +
    12 * barsOf(s, otherColor(color)) +
    15 * borneOffOf(s, color)
  );
}

/** How many of the ranked sequences "easy" picks among: 40 %, at least 3, at most all. */
export function easyPoolSize(n: number): number {
  return Math.min(n, Math.max(3, Math.ceil(0.4 * n)));
}

/**
 * Picks the sequence a bot seat plays: the best ("hard"), one of the best two ("medium", also for
 * any other name) or one of the best 40 % ("easy"); a lone sequence is always played.
 */
export class BackgammonBot {
  constructor(
    readonly difficulty: string,
    private readonly random: RandomSource = systemRandom,
  ) {}

  chooseSequence(state: BackgammonGameState, plan: BackgammonTurnPlan): BackgammonMove[] {
    const {sequences} = plan;
    if (sequences.length === 0) return [];
    if (sequences.length === 1) return [...(sequences[0] ?? [])];
    const ranked = this.rankSequences(state, sequences);
    if (this.difficulty === 'hard') return [...(ranked[0] ?? [])];
    const pool = this.difficulty === 'easy' ? easyPoolSize(ranked.length) : 2;
    return [...(ranked[this.random.int(Math.min(pool, ranked.length))] ?? [])];
  }

  /** Best first; equal scores keep their order of generation. */
  rankSequences(
    state: BackgammonGameState,
    sequences: readonly BackgammonSequence[],
  ): BackgammonSequence[] {
    const mover = state.currentPlayer;
    return sequences
      .map((seq, i) => ({seq, i, score: evaluatePosition(applySequence(state, seq), mover)}))
      .sort((a, b) => b.score - a.score || a.i - b.i)
      .map((entry) => entry.seq);
  }

  evaluate(state: BackgammonGameState, color: string): number {
    return evaluatePosition(state, color);
  }
}
