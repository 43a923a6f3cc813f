// The round flow of belote as pure steps over the state: the deal, a bid or pass, a card, the
// collection and clearing of a trick, the scoring of a deal, the end of the match and the next
// deal. The controller and the server's referee both run these; none of them changes its input.

import {
  type BeloteBid,
  CAPOT_POINTS,
  FALLBACK_CONTRACT,
  findBeloteHolder,
  highestBidOf,
  isValidBid,
  passBid,
  realBid,
} from './bidding';
import {
  type BeloteCard,
  type BelotePlayedCard,
  type BeloteTrick,
  type CardSuit,
  CARDS_PER_HAND,
  DEAL_POINTS,
  LAST_TRICK_BONUS,
  SEATS,
  SUIT_NAME,
  TRICK_SIZE,
  isFaceUp,
  nextSeat,
  sameCard,
  sortHand,
  teamOfPosition,
  trickPoints,
  winningCardOf,
} from './cards';
import {
  type BeloteGameState,
  type BelotePlayer,
  WINNING_TOTAL,
  everyHandEmpty,
  isValidSeat,
} from './state';

/** Card i of the deck to seat i mod 4; every hand sorted. */
export function dealHands(deck: readonly BeloteCard[]): BeloteCard[][] {
  const hands: BeloteCard[][] = Array.from({length: SEATS}, () => []);
  deck.slice(0, SEATS * CARDS_PER_HAND).forEach((c, i) => hands[i % SEATS]?.push(c));
  return hands.map(sortHand);
}

/**
 * The state after a deal from `deck`: hands dealt, bidding open at the seat after the dealer,
 * round points 0, contract and bids empty; totals 0 when `resetTotals`.
 */
export function dealtState(
  s: BeloteGameState,
  deck: readonly BeloteCard[],
  dealerIndex: number,
  roundNumber: number,
  resetTotals: boolean,
): BeloteGameState {
  const hands = dealHands(deck);
  return {
    ...s,
    players: s.players.map((p, i) => ({...p, hand: hands[i] ?? [], tricksWon: 0})),
    phase: 'bidding',
    dealerIndex,
    currentPlayerIndex: nextSeat(dealerIndex),
    roundNumber,
    trumpSuit: null,
    declarerIndex: null,
    contractPoints: null,
    belotePlayerIndex: null,
    currentTrick: [],
    completedTricks: [],
    bids: [],
    consecutivePasses: 0,
    team1RoundPoints: 0,
    team2RoundPoints: 0,
    team1TotalScore: resetTotals ? 0 : s.team1TotalScore,
    team2TotalScore: resetTotals ? 0 : s.team2TotalScore,
  };
}

export type BidStep =
  | {readonly kind: 'refused'}
  /** The turn moves on. */
  | {readonly kind: 'next'; readonly state: BeloteGameState}
  /** The fourth pass without a bid: bids published, turn unchanged; a redeal follows. */
  | {readonly kind: 'allPassed'; readonly state: BeloteGameState}
  /** Three passes after a bid: the contract, phase playing, first lead after the dealer. */
  | {readonly kind: 'closed'; readonly state: BeloteGameState; readonly contract: BeloteBid};

/** One bidding turn for `seat` (a pass when `suit` is null); it does not check whose turn it is. */
export function applyBid(
  s: BeloteGameState,
  seat: number,
  suit: CardSuit | null,
  points: number | null,
): BidStep {
  if (suit !== null && (points === null || !isValidBid(s.bids, points, suit)))
    return {kind: 'refused'};
  const bid = suit === null ? passBid(seat) : realBid(seat, points as number, suit);
  const bids = [...s.bids, bid];
  const passes = bid.passed ? s.consecutivePasses + 1 : 0;
  const best = highestBidOf(bids);
  if (best === null && passes > 3)
    return {kind: 'allPassed', state: {...s, bids, consecutivePasses: passes}};
  if (best === null || passes < 3)
    return {
      kind: 'next',
      state: {
        ...s,
        bids,
        consecutivePasses: passes,
        currentPlayerIndex: nextSeat(s.currentPlayerIndex),
      },
    };
  return {kind: 'closed', state: closedBidding(s, best, bids), contract: best};
}

export function closedBidding(
  s: BeloteGameState,
  best: BeloteBid,
  bids: readonly BeloteBid[],
): BeloteGameState {
  const trump = best.suit as CardSuit;
  return {
    ...s,
    trumpSuit: trump,
    declarerIndex: best.playerIndex,
    contractPoints: best.points,
    belotePlayerIndex: findBeloteHolder(s.players, trump),
    phase: 'playing',
    currentPlayerIndex: nextSeat(s.dealerIndex),
    currentTrick: [],
    consecutivePasses: 0,
    bids,
  };
}

/**
 * `seat` plays `c`: removed from its hand (the first equal card) and added to the trick; the turn
 * moves on unless the trick is now complete. Null when the trick already holds four cards or the
 * hand lacks the card.
 */
export function applyCard(s: BeloteGameState, seat: number, c: BeloteCard): BeloteGameState | null {
  if (s.currentTrick.length >= TRICK_SIZE || !isValidSeat(s, seat)) return null;
  const hand = (s.players[seat] as BelotePlayer).hand;
  const at = hand.findIndex((h) => isFaceUp(h) && sameCard(h, c));
  if (at < 0) return null;
  const players = s.players.map((p, i) =>
    i === seat ? {...p, hand: hand.filter((_, j) => j !== at)} : p,
  );
  const currentTrick: BelotePlayedCard[] = [...s.currentTrick, {playerIndex: seat, card: c}];
  const complete = currentTrick.length === TRICK_SIZE;
  return {
    ...s,
    players,
    currentTrick,
    currentPlayerIndex: complete ? s.currentPlayerIndex : nextSeat(s.currentPlayerIndex),
  };
}

export interface CollectedTrick {
  readonly state: BeloteGameState;
  readonly winnerIndex: number;
  readonly points: number;
  readonly lastTrick: boolean;
}

/**
 * Scores a complete trick: points (with the last-trick bonus) to the winner's team by position
 * parity, the winner's tricks won + 1 when `countTricks` (the host), the trick added to the
 * completed ones; the four cards stay on the table. Null unless the trick holds four cards.
 */
export function collectTrick(s: BeloteGameState, countTricks: boolean): CollectedTrick | null {
  if (s.currentTrick.length !== TRICK_SIZE) return null;
  const winner = winningCardOf(s.currentTrick, s.trumpSuit) as BelotePlayedCard;
  const lastTrick = everyHandEmpty(s);
  const points = trickPoints(s.currentTrick, s.trumpSuit) + (lastTrick ? LAST_TRICK_BONUS : 0);
  const team = teamOfPosition(s.players[winner.playerIndex]?.position ?? winner.playerIndex);
  const trick: BeloteTrick = {cards: [...s.currentTrick], winnerIndex: winner.playerIndex};
  return {
    state: {
      ...s,
      players: s.players.map((p, i) =>
        countTricks && i === winner.playerIndex ? {...p, tricksWon: p.tricksWon + 1} : p,
      ),
      team1RoundPoints: s.team1RoundPoints + (team === 1 ? points : 0),
      team2RoundPoints: s.team2RoundPoints + (team === 2 ? points : 0),
      completedTricks: [...s.completedTricks, trick],
    },
    winnerIndex: winner.playerIndex,
    points,
    lastTrick,
  };
}

/** The collected trick leaves the table and its winner leads. */
export function clearedTrick(s: BeloteGameState, winnerIndex: number): BeloteGameState {
  return {...s, currentTrick: [], currentPlayerIndex: winnerIndex};
}

/** The first seat after `from` (+1 … +4) holding a card; null when no hand holds one. */
export function nextSeatWithCards(s: BeloteGameState, from: number): number | null {
  for (let k = 1; k <= SEATS; k++) {
    const seat = (from + k) % SEATS;
    if ((s.players[seat]?.hand.length ?? 0) > 0) return seat;
  }
  return null;
}

export const BELOTE_BONUS = 20;

export interface DealScore {
  readonly declaringTeam: 1 | 2;
  readonly contract: number;
  readonly capot: boolean;
  readonly made: boolean;
  readonly team1: number;
  readonly team2: number;
}

export function declaringTeamOf(s: BeloteGameState): 1 | 2 {
  if (isValidSeat(s, s.declarerIndex))
    return teamOfPosition((s.players[s.declarerIndex] as BelotePlayer).position);
  const last = [...s.bids].reverse().find((b) => !b.passed);
  if (!last) return 1;
  return teamOfPosition(s.players[last.playerIndex]?.position ?? last.playerIndex);
}

/** The scores of a finished deal: made or failed, capot, belote's 20 whatever the outcome. */
export function scoreDeal(s: BeloteGameState): DealScore {
  const declaringTeam = declaringTeamOf(s);
  const contract = s.contractPoints ?? highestBidOf(s.bids)?.points ?? FALLBACK_CONTRACT;
  const capot = contract === CAPOT_POINTS;
  const teamOfSeat = (seat: number): 1 | 2 => teamOfPosition(s.players[seat]?.position ?? seat);
  let made: boolean;
  if (capot) {
    const tricks =
      s.completedTricks.length === CARDS_PER_HAND
        ? s.completedTricks.filter((t) => teamOfSeat(t.winnerIndex) === declaringTeam).length
        : s.players
            .filter((p) => teamOfPosition(p.position) === declaringTeam)
            .reduce((n, p) => n + p.tricksWon, 0);
    made = tricks === CARDS_PER_HAND;
  } else {
    made = (declaringTeam === 1 ? s.team1RoundPoints : s.team2RoundPoints) >= contract;
  }
  let team1: number;
  let team2: number;
  if (!made) {
    const other = capot ? CAPOT_POINTS : DEAL_POINTS;
    [team1, team2] = declaringTeam === 1 ? [0, other] : [other, 0];
  } else if (capot) {
    [team1, team2] = declaringTeam === 1 ? [CAPOT_POINTS, 0] : [0, CAPOT_POINTS];
  } else {
    [team1, team2] = [s.team1RoundPoints, s.team2RoundPoints];
  }
  if (isValidSeat(s, s.belotePlayerIndex)) {
    if (teamOfSeat(s.belotePlayerIndex) === 1) team1 += BELOTE_BONUS;
    else team2 += BELOTE_BONUS;
  }
  return {declaringTeam, contract, capot, made, team1, team2};
}

export interface ScoredDeal {
  readonly score: DealScore;
  /** Totals raised; phase roundEnd, or gameEnd when a total reached 1000. */
  readonly state: BeloteGameState;
  readonly matchOver: boolean;
  /** The winning team when the match is over. */
  readonly winningTeam: 1 | 2 | null;
}

/** The only team at 1000 or more; both: the higher total; equal: the declaring team. */
export function matchWinningTeam(team1: number, team2: number, declaringTeam: 1 | 2): 1 | 2 | null {
  const over1 = team1 >= WINNING_TOTAL;
  const over2 = team2 >= WINNING_TOTAL;
  if (!over1 && !over2) return null;
  if (over1 !== over2) return over1 ? 1 : 2;
  if (team1 !== team2) return team1 > team2 ? 1 : 2;
  return declaringTeam;
}

export function scoredDeal(s: BeloteGameState): ScoredDeal {
  const score = scoreDeal(s);
  const team1TotalScore = s.team1TotalScore + score.team1;
  const team2TotalScore = s.team2TotalScore + score.team2;
  const winningTeam = matchWinningTeam(team1TotalScore, team2TotalScore, score.declaringTeam);
  const matchOver = winningTeam !== null;
  return {
    score,
    state: {...s, team1TotalScore, team2TotalScore, phase: matchOver ? 'gameEnd' : 'roundEnd'},
    matchOver,
    winningTeam,
  };
}

/** The human players of a team (bots left out), by position parity. */
export const humanIdsOfTeam = (s: BeloteGameState, team: 1 | 2): string[] =>
  s.players
    .filter((p) => !p.isBot && p.userId !== '' && teamOfPosition(p.position) === team)
    .map((p) => p.userId);

/** The next deal's waiting state: hands empty, dealer on, round + 1, totals kept. */
export function nextRoundState(s: BeloteGameState): BeloteGameState {
  return {
    ...s,
    players: s.players.map((p) => ({...p, hand: [], tricksWon: 0})),
    phase: 'waiting',
    dealerIndex: nextSeat(s.dealerIndex),
    currentPlayerIndex: 0,
    currentTrick: [],
    completedTricks: [],
    team1RoundPoints: 0,
    team2RoundPoints: 0,
    roundNumber: s.roundNumber + 1,
    bids: [],
    consecutivePasses: 0,
    trumpSuit: null,
    declarerIndex: null,
    contractPoints: null,
    belotePlayerIndex: null,
  };
}

/**
 * One deal's entry of the match log sent with the settlement. The room document holds no list
 * inside a list, so each trick's cards are a map keyed by play order ("0" to "3"), as the live
 * node keys its players.
 */
export function roundSummary(s: BeloteGameState): Record<string, unknown> {
  return {
    roundNumber: s.roundNumber,
    trumpSuit: s.trumpSuit === null ? null : SUIT_NAME[s.trumpSuit],
    contractPoints: s.contractPoints,
    declarerIndex: s.declarerIndex,
    belotePlayerIndex: s.belotePlayerIndex,
    tricks: s.completedTricks.map((t) =>
      Object.fromEntries(
        t.cards.map((p, i) => [
          String(i),
          {playerIndex: p.playerIndex, suit: SUIT_NAME[p.card.suit], rank: p.card.rank},
        ]),
      ),
    ),
  };
}

/** The key of a human's turn for the watchdog: seat, phase, trick size, round and bids. */
export const turnWatchdogKey = (s: BeloteGameState): string =>
  [s.currentPlayerIndex, s.phase, s.currentTrick.length, s.roundNumber, s.bids.length].join('_');
