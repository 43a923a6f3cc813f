import {
  type BeloteGameState,
  BELOTE_GAME,
  CARDS_PER_HAND,
  DEAL_TRICKS_KEY,
  MATCH_RECORD_KEY,
  DEAL_POINTS,
  SCORED_ROUND_KEY,
  SEATS,
  TRICK_SIZE,
  applyBid,
  applyCard,
  clearedTrick,
  collectTrick,
  collectedPointsDue,
  everyHandEmpty,
  gameFieldsOf,
  isLegalCard,
  isResetWrite,
  resetNodeState,
  nextSeatWithCards,
  scoredDeal,
  stateOfNode,
} from '../../../../../protocol/src/games/belote';
import {isMap, normalizeValue, valuesEqual, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {
  LIVE_ENDED,
  LIVE_OK,
  liveRefused,
  type LiveChange,
  type LiveNodeValidator,
  type LiveVerdict,
} from '../../../rtdb/live-validators';
import {storedState} from './stored-node';

/** 32 cards, four seats, bids and the meta record: well under this. */
export const BELOTE_MAX_NODE_BYTES = 32 * 1024;

/** Keys no client ever changes. */
const SERVER_KEYS = ['meta', 'abandoned', 'botControlled', 'botTakeoverAt'] as const;

/** The game's own keys, each written only in the form the rules give it. */
const GAME_KEYS = Object.keys(gameFieldsOf(stateOfNode({}, '')));

/** Every key a node may hold: the game's, the time, the server's and its record of the match. */
const NODE_KEYS: ReadonlySet<string> = new Set([
  ...GAME_KEYS,
  'lastMoveTimestamp',
  ...SERVER_KEYS,
  SCORED_ROUND_KEY,
  DEAL_TRICKS_KEY,
  MATCH_RECORD_KEY,
]);

/**
 * Why a written node is not of the node's shape: a key the game does not have, or a field (or
 * anything inside one) in another form than the rules write it; null when it is.
 */
function shapeRefusal(after: Record<string, RtdbValue>, a: BeloteGameState): string | null {
  for (const key of Object.keys(after))
    if (!NODE_KEYS.has(key)) return `belote: "${key}" is not a key of the node`;
  const time = after['lastMoveTimestamp'];
  if (time !== undefined && (typeof time !== 'number' || !Number.isInteger(time)))
    return 'belote: "lastMoveTimestamp" is not a whole number';
  const written = normalizeValue(gameFieldsOf(a));
  for (const key of GAME_KEYS) {
    const want = isMap(written) ? (written[key] ?? null) : null;
    if (!valuesEqual(after[key] ?? null, want)) return `belote: "${key}" is not in the node's form`;
  }
  return null;
}

const field = (v: RtdbValue, key: string): RtdbValue => (isMap(v) ? (v[key] ?? null) : null);

function playerIdsOf(node: RtdbValue): string[] {
  const ids = field(field(node, 'meta'), 'playerIds');
  return isMap(ids) ? Object.keys(ids).filter((k) => ids[k] === true) : [];
}

const scoredRoundOf = (node: RtdbValue): RtdbValue => field(node, SCORED_ROUND_KEY);

const sameGame = (a: BeloteGameState, b: BeloteGameState): boolean =>
  JSON.stringify(gameFieldsOf(a)) === JSON.stringify(gameFieldsOf(b));

const tricksCounted = (s: BeloteGameState): number =>
  s.players.reduce((n, p) => n + p.tricksWon, 0);

/** Tricks taken in this deal before the one on the table, by the cards gone from the hands. */
const tricksBefore = (s: BeloteGameState): number =>
  (SEATS * CARDS_PER_HAND -
    s.players.reduce((n, p) => n + p.hand.length, 0) -
    s.currentTrick.length) /
  TRICK_SIZE;

/**
 * Whether the four cards on the table have been collected. Points tell for most tricks; a trick
 * worth nothing is told by its winner's count.
 */
function collectedOnTable(b: BeloteGameState, points: number): boolean {
  if (points > 0) return b.team1RoundPoints + b.team2RoundPoints === collectedPointsDue(b) + points;
  return tricksCounted(b) === tricksBefore(b) + 1;
}

/**
 * The expected state after the one step this change makes, by the rules from the stored node;
 * a reason text when the step is not the writer's to make or not the rules' answer.
 */
function expectedAfter(
  before: RtdbValue,
  after: RtdbValue,
  b: BeloteGameState,
  a: BeloteGameState,
  writer: string,
): BeloteGameState | string {
  const seatUser = (seat: number): string => b.players[seat]?.userId ?? '';
  // A finished match changes only by the rematch's reset.
  if (b.phase === 'gameEnd')
    return isMap(after) && isMap(before) && isResetWrite(before, after)
      ? resetNodeState(before, b.gameId)
      : 'belote: the match is over';
  // A bid or pass, with the contract when it closes the bidding.
  if (a.bids.length !== b.bids.length) {
    if (b.phase !== 'bidding' || a.bids.length !== b.bids.length + 1)
      return 'belote: not a bidding turn';
    const seat = b.currentPlayerIndex;
    if (seatUser(seat) !== writer) return 'belote: not your turn to bid';
    const bid = a.bids[a.bids.length - 1];
    if (!bid || bid.playerIndex !== seat) return 'belote: bid for another seat';
    const step = applyBid(b, seat, bid.passed ? null : bid.suit, bid.passed ? null : bid.points);
    if (step.kind === 'refused') return 'belote: invalid bid';
    return step.state;
  }
  // A card of the seat in turn.
  if (a.currentTrick.length > b.currentTrick.length) {
    if (b.phase !== 'playing') return 'belote: not playing';
    if (b.currentTrick.length >= 4) return 'belote: the trick already holds four cards';
    if (a.currentTrick.length !== b.currentTrick.length + 1) return 'belote: one card at a time';
    const seat = b.currentPlayerIndex;
    if (seatUser(seat) !== writer) return 'belote: not your turn to play';
    const played = a.currentTrick[a.currentTrick.length - 1];
    if (!played || played.playerIndex !== seat) return 'belote: card for another seat';
    if (!isLegalCard(b, seat, played.card)) return 'belote: illegal card';
    return applyCard(b, seat, played.card) ?? 'belote: card not in hand';
  }
  const seated = b.players.some((p) => p.userId === writer);
  if (!seated) return 'belote: not seated';
  // The host's steps: any seated human, with the rules' values only.
  if (b.currentTrick.length === 4 && a.currentTrick.length === 0) {
    const collected = collectTrick(b, false);
    if (!collected || collected.lastTrick) return 'belote: no trick to clear';
    if (!collectedOnTable(b, collected.points)) return 'belote: the trick was not collected';
    return clearedTrick(b, collected.winnerIndex);
  }
  // A trick worth nothing is collected by its winner's count alone.
  const countedOnly =
    b.currentTrick.length === 4 &&
    a.currentTrick.length === 4 &&
    tricksCounted(a) !== tricksCounted(b);
  if (
    countedOnly ||
    a.team1RoundPoints !== b.team1RoundPoints ||
    a.team2RoundPoints !== b.team2RoundPoints
  ) {
    if (b.currentTrick.length !== 4) return 'belote: no trick to collect';
    if (collectedPointsDue(b) !== b.team1RoundPoints + b.team2RoundPoints)
      return 'belote: trick already collected';
    const collected = collectTrick(b, true);
    if (!collected) return 'belote: no trick to collect';
    if (collected.points === 0 && tricksCounted(b) !== tricksBefore(b))
      return 'belote: trick already collected';
    return collected.state;
  }
  if (a.team1TotalScore !== b.team1TotalScore || a.team2TotalScore !== b.team2TotalScore) {
    if (b.phase !== 'playing' || !everyHandEmpty(b)) return 'belote: the deal is not over';
    if (b.team1RoundPoints + b.team2RoundPoints !== DEAL_POINTS)
      return 'belote: the tricks are not all collected';
    if (scoredRoundOf(before) === b.roundNumber) return 'belote: the deal is already scored';
    return scoredDeal(b).state;
  }
  if (a.currentPlayerIndex !== b.currentPlayerIndex) {
    const current = b.players[b.currentPlayerIndex];
    if (b.phase !== 'playing' || !current || current.hand.length > 0)
      return 'belote: not a turn hand-on';
    const next = nextSeatWithCards(b, b.currentPlayerIndex);
    return next === null ? 'belote: nobody holds a card' : {...b, currentPlayerIndex: next};
  }
  return b;
}

function validate(change: LiveChange): LiveVerdict {
  const {before, after, writer} = change;
  if (before === null) return liveRefused('belote: the server creates the node');
  if (!playerIdsOf(before).includes(writer))
    return liveRefused('belote: not a player of this match');
  if (after === null)
    return field(before, 'gameState') === 'finished' || field(before, 'abandoned') === true
      ? LIVE_OK
      : liveRefused('belote: the match is running');
  for (const key of SERVER_KEYS)
    if (!valuesEqual(field(before, key), field(after, key)))
      return liveRefused(`belote: ${key} is the server's`);
  const gameId = change.nodeKeys[change.nodeKeys.length - 1] ?? '';
  const b = storedState(before, gameId);
  const a = storedState(after, gameId);
  const shape = isMap(after) ? shapeRefusal(after, a) : 'belote: the node is not a map';
  if (shape !== null) return liveRefused(shape);
  if (
    a.players.length !== 4 ||
    a.players.some(
      (p, i) => p.userId !== b.players[i]?.userId || p.position !== b.players[i]?.position,
    )
  )
    return liveRefused('belote: the seats are fixed');
  const expected = expectedAfter(before, after, b, a, writer);
  if (typeof expected === 'string') return liveRefused(expected);
  // Local-only phases (round end) read back as the node shows them.
  const shown = stateOfNode({...(after as object), ...gameFieldsOf(expected)}, gameId);
  if (!sameGame(shown, a)) return liveRefused('belote: not what the rules give');
  // The totals that finish the match end it; a finished node changes only by the rematch's reset.
  return field(after, 'gameState') === 'finished' ? LIVE_ENDED : LIVE_OK;
}

export const beloteLiveValidator: LiveNodeValidator = {
  game: BELOTE_GAME,
  maxNodeBytes: BELOTE_MAX_NODE_BYTES,
  validate,
  tellsEnds: true,
};
