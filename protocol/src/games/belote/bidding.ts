// Belote bidding: the bid record, which bids are allowed, the highest bid, and who holds belote.

import {type CardSuit, type HandCard, SEATS, isFaceUp} from './cards';

export interface BeloteBid {
  readonly playerIndex: number;
  /** The proposed trump; null for a pass. */
  readonly suit: CardSuit | null;
  readonly points: number | null;
  /** True exactly when `suit` is null. */
  readonly passed: boolean;
}

export const CAPOT_POINTS = 250;
export const CONTRACT_VALUES: readonly number[] = [
  80,
  90,
  100,
  110,
  120,
  130,
  140,
  150,
  160,
  CAPOT_POINTS,
];
/** The contract value when neither a contract nor a bid is known. */
export const FALLBACK_CONTRACT = 82;

const BID_SUIT_RANK: Readonly<Record<CardSuit, number>> = {
  spades: 3,
  hearts: 2,
  diamonds: 1,
  clubs: 0,
};
export const bidSuitRank = (suit: CardSuit): number => BID_SUIT_RANK[suit];

export const passBid = (seat: number): BeloteBid => ({
  playerIndex: seat,
  suit: null,
  points: null,
  passed: true,
});
export const realBid = (seat: number, points: number, suit: CardSuit): BeloteBid => ({
  playerIndex: seat,
  suit,
  points,
  passed: false,
});

export function bidBeats(
  newPoints: number,
  newSuit: CardSuit,
  bestPoints: number,
  bestSuit: CardSuit,
): boolean {
  if (newPoints !== bestPoints) return newPoints > bestPoints;
  return bidSuitRank(newSuit) > bidSuitRank(bestSuit);
}

const isRealBid = (b: BeloteBid): b is BeloteBid & {suit: CardSuit; points: number} =>
  !b.passed && b.suit !== null && b.points !== null;

export function highestBidOf(bids: readonly BeloteBid[]): BeloteBid | null {
  let best: (BeloteBid & {suit: CardSuit; points: number}) | null = null;
  for (const b of bids) {
    if (!isRealBid(b)) continue;
    if (
      best === null ||
      b.points > best.points ||
      (b.points === best.points && bidSuitRank(b.suit) > bidSuitRank(best.suit))
    )
      best = b;
  }
  return best;
}

export function isValidBid(bids: readonly BeloteBid[], points: number, suit: CardSuit): boolean {
  if (!CONTRACT_VALUES.includes(points)) return false;
  const best = highestBidOf(bids);
  if (best === null || best.points === null || best.suit === null) return true;
  return bidBeats(points, suit, best.points, best.suit);
}

/** The lowest seat whose hand holds both the king and the queen of `trump`; null: none. */
export function findBeloteHolder(
  players: readonly {readonly hand: readonly HandCard[]}[],
  trump: CardSuit,
): number | null {
  for (let seat = 0; seat < Math.min(SEATS, players.length); seat++) {
    const hand = (players[seat]?.hand ?? []).filter(isFaceUp);
    const has = (rank: string): boolean => hand.some((c) => c.suit === trump && c.rank === rank);
    if (has('king') && has('queen')) return seat;
  }
  return null;
}
