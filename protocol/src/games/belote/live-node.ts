// The live node of a belote match as the server keeps it: the game's keys of a state, the node a
// deal writes, each reader's view (other hands face down), and a player's write resolved against
// the stored hands.

import {SUIT_NAME, cardPoints, isFaceUp, trickPoints} from './cards';
import {
  type BeloteGameState,
  type BelotePhase,
  BELOTE_LIVE_ROOT,
  bidsToList,
  initialState,
  playersFromValue,
  playersToMap,
  stateFromNode,
  trickToList,
} from './state';

/** The round whose totals were last added: kept by the server beside the game keys. */
export const SCORED_ROUND_KEY = 'scoredRound';

export const belotePathOf = (gameId: string): string => `${BELOTE_LIVE_ROOT}/${gameId}`;

/** The node's text of a phase; local-only phases read as the node shows them. */
export function phaseText(p: BelotePhase): string {
  switch (p) {
    case 'gameEnd':
      return 'finished';
    case 'roundEnd':
      return 'playing';
    case 'dealing':
      return 'waiting';
    default:
      return p;
  }
}

/** Every game key of the node for a state (no time, meta or server keys). */
export function gameFieldsOf(s: BeloteGameState): Record<string, unknown> {
  return {
    gameState: phaseText(s.phase),
    currentPlayerIndex: s.currentPlayerIndex,
    dealerIndex: s.dealerIndex,
    players: playersToMap(s.players),
    matchSequence: s.matchSequence,
    roundNumber: s.roundNumber,
    trumpSuit: s.trumpSuit === null ? null : SUIT_NAME[s.trumpSuit],
    declarerIndex: s.declarerIndex,
    contractPoints: s.contractPoints,
    belotePlayerIndex: s.belotePlayerIndex,
    currentTrick: trickToList(s.currentTrick),
    bids: bidsToList(s.bids),
    consecutivePasses: s.consecutivePasses,
    team1RoundPoints: s.team1RoundPoints,
    team2RoundPoints: s.team2RoundPoints,
    team1TotalScore: s.team1TotalScore,
    team2TotalScore: s.team2TotalScore,
  };
}

/** The state a stored node holds (ids and game id from the node's path). */
export const stateOfNode = (node: unknown, gameId: string): BeloteGameState =>
  stateFromNode(node, initialState(gameId, [], false, 'waiting'));

/** The points of all face-up cards still in hands. */
export function pointsInHands(s: BeloteGameState): number {
  let n = 0;
  for (const p of s.players)
    for (const c of p.hand) if (isFaceUp(c)) n += cardPoints(c, s.trumpSuit);
  return n;
}

/** Points already collected in this deal: round points the rules give from what has been played. */
export function collectedPointsDue(s: BeloteGameState): number {
  const all = 152;
  return all - pointsInHands(s) - trickPoints(s.currentTrick, s.trumpSuit);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const hiddenHand = (hand: unknown): unknown[] =>
  playersFromValue(hand).map(() => ({hidden: true}));

/** What `reader` may see of a stored node: its own hand; every other hand face down. */
export function viewBeloteNode(node: unknown, reader: string | null): unknown {
  if (!isRecord(node) || node['players'] === undefined) return node;
  const players = playersFromValue(node['players']);
  const shown: Record<string, unknown> = {};
  players.forEach((p, i) => {
    shown[String(i)] =
      isRecord(p) && (reader === null || p['userId'] !== reader)
        ? {...p, hand: hiddenHand(p['hand'])}
        : p;
  });
  return {...node, players: shown};
}
