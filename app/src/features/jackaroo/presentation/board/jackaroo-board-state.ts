// What the board compares between two game states: the local hand, the marbles and the pile.

import {sameCard, type JackarooCard, type JackarooGameState} from '../../domain/jackaroo-rules';

/** At most this many cards lie on the pile. */
export const MAX_PILE_SPRITES = 10;

/** The live pile, then each card of the local pile that the live pile does not hold. */
export function mergeDiscardPiles(
  local: readonly JackarooCard[],
  live: readonly JackarooCard[],
): JackarooCard[] {
  return [...live, ...local.filter((c) => !live.some((l) => sameCard(l, c)))];
}

export function localHandChanged(
  localId: string | null,
  before: JackarooGameState,
  after: JackarooGameState,
): boolean {
  if (localId === null) return false;
  const a = before.players.get(localId)?.cards ?? [];
  const b = after.players.get(localId)?.cards ?? [];
  return a.length !== b.length || a.some((c, i) => !sameCard(c, b[i] as JackarooCard));
}

export function marblesChanged(before: JackarooGameState, after: JackarooGameState): boolean {
  for (const [id, player] of after.players) {
    const a = before.players.get(id)?.marbles ?? [];
    const b = player.marbles;
    if (a.length !== b.length) return true;
    if (a.some((m, i) => m.zone !== b[i]?.zone || m.position !== b[i]?.position)) return true;
  }
  return false;
}
