// A stuck or idle turn moved on: the seat's first card goes to the pile and the next seat plays.
// The turn it acts on (current player and "turnStartedAt") must still be the stored one.

import {playerRecordsOf, playersToStored} from './deal';
import {
  cardToNode,
  isJsonMap,
  listOf,
  normaliseNode,
  readLooseInt,
  type JackarooCard,
  type JackarooGameState,
} from './records';

type Json = Record<string, unknown>;

export type JackarooSkipOutcome =
  | {readonly kind: 'declined'; readonly reason: string}
  | {readonly kind: 'skipped'; readonly node: Json; readonly next: string};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const idOf = (p: Json): string => text(p['id']) || text(p['userId']);
const nonEmptyList = (v: unknown): boolean => (listOf(v)?.length ?? 0) > 0;

/** The skip's own reading of the current player. */
function currentPlayerOf(node: Json): string {
  const id = node['currentPlayerId'];
  if (typeof id === 'string' && id !== '') return id;
  const turn = node['currentTurn'];
  return turn === undefined || turn === null ? '' : String(turn);
}

function pileOf(v: unknown): JackarooCard[] {
  return (listOf(v) ?? [])
    .filter(isJsonMap)
    .map((c) => ({suit: text(c['suit']), value: text(c['value'])}))
    .filter((c) => c.suit !== '' && c.value !== '');
}

/** The next seat after `fromId` by the play's own rule, on raw records. */
export function nextSeatInTurnOrder(
  turnOrder: readonly string[],
  players: readonly Json[],
  fromId: string,
  botControlledIds: ReadonlySet<string>,
): string {
  if (turnOrder.length === 0) return fromId;
  const i = turnOrder.indexOf(fromId);
  if (i < 0) return turnOrder[0] as string;
  const n = turnOrder.length;
  const byId = new Map(players.map((p) => [idOf(p), p]));
  const departed = (p: Json) => p['hasLeft'] === true && !botControlledIds.has(idOf(p));
  const someoneHolds = players.some((p) => !departed(p) && nonEmptyList(p['cards']));
  for (let k = 1; k <= n; k++) {
    const id = turnOrder[(i + k) % n] as string;
    const p = byId.get(id);
    if (!p || departed(p)) continue;
    if (!nonEmptyList(p['cards']) && someoneHolds) continue;
    return id;
  }
  return turnOrder[(i + 1) % n] as string;
}

export function skipTurn(
  current: unknown,
  expectedPlayerId: string,
  expectedTurnStartedAt: number,
  now: number,
): JackarooSkipOutcome {
  if (!isJsonMap(current)) return {kind: 'declined', reason: 'no-node'};
  const node = normaliseNode(current) as Json;
  if (node['isGameOver'] === true || node['status'] === 'finished')
    return {kind: 'declined', reason: 'game-over'};
  if (currentPlayerOf(node) !== expectedPlayerId)
    return {kind: 'declined', reason: 'turn-moved-on'};
  if ((readLooseInt(node['turnStartedAt']) ?? 0) !== expectedTurnStartedAt)
    return {kind: 'declined', reason: 'turn-restamped'};
  const records = playerRecordsOf(node);
  const seatIndex = records.findIndex((p) => idOf(p) === expectedPlayerId);
  const seat = records[seatIndex];
  if (!seat) return {kind: 'declined', reason: 'seat-missing'};
  const pile = pileOf(node['discardPile']);
  const cards = listOf(seat['cards']) ?? [];
  const seats = [...records];
  if (cards.length > 0) {
    const [first, ...rest] = cards;
    if (isJsonMap(first)) pile.push({suit: text(first['suit']), value: text(first['value'])});
    seats[seatIndex] = {...seat, cards: rest};
  }
  let turnOrder = (listOf(node['turnOrder']) ?? []).map(text).filter((id) => id !== '');
  if (turnOrder.length === 0) turnOrder = seats.map(idOf);
  const bots = node['botControlled'];
  const botIds = new Set(isJsonMap(bots) ? Object.keys(bots) : []);
  const next = nextSeatInTurnOrder(turnOrder, seats, expectedPlayerId, botIds);
  return {
    kind: 'skipped',
    next,
    node: {
      ...node,
      players: playersToStored(seats),
      discardPile: pile.map(cardToNode),
      currentTurn: next,
      currentPlayerId: next,
      turnStartedAt: now,
      lastUpdatedAt: now,
      lastMoveTimestamp: now,
      mustDiscardPlayerId:
        node['mustDiscardPlayerId'] === expectedPlayerId
          ? null
          : (node['mustDiscardPlayerId'] ?? null),
    },
  };
}

/** The seat on turn cannot play: missing, departed without a bot, or empty-handed while others hold cards. */
export function seatCannotPlay(state: JackarooGameState): boolean {
  const seat = state.players.get(state.currentTurn);
  if (!seat) return true;
  if (seat.hasLeft && !seat.botControlled) return true;
  if (seat.cards.length > 0) return false;
  return [...state.players.values()].some(
    (p) => (!p.hasLeft || p.botControlled) && p.cards.length > 0,
  );
}
