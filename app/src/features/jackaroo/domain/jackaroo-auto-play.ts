// What a local turn that ran out of time plays, in the order tried: a plain move, the best jack
// swap, a split seven, and last a discard of the first card.

import {
  canMoveForward,
  evaluateCard,
  isSwappable,
  legalSplits,
  resolveMover,
  type JackarooGameState,
  type JackarooPlayerState,
} from './jackaroo-rules';

/**
 * The optional fields tell the plays apart: a target player and piece make a jack swap, a split
 * with a second piece makes a split seven, and neither makes a plain move. A pieceId of -1 marks a
 * discard, which moves no marble.
 */
export interface JackarooAutoPlay {
  readonly cardIndex: number;
  readonly pieceId: number;
  readonly targetPlayerId?: string;
  readonly targetPieceId?: number;
  readonly split?: readonly [number, number];
  readonly secondPieceId?: number;
}

const PLAIN_EXCLUDED = new Set(['split', 'forceDiscard', 'swap']);

/**
 * Returns candidates in order of preference, not a single decision. A card can appear more than
 * once, for example as a plain move and again as the final discard, and only an empty hand gives
 * an empty list.
 */
export function autoPlayCandidates(
  seat: JackarooPlayerState,
  state: Pick<JackarooGameState, 'players'>,
): JackarooAutoPlay[] {
  const out: JackarooAutoPlay[] = [];
  const mover = resolveMover(seat, state.players);
  seat.cards.forEach((card, cardIndex) => {
    const value = card.value.toUpperCase();
    if (value === 'J') return;
    const evaluation = evaluateCard(card, seat, state);
    if (!evaluation.playable) return;
    const legal = evaluation.options.filter((o) => o.available && o.validPieces.length > 0);
    // An ace or king brings a marble out of home whenever that is legal, ahead of its other moves.
    const fromHome =
      value === 'A' || value === 'K' ? legal.find((o) => o.action === 'moveFromHome') : undefined;
    const option = fromHome ?? legal.find((o) => !PLAIN_EXCLUDED.has(o.action));
    const marble = option?.validPieces[0];
    if (marble) out.push({cardIndex, pieceId: marble.id});
  });
  seat.cards.forEach((card, cardIndex) => {
    if (card.value.toUpperCase() !== 'J') return;
    const own = mover.marbles.filter((m) => isSwappable(m, state));
    if (own.length === 0) return;
    const others = [...state.players.values()].filter((p) => p.id !== mover.id);
    // Opponents come before teammates, and the strict comparison below keeps the first of equal
    // gains. With an own marble at 10 and both an opponent's and a teammate's at 25, each gain is
    // 15 and the opponent's is taken.
    const ordered = [
      ...others.filter((p) => p.teamId !== mover.teamId),
      ...others.filter((p) => p.teamId === mover.teamId),
    ];
    let best: JackarooAutoPlay | null = null;
    // Starting at minus infinity lets a losing swap through: own marble at 30, target at 12, gain
    // -18, still a candidate if nothing is better.
    let bestGain = -Infinity;
    for (const p of ordered)
      for (const t of p.marbles) {
        if (!isSwappable(t, state)) continue;
        for (const m of own) {
          const gain = (t.position ?? 0) - (m.position ?? 0);
          if (gain > bestGain) {
            bestGain = gain;
            best = {cardIndex, pieceId: m.id, targetPlayerId: p.id, targetPieceId: t.id};
          }
        }
      }
    if (best) out.push(best);
  });
  seat.cards.forEach((card, cardIndex) => {
    if (card.value !== '7') return;
    for (const first of mover.marbles) {
      if (first.zone === 'home') continue;
      for (const split of legalSplits(first, mover, state)) {
        // The first marble takes split[0] steps and another one outside home must be able to take
        // split[1]. The first pair that fits ends the search for this card.
        const second = mover.marbles.find(
          (m) =>
            m.id !== first.id && m.zone !== 'home' && canMoveForward(m, split[1], mover, state),
        );
        if (second) {
          out.push({cardIndex, pieceId: first.id, split, secondPieceId: second.id});
          return;
        }
      }
    }
  });
  // The last resort, added whenever a card is held, so a turn with no legal move can still end.
  if (seat.cards.length > 0) out.push({cardIndex: 0, pieceId: -1});
  return out;
}
