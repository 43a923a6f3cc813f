// The jackaroo bot's choices: the strategy of a turn, the moves it could make with their scores,
// the move a strategy picks, and the card it throws away. Chance comes in as a source of draws.

import {resolveMover, type CardAction} from './card-actions';
import {canMoveForward, evaluateCard, isSwappable, legalSplits} from './move-generation';
import {
  BOT_STRATEGIES,
  type BotStrategy,
  type JackarooGameState,
  type JackarooMarble,
  type JackarooPlayerState,
} from './records';

/** Uniform draws from [0, 1). */
export interface BotDraws {
  next(): number;
}

export interface BotMove {
  /**
   * Index into the hand of the player whose turn it is, even when the marble moved is a partner's.
   */
  readonly card: number;
  /** A marble id, or -1 for a card thrown away. */
  readonly piece: number;
  readonly action: CardAction;
  /**
   * Null for actions without an entry in STEPS, plain moveForward among them, and for swaps and
   * splits.
   */
  readonly steps: number | null;
  readonly targetPlayer: string | null;
  readonly targetPiece: number | null;
  /**
   * Steps of the first and the second part. With secondPiece null, the one marble in piece goes
   * all seven.
   */
  readonly split: readonly [number, number] | null;
  readonly secondPiece: number | null;
  /**
   * Includes a random part, so values compare only within one listing.
   */
  readonly priority: number;
}

type State = Pick<JackarooGameState, 'players'>;

/**
 * One row per result of botGroupOf, so the number of rows has to match its modulus. The weights
 * are shares of the row's total.
 */
const GROUP_WEIGHTS: readonly (readonly [BotStrategy, number][])[] = [
  [
    ['aggressive', 0.4],
    ['opportunistic', 0.3],
    ['balanced', 0.2],
    ['defensive', 0.1],
  ],
  [
    ['defensive', 0.4],
    ['conservative', 0.3],
    ['balanced', 0.2],
    ['aggressive', 0.1],
  ],
  [
    ['balanced', 0.4],
    ['opportunistic', 0.2],
    ['defensive', 0.2],
    ['aggressive', 0.2],
  ],
];

/** The same group for the same id everywhere: a 32-bit string hash. */
export function botGroupOf(playerId: string): number {
  let h = 0;
  // Math.imul and the "| 0" keep the hash a signed 32-bit integer at each step. For "p0" it is 112
  // * 31 + 48 = 3520, and 3520 % 3 gives group 1.
  for (let i = 0; i < playerId.length; i++) h = (Math.imul(h, 31) + playerId.charCodeAt(i)) | 0;
  return Math.abs(h) % 3;
}

/**
 * Walks the running sum of the weights until it reaches the draw. In group 0 a draw of 0.65 passes
 * 0.4 and stops at about 0.7, which is 'opportunistic'. The id fixes the group, while the strategy
 * within it depends on the draw.
 */
export function chooseStrategy(playerId: string, draws: BotDraws): BotStrategy {
  const list = GROUP_WEIGHTS[botGroupOf(playerId)] ?? GROUP_WEIGHTS[0] ?? [];
  const total = list.reduce((s, [, w]) => s + w, 0);
  const r = draws.next();
  let sum = 0;
  for (const [strategy, weight] of list) {
    sum += weight;
    if (sum >= r * total) return strategy;
  }
  // Draws stay below 1 and the last sum equals the total, so the loop has returned by now; this
  // satisfies the type checker.
  return list[list.length - 1]?.[0] ?? 'balanced';
}

const STEPS: Partial<Record<CardAction, number>> = {
  moveForward1: 1,
  moveForward5: 5,
  moveForward11: 11,
  moveForward13: 13,
  moveBackward4: 4,
};

const BASE_SCORES: Partial<Record<CardAction, number>> = {
  moveFromHome: 8,
  moveForward5: 5,
  moveBackward4: 5,
  capture: 9,
  swap: 7,
  split: 5,
  forceDiscard: 5,
};

/**
 * Actions without a base score start from the marble's zone. With a marble at track position 20,
 * moveForward5 scores 5 + 2 = 7 before the random part.
 */
export function scoreMove(action: CardAction, m: JackarooMarble, draws: BotDraws): number {
  let score = BASE_SCORES[action];
  if (score === undefined) {
    score =
      m.zone === 'home'
        ? 1
        : m.zone === 'base'
          ? 6
          : m.zone === 'track'
            ? 5 + 0.1 * (m.position ?? 0)
            : 8;
  }
  if (m.zone === 'track') score += 0.1 * (m.position ?? 0);
  else if (m.zone === 'safe') score += 10;
  // Adds less than 2, so moves that score within 2 of each other can change places from one
  // listing to the next.
  return score + 2 * draws.next();
}

const move = (
  card: number,
  piece: number,
  action: CardAction,
  priority: number,
  extra: Partial<BotMove> = {},
): BotMove => ({
  card,
  piece,
  action,
  steps: null,
  targetPlayer: null,
  targetPiece: null,
  split: null,
  secondPiece: null,
  priority,
  ...extra,
});

export function listCandidateMoves(
  player: JackarooPlayerState,
  state: State,
  draws: BotDraws,
): BotMove[] {
  // The cards come from the player, but the marbles may be a partner's once the player's own are
  // all safe. Own marbles and team are therefore judged by this mover below.
  const acting = resolveMover(player, state.players);
  const moves: BotMove[] = [];
  player.cards.forEach((card, j) => {
    const evaluation = evaluateCard(card, player, state);
    if (!evaluation.playable) return;
    for (const option of evaluation.options) {
      // An unavailable swap can still list marbles, so validPieces alone does not show that an
      // action may be played.
      if (!option.available) continue;
      for (const e of option.validPieces) {
        if (option.action === 'swap') {
          for (const u of state.players.values()) {
            if (u.id === acting.id) continue;
            for (const t of u.marbles) {
              if (!isSwappable(t, state)) continue;
              // Far larger than the other terms, so a swap onto a partner sorts below the ordinary
              // moves but stays in the list.
              const team = u.teamId === acting.teamId ? 1000 : 0;
              moves.push(
                move(
                  j,
                  e.id,
                  'swap',
                  scoreMove('swap', e, draws) + 0.05 * (t.position ?? 0) - team,
                  {
                    targetPlayer: u.id,
                    targetPiece: t.id,
                  },
                ),
              );
            }
          }
        } else if (option.action === 'split') {
          // The option's marble takes the first part and another marble of the mover the second,
          // with one candidate for each pair that fits.
          for (const [a, b] of legalSplits(e, acting, state)) {
            for (const o of acting.marbles) {
              if (o.id === e.id || o.zone === 'home' || !canMoveForward(o, b, acting, state))
                continue;
              moves.push(
                move(j, e.id, 'split', scoreMove('split', e, draws), {
                  split: [a, b],
                  secondPiece: o.id,
                }),
              );
            }
          }
          // One marble may also take all seven steps. The point less favours two-marble splits,
          // though the random part can outweigh it.
          if (canMoveForward(e, 7, acting, state)) {
            moves.push(move(j, e.id, 'split', scoreMove('split', e, draws) - 1, {split: [3, 4]}));
          }
        } else {
          moves.push(
            move(j, e.id, option.action, scoreMove(option.action, e, draws), {
              steps: STEPS[option.action] ?? null,
            }),
          );
        }
      }
    }
  });
  return moves;
}

const THROWAWAY_VALUES = new Set(['2', '3', '6', '8', '9', '10']);

export function chooseMove(
  player: JackarooPlayerState,
  state: State,
  strategy: BotStrategy,
  draws: BotDraws,
): BotMove | null {
  // Each listed move uses up one draw, so any draw a strategy makes below comes after those.
  const candidates = listCandidateMoves(player, state, draws);
  if (candidates.length === 0) {
    if (player.cards.length === 0) return null;
    // Takes the first match in hand order, not in the set's order. Without a match findIndex gives
    // -1, which Math.max turns into the first card.
    const j = player.cards.findIndex((c) => THROWAWAY_VALUES.has(c.value));
    return move(Math.max(0, j), -1, 'moveForward', 0);
  }
  const sorted = [...candidates].sort((a, b) => b.priority - a.priority);
  const first = sorted[0] as BotMove;
  // Behaviour hangs on the strategy's place in BOT_STRATEGIES, so reordering that list changes how
  // the bots play. Index 4 lands in the default branch, as would a name not in the list.
  switch (BOT_STRATEGIES.indexOf(strategy)) {
    case 0:
      return (
        sorted.find((m) => m.action === 'moveFromHome' || m.action.includes('Forward')) ?? first
      );
    case 1: {
      const capture = sorted.find((m) => m.action === 'capture');
      if (capture) return capture;
      const swap = sorted.find((m) => m.action === 'swap');
      // The draw is made only when a swap exists; seven times in ten the swap is taken over a
      // better-scored move.
      if (swap && draws.next() < 0.7) return swap;
      return first;
    }
    case 2: {
      const home = player.marbles.filter((m) => m.zone === 'home').length;
      const out = sorted.find((m) => m.action === 'moveFromHome');
      return home > 2 && out ? out : first;
    }
    case 3: {
      const strong = sorted.filter(
        (m) => m.action === 'capture' || m.action === 'swap' || m.priority > 8,
      );
      if (strong.length < 2) return first;
      // An even pick among the strong moves: with three of them, a draw of 0.5 gives floor(1.5),
      // the second.
      return strong[Math.min(strong.length - 1, Math.floor(draws.next() * strong.length))] ?? first;
    }
    default: {
      const small = sorted.find(
        (m) =>
          m.action === 'moveFromHome' || m.action === 'moveForward1' || m.action === 'moveForward5',
      );
      return small ?? (sorted[sorted.length - 1] as BotMove);
    }
  }
}

/**
 * The lowest weight is thrown away. The random part stays under 0.5 and the bases 1, 3, 8 and 10
 * lie at least 2 apart, so chance only decides between cards of equal base.
 */
export function chooseDiscard(player: JackarooPlayerState, draws: BotDraws): number {
  // An empty hand also answers 0, so the caller has to know that a card exists.
  if (player.cards.length <= 1) return 0;
  const atHome = player.marbles.some((m) => m.zone === 'home');
  let best = 0;
  let bestWeight = Infinity;
  player.cards.forEach((c, i) => {
    const v = c.value.toUpperCase();
    const base =
      v === '2' || v === '3'
        ? 1
        : v === '4' || v === '6'
          ? 3
          : (v === 'A' || v === 'K') && atHome
            ? 10
            : 8;
    const weight = base + 0.5 * draws.next();
    // The strict comparison keeps the earlier card when two weights are equal.
    if (weight < bestWeight) {
      bestWeight = weight;
      best = i;
    }
  });
  return best;
}
