// Rounds and new matches: the deal of a round (four cards to every seat that has not departed,
// the deck repaired and refilled first), the round's starter, and a new match's keyed update.

import {
  CARD_SUITS,
  CARD_VALUES,
  JACKAROO_RULESET,
  JACKAROO_RULESET_VERSION,
  cardToNode,
  fullDeck,
  isJsonMap,
  listOf,
  normaliseNode,
  type JackarooCard,
  type JackarooGameState,
} from './records';

export const HAND_SIZE = 4;
export const HANDS_NOT_EMPTY = 'hands-not-empty';
export const NO_NODE = 'no-node';

/** The chance a deal and a new match draw on: a whole number below `bound`. */
export interface JackarooRandom {
  int(bound: number): number;
}

/** A uniform shuffle in place (Fisher–Yates). */
export function shuffleInPlace<T>(items: T[], random: JackarooRandom): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random.int(i + 1);
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

const keyOf = (c: JackarooCard): string => `${c.suit}|${c.value}`;

/**
 * Leaves one copy of each of the 52 cards between pile and deck (the pile walked first) and adds
 * the missing ones to the deck in suit and value order; changes both lists in place and answers
 * whether anything changed.
 */
export function repairDeck(deck: JackarooCard[], discardPile: JackarooCard[]): boolean {
  const counts = new Map(fullDeck().map((c) => [keyOf(c), 1]));
  let changed = false;
  const keep = (list: JackarooCard[]): void => {
    const kept = list.filter((c) => {
      const left = counts.get(keyOf(c)) ?? 0;
      if (left <= 0) {
        changed = true;
        return false;
      }
      counts.set(keyOf(c), left - 1);
      return true;
    });
    list.splice(0, list.length, ...kept);
  };
  keep(discardPile);
  keep(deck);
  for (const suit of CARD_SUITS)
    for (const value of CARD_VALUES)
      if (counts.get(keyOf({suit, value})) === 1) {
        deck.push({suit, value});
        changed = true;
      }
  return changed;
}

export interface StarterSeat {
  readonly id: string;
  readonly hasLeft: boolean;
}

/** The seat that starts round `roundNumber`: from (round − 1 + first) mod n, past departed seats. */
export function roundStarter(
  turnOrder: readonly string[],
  players: readonly StarterSeat[],
  roundNumber: number,
  botControlledIds: ReadonlySet<string>,
  firstStarterIndex: number,
): string {
  const n = turnOrder.length;
  if (n === 0) return '';
  const skip = new Set(
    players.filter((p) => p.hasLeft && !botControlledIds.has(p.id)).map((p) => p.id),
  );
  const start = (((roundNumber - 1 + firstStarterIndex) % n) + n) % n;
  for (let k = 0; k < n; k++) {
    const id = turnOrder[(start + k) % n] as string;
    if (!skip.has(id)) return id;
  }
  return turnOrder[start] as string;
}

type Json = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const intOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
const idOf = (p: Json): string => text(p['id']) || text(p['userId']);

/** The player records of a node: list elements or map values that are maps. */
export function playerRecordsOf(node: Json): Json[] {
  const raw = node['players'];
  const entries = listOf(raw) ?? (isJsonMap(raw) ? Object.values(raw) : []);
  return entries.filter(isJsonMap);
}

function textCards(v: unknown): JackarooCard[] {
  return (listOf(v) ?? [])
    .filter(isJsonMap)
    .map((c) => ({suit: text(c['suit']), value: text(c['value'])}))
    .filter((c) => c.suit !== '' && c.value !== '');
}

const nonEmptyList = (v: unknown): boolean => (listOf(v)?.length ?? 0) > 0;

/** Players back as a map keyed by id, or as the list when an id is missing or repeated. */
export function playersToStored(records: readonly Json[]): Json | Json[] {
  const ids = records.map(idOf);
  if (ids.some((id) => id === '') || new Set(ids).size !== ids.length) return [...records];
  return Object.fromEntries(records.map((r, i) => [ids[i] as string, r]));
}

export type JackarooDealOutcome =
  | {readonly kind: 'declined'; readonly reason: string}
  | {readonly kind: 'dealt'; readonly node: Json; readonly round: number};

/**
 * The deal of the next round by `callerId` on the stored node: declined while a seat that has not
 * departed holds cards; throws for a node without players, a caller who is not a player, or no
 * turn order.
 */
export function dealRound(
  current: unknown,
  callerId: string,
  now: number,
  random: JackarooRandom,
): JackarooDealOutcome {
  if (!isJsonMap(current)) return {kind: 'declined', reason: NO_NODE};
  const node = normaliseNode(current) as Json;
  const records = playerRecordsOf(node);
  if (records.length === 0) throw new Error('No players in game');
  if (!records.some((p) => idOf(p) === callerId))
    throw new Error('Only game participants can deal a new round');
  const bots = node['botControlled'];
  const botIds = new Set(isJsonMap(bots) ? Object.keys(bots) : []);
  const departed = (p: Json): boolean => p['hasLeft'] === true && !botIds.has(idOf(p));
  if (records.some((p) => !departed(p) && nonEmptyList(p['cards'])))
    return {kind: 'declined', reason: HANDS_NOT_EMPTY};

  const round = intOr(node['round'], 1);
  const deck = textCards(node['deck']);
  const pile = textCards(node['discardPile']);
  const seats = records.map((p): Json => {
    if (!departed(p) || !nonEmptyList(p['cards'])) return p;
    pile.push(...textCards(p['cards']));
    return {...p, cards: []};
  });
  let shuffle = repairDeck(deck, pile);
  const active = seats.filter((p) => !departed(p)).length;
  if (deck.length < HAND_SIZE * active && pile.length > 0) {
    deck.push(...pile.splice(0, pile.length));
    shuffle = true;
  }
  if (shuffle) shuffleInPlace(deck, random);
  const dealt = seats.map((p): Json => {
    if (departed(p)) return {...p, cards: []};
    const hand: JackarooCard[] = [];
    for (let i = 0; i < HAND_SIZE && deck.length > 0; i++) hand.push(deck.pop() as JackarooCard);
    return {...p, cards: hand.map(cardToNode)};
  });
  let turnOrder = (listOf(node['turnOrder']) ?? []).map(text).filter((id) => id !== '');
  if (turnOrder.length === 0) turnOrder = dealt.map(idOf).filter((id) => id !== '');
  if (turnOrder.length === 0) throw new Error('turnOrder is empty');
  const starter = roundStarter(
    turnOrder,
    dealt.map((p) => ({id: idOf(p), hasLeft: p['hasLeft'] === true})),
    round + 1,
    botIds,
    intOr(node['firstStarterIndex'], 0),
  );
  return {
    kind: 'dealt',
    round: round + 1,
    node: {
      ...node,
      round: round + 1,
      players: playersToStored(dealt),
      deck: deck.map(cardToNode),
      discardPile: pile.map(cardToNode),
      currentTurn: starter,
      currentPlayerId: starter,
      turnStartedAt: now,
      lastUpdatedAt: now,
      lastMoveTimestamp: now,
      mustDiscardPlayerId: null,
      is_resuffling: false,
    },
  };
}

/**
 * A new match's keyed update of the live node: every marble home, empty hands and pile, round 1,
 * the starter from `firstStarterIndex`. No deck: the next deal refills and shuffles all 52.
 */
export function newMatchUpdate(
  state: JackarooGameState,
  firstStarterIndex: number,
  now: number,
): Json {
  const players: Json = {};
  for (const p of state.players.values())
    players[p.id] = {
      id: p.id,
      teamId: p.teamId,
      name: p.name,
      pieces: p.marbles.map((m) => ({id: m.id, zone: 'home', position: null, color: m.color})),
      cards: [],
      position: p.position,
      color: p.color,
      type: p.type,
      botStrategy: p.botStrategy,
      hasLeft: p.hasLeft,
    };
  const botIds = new Set(
    [...state.players.values()].filter((p) => p.botControlled).map((p) => p.id),
  );
  const starter =
    state.turnOrder.length > 0
      ? roundStarter(state.turnOrder, [...state.players.values()], 1, botIds, firstStarterIndex)
      : ([...state.players.keys()][0] ?? '');
  return {
    ruleset: JACKAROO_RULESET,
    rulesetVersion: JACKAROO_RULESET_VERSION,
    status: 'playing',
    isGameOver: false,
    winningTeam: null,
    players,
    discardPile: [],
    currentTurn: starter,
    currentPlayerId: starter,
    round: 1,
    firstStarterIndex,
    mustDiscardPlayerId: null,
    is_resuffling: false,
    turnStartedAt: now,
    lastUpdatedAt: now,
    lastMoveTimestamp: now,
  };
}
