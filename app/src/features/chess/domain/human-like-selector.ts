import type {RandomSource} from '../../../lib/random';

/** A candidate move: its UCI text, its score for the side to move, and whether it is a mate. */
export interface ChessScoredMove {
  readonly uci: string;
  readonly score: number;
  readonly isMate: boolean;
}

export interface ChessBotProfile {
  readonly rating: number;
  readonly blunderChance: number;
  readonly suboptimalChance: number;
}

const OPENING_WINDOW = 60;
const OPENING_POOL = 4;
const SUBOPTIMAL_WINDOW = 180;
const WINNING_SCORE = 600;
const WINNING_SUBOPTIMAL_BONUS = 0.12;
const SUBOPTIMAL_CAP = 0.6;

const pickFrom = <T>(random: RandomSource, items: readonly T[]): T =>
  items[random.int(items.length)] as T;

/**
 * Chooses among the candidates as a player of the profile's strength might: variety in the
 * opening, the mate when the blunder draw allows, sometimes a weaker move.
 */
export function pickHumanLike(
  candidates: readonly ChessScoredMove[],
  profile: ChessBotProfile,
  opening: boolean,
  random: RandomSource,
): string {
  const sorted = [...candidates].sort((a, b) => b.score - a.score);
  const n = sorted.length;
  const best = sorted[0];
  if (!best) throw new Error('HumanLikeSelector.pick called with no candidates');
  if (n === 1) return best.uci;

  if (opening && !best.isMate) {
    const close = sorted
      .slice(0, OPENING_POOL)
      .filter((c) => c.score >= best.score - OPENING_WINDOW);
    if (close.length >= 2) return pickFrom(random, close).uci;
  }

  if (best.isMate && best.score > 0 && random.next() > profile.blunderChance) return best.uci;

  let suboptimal = profile.suboptimalChance;
  if (!best.isMate && best.score > WINNING_SCORE)
    suboptimal = Math.min(SUBOPTIMAL_CAP, Math.max(0, suboptimal + WINNING_SUBOPTIMAL_BONUS));

  const r = random.next();
  if (r < profile.blunderChance) {
    const k = Math.min(n - 1, Math.max(1, Math.floor(n / 2)));
    return (sorted[k + random.int(n - k)] ?? best).uci;
  }
  if (r < profile.blunderChance + suboptimal) {
    const near = sorted.slice(1, 3).filter((c) => c.score >= best.score - SUBOPTIMAL_WINDOW);
    if (near.length > 0) return pickFrom(random, near).uci;
  }
  return best.uci;
}
