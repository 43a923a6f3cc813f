// The belote screen's numbers: seats around the table, the fan of the hand and its swipe, the
// contracts the bidding panel offers, the trophy marks, and where trick cards rest.

import {
  type BeloteGameState,
  type CardSuit,
  CAPOT_POINTS,
  CARD_SUITS,
  bidBeats,
  highestBidOf,
  isValidBid,
  isValidSeat,
  matchWinningTeam,
  teamOfPosition,
} from '../domain/belote';

/** The relative seat of seat index `p` for the player at `mySeat`: 0 bottom, 1 right, 2 top, 3 left. */
export const relativeSeat = (p: number, mySeat: number): number =>
  (((p - Math.max(mySeat, 0)) % 4) + 4) % 4;

/** The seat index shown at relative seat `r`. */
export const seatAt = (r: number, mySeat: number): number => (Math.max(mySeat, 0) + r) % 4;

export interface FanGeometry {
  readonly width: number;
  readonly height: number;
  readonly spread: number;
  readonly firstAngle: number;
  readonly step: number;
  readonly margin: number;
}

export function fanGeometry(screenWidth: number, n: number): FanGeometry {
  const width = Math.min(75, Math.max(50, (screenWidth * 0.85) / (n * 0.55 + 0.45)));
  const spread = Math.min(n * 4, 30);
  return {
    width,
    height: width * 1.4,
    spread,
    firstAngle: -spread / 2,
    step: n < 2 ? 0 : spread / (n - 1),
    margin: (screenWidth - (width * 0.6 * n + width * 0.4)) / 2,
  };
}

export interface FanCard {
  readonly left: number;
  readonly bottom: number;
  /** Degrees, about the bottom centre. */
  readonly angle: number;
}

export function fanCard(g: FanGeometry, i: number, selected: boolean, playable: boolean): FanCard {
  return {
    left: g.margin + i * g.width * 0.6,
    bottom: selected ? 35 : playable ? 8 : 0,
    angle: selected ? 0 : g.firstAngle + g.step * i,
  };
}

export const SWIPE_PLAY_PX = 70;
export const SWIPE_PLAY_SPEED = 200;
export const MAX_DRAG_PX = 220;

/** Whether a drag released `offset` px from rest (upward negative) at `velocity` px/s plays. */
export const swipePlays = (offset: number, velocity: number | null): boolean =>
  (velocity ?? 0) < -SWIPE_PLAY_SPEED || offset <= -SWIPE_PLAY_PX;

export const clampDrag = (offset: number): number => Math.min(0, Math.max(-MAX_DRAG_PX, offset));

// ---------- bidding ----------

export const contractFloor = (s: BeloteGameState): number => highestBidOf(s.bids)?.points ?? 80;

/** The values offered from `floor`: 80 … 160 not below it, then 250 (always last). */
export function availableContracts(floor: number): number[] {
  const out: number[] = [];
  for (let p = 80; p <= 160; p += 10) if (p >= floor) out.push(p);
  out.push(CAPOT_POINTS);
  return out;
}

/** The selection after a rebuild: kept while the floor is the same and it is still offered. */
export function selectedContract(
  previous: {readonly floor: number; readonly selected: number} | null,
  floor: number,
): number {
  const offered = availableContracts(floor);
  if (previous && previous.floor === floor && offered.includes(previous.selected))
    return previous.selected;
  return offered[0] as number;
}

export function anyBidPossible(s: BeloteGameState): boolean {
  for (let p = contractFloor(s); p <= 160; p += 10)
    for (const suit of CARD_SUITS) if (isValidBid(s.bids, p, suit)) return true;
  const best = highestBidOf(s.bids);
  for (const suit of CARD_SUITS)
    if (
      best === null ||
      best.points === null ||
      best.suit === null ||
      bidBeats(CAPOT_POINTS, suit, best.points, best.suit)
    )
      return true;
  return false;
}

// ---------- the end ----------

/** The team the trophies go to: only at the match's end with a total at 1000. */
export function winningTeamShown(s: BeloteGameState): 1 | 2 | null {
  if (s.phase !== 'gameEnd') return null;
  const declarer = isValidSeat(s, s.declarerIndex)
    ? teamOfPosition(s.players[s.declarerIndex]?.position ?? 0)
    : 1;
  return matchWinningTeam(s.team1TotalScore, s.team2TotalScore, declarer);
}

export const myTeamOf = (s: BeloteGameState, mySeat: number): 1 | 2 =>
  mySeat >= 0 ? teamOfPosition(s.players[mySeat]?.position ?? mySeat) : 1;

// ---------- the table ----------

export interface RestPose {
  readonly x: number;
  readonly y: number;
  /** Radians. */
  readonly angle: number;
}

export function restPose(relative: number): RestPose {
  switch (relative) {
    case 1:
      return {x: 40, y: 0, angle: 0.1};
    case 2:
      return {x: 0, y: -40, angle: Math.PI};
    case 3:
      return {x: -40, y: 0, angle: -0.1};
    default:
      return {x: 0, y: 40, angle: 0};
  }
}

/** The winner seat of cards leaving the table (null: they fade where they lie). */
export function leavingWinner(
  previous: BeloteGameState['currentTrick'],
  next: BeloteGameState['currentTrick'],
  lastTrick: BeloteGameState['completedTricks'][number] | null,
): number | null {
  const leaving = previous.filter((p) => !next.some((n) => n.card.id === p.card.id));
  const first = leaving[0];
  if (!first) return null;
  if (lastTrick?.cards.some((c) => c.card.id === first.card.id)) return lastTrick.winnerIndex;
  if (previous.length === 4 && next[0]) return next[0].playerIndex;
  return null;
}

export const suitColour = (suit: CardSuit): string =>
  suit === 'hearts' || suit === 'diamonds' ? '#d32f2f' : '#1a1a1a';
