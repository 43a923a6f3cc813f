import {jackarooManifest} from './manifest';

// The records of a jackaroo match and their stored forms: cards, marbles, players, the game state,
// the room answer, and the live node "live_games/jackaroo/<gameId>" with its two readers (the
// strict view reader and the lenient transaction reader) and its one writer.

export const JACKAROO_GAME = 'jackaroo';
export const JACKAROO_LIVE_ROOT = 'live_games/jackaroo';
export const JACKAROO_PUBLIC_COLLECTION = jackarooManifest.publicCollection;
export const JACKAROO_PRIVATE_COLLECTION = jackarooManifest.privateCollection;
export const JACKAROO_RULESET = 'CORVANE_STANDARD';
export const JACKAROO_RULESET_VERSION = 1;

export const jackarooLivePath = (gameId: string): string => `${JACKAROO_LIVE_ROOT}/${gameId}`;
export const jackarooRoomCollection = (isPrivate: boolean): string =>
  isPrivate ? JACKAROO_PRIVATE_COLLECTION : JACKAROO_PUBLIC_COLLECTION;

/** A game id that is one plain path segment: not empty, none of "/", ".", "#", "$", "[", "]". */
export function isPlainJackarooGameId(id: string): boolean {
  return id.length > 0 && id.length <= 128 && !/[/.#$[\]]/.test(id);
}

export const JACKAROO_ZONES = ['home', 'base', 'track', 'safe'] as const;
export type JackarooZone = (typeof JACKAROO_ZONES)[number];
export const PLAYER_COLORS = ['red', 'green', 'blue', 'yellow'] as const;
export type PlayerColor = (typeof PLAYER_COLORS)[number];
export const PLAYER_POSITIONS = ['top', 'right', 'bottom', 'left'] as const;
export type JackarooPlayerPosition = (typeof PLAYER_POSITIONS)[number];
export const BOT_STRATEGIES = [
  'aggressive',
  'balanced',
  'conservative',
  'defensive',
  'opportunistic',
] as const;
export type BotStrategy = (typeof BOT_STRATEGIES)[number];

export const CARD_SUITS = ['hearts', 'diamonds', 'clubs', 'spades'] as const;
export const CARD_VALUES = [
  'A',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  'J',
  'Q',
  'K',
] as const;

export interface JackarooCard {
  readonly suit: string;
  readonly value: string;
}

/** A card as another reader sees it. */
export const FACE_DOWN_CARD: JackarooCard = Object.freeze({suit: '', value: ''});

export const sameCard = (a: JackarooCard, b: JackarooCard): boolean =>
  a.suit === b.suit && a.value === b.value;

/** The 52 cards, suits then values in their order. */
export function fullDeck(): JackarooCard[] {
  return CARD_SUITS.flatMap((suit) => CARD_VALUES.map((value) => ({suit, value})));
}

export interface JackarooMarble {
  /** Unique among the owner's marbles; -1 marks a marble a search did not find. */
  readonly id: number;
  readonly zone: JackarooZone;
  readonly position: number | null;
  readonly color: string;
}

export const moveMarble = (
  m: JackarooMarble,
  zone: JackarooZone,
  position: number | null,
): JackarooMarble => ({...m, zone, position});

export interface JackarooPlayerState {
  readonly id: string;
  readonly teamId: string;
  readonly name: string;
  readonly marbles: readonly JackarooMarble[];
  readonly cards: readonly JackarooCard[];
  readonly position: JackarooPlayerPosition;
  readonly avatarUrl: string | null;
  readonly type: string;
  readonly botStrategy: string | null;
  readonly color: PlayerColor;
  readonly hasLeft: boolean;
  /** The node's "botControlled" map names this player; never written inside the player. */
  readonly botControlled: boolean;
}

export const isBotDriven = (p: JackarooPlayerState): boolean => p.type === 'bot' || p.botControlled;
export const isActivePlayer = (p: JackarooPlayerState): boolean => !p.hasLeft || p.botControlled;

export interface JackarooGameState {
  readonly gameId: string;
  /** In the node's order: it decides the first team tested for the win and the fallbacks. */
  readonly players: ReadonlyMap<string, JackarooPlayerState>;
  readonly turnOrder: readonly string[];
  /** Empty when unknown. */
  readonly currentTurn: string;
  /** Drawn from its end. */
  readonly deck: readonly JackarooCard[];
  /** Oldest first. */
  readonly discardPile: readonly JackarooCard[];
  readonly isGameOver: boolean;
  readonly winningTeam: string | null;
  readonly createdAt: number;
  readonly lastUpdatedAt: number;
  readonly turnStartedAt: number;
  readonly status: string;
  readonly mustDiscardPlayerId: string | null;
  readonly hostBeatId: string | null;
  readonly hostBeatAt: number;
}

/** "<currentTurn>@<turnStartedAt>": the key of one turn. */
export const turnKeyOf = (s: JackarooGameState): string => `${s.currentTurn}@${s.turnStartedAt}`;

// --- reading ----------------------------------------------------------------------------------

/** A node the readers cannot read (a value of the wrong type where the format fixes one). */
export class JackarooReadError extends Error {
  override readonly name = 'JackarooReadError';
}

type Json = Record<string, unknown>;

export const isJsonMap = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A deep copy in which every nested map has text keys and every list element that is a map is
 * normalised too; other values are kept.
 */
export function normaliseNode(node: unknown): unknown {
  if (Array.isArray(node))
    return node.map((v) => (isJsonMap(v) || Array.isArray(v) ? normaliseNode(v) : v));
  if (node instanceof Map) {
    const out: Json = {};
    for (const [k, v] of node) out[String(k)] = normaliseNode(v);
    return out;
  }
  if (isJsonMap(node) && Object.getPrototypeOf(node) === Object.prototype) {
    const out: Json = {};
    for (const [k, v] of Object.entries(node)) out[k] = normaliseNode(v);
    return out;
  }
  return node;
}

/** A list, or a map keyed by decimal indices read in index order; null for anything else. */
export function listOf(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  if (!isJsonMap(v)) return null;
  const keys = Object.keys(v);
  if (!keys.every((k) => /^(0|[1-9]\d*)$/.test(k))) return null;
  return keys
    .map(Number)
    .sort((a, b) => a - b)
    .map((k) => v[String(k)]);
}

const present = (v: unknown): boolean => v !== undefined && v !== null;

function textOr(v: unknown, fallback: string, what: string): string {
  if (!present(v)) return fallback;
  if (typeof v !== 'string') throw new JackarooReadError(`${what} is not text`);
  return v;
}

function textOrNone(v: unknown, what: string): string | null {
  if (!present(v)) return null;
  if (typeof v !== 'string') throw new JackarooReadError(`${what} is not text`);
  return v;
}

function member<T extends string>(members: readonly T[], v: unknown, fallback: T): T {
  return typeof v === 'string' && (members as readonly string[]).includes(v) ? (v as T) : fallback;
}

/** Milliseconds: an integer, a store timestamp, a date-time or a text holding an integer; else 0. */
export function readTimestampMs(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'string') return /^-?\d+$/.test(v.trim()) ? Number.parseInt(v.trim(), 10) : 0;
  if (v instanceof Date) return v.getTime();
  if (isJsonMap(v)) {
    const seconds = v['seconds'] ?? v['_seconds'];
    const nanos = v['nanoseconds'] ?? v['_nanoseconds'] ?? 0;
    if (typeof seconds === 'number' && typeof nanos === 'number')
      return Math.trunc(seconds * 1000 + nanos / 1_000_000);
    const toMillis = (v as {toMillis?: unknown}).toMillis;
    if (typeof toMillis === 'function') return Number((toMillis as () => number).call(v));
  }
  return 0;
}

/** An integer, a real rounded to the nearest integer, or a text holding an integer; else null. */
export function readLooseInt(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.round(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  return null;
}

export function readHostBeat(v: unknown): {readonly id: string | null; readonly at: number} {
  if (!isJsonMap(v)) return {id: null, at: 0};
  const id = typeof v['id'] === 'string' && v['id'] !== '' ? v['id'] : null;
  return {id, at: readLooseInt(v['at']) ?? 0};
}

function numberOr(v: unknown, what: string): number | null {
  if (!present(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new JackarooReadError(`${what} is not a number`);
  return Math.trunc(v);
}

/** A marble map; throws on a value of the wrong type. */
export function marbleFromNode(m: unknown): JackarooMarble {
  if (!isJsonMap(m)) throw new JackarooReadError('marble is not a map');
  return {
    id: numberOr(m['id'], 'marble id') ?? 0,
    zone: member(JACKAROO_ZONES, textOr(m['zone'], 'home', 'marble zone'), 'home'),
    position: numberOr(m['position'], 'marble position'),
    color: textOr(m['color'], 'red', 'marble color'),
  };
}

/** A card map, missing texts read as empty; throws on a value of the wrong type. */
export function cardFromNode(c: unknown): JackarooCard {
  if (!isJsonMap(c)) throw new JackarooReadError('card is not a map');
  return {suit: textOr(c['suit'], '', 'card suit'), value: textOr(c['value'], '', 'card value')};
}

/** A card of the deck or the pile: both texts present, else it throws. */
function strictCard(c: unknown): JackarooCard {
  if (!isJsonMap(c) || typeof c['suit'] !== 'string' || typeof c['value'] !== 'string')
    throw new JackarooReadError('card without text suit and value');
  return {suit: c['suit'], value: c['value']};
}

function readList<T>(v: unknown, read: (e: unknown) => T, lenient: boolean): T[] {
  if (!present(v)) return [];
  // Anything but a list reads as empty; a list's elements must read (strictly) or it is empty.
  const list = listOf(v);
  if (list === null) return [];
  try {
    return list.filter(present).map(read);
  } catch (error) {
    if (lenient) return [];
    throw error;
  }
}

/** One player map; `lenient` lets an unreadable marble or card list fall back to empty. */
export function playerFromNode(p: unknown, lenient: boolean): JackarooPlayerState {
  if (!isJsonMap(p)) throw new JackarooReadError('player is not a map');
  return {
    id: textOr(p['id'], '', 'player id'),
    teamId: textOr(p['teamId'], '', 'player teamId'),
    name: textOr(p['name'], '', 'player name'),
    marbles: readList(p['pieces'], marbleFromNode, lenient),
    cards: readList(p['cards'], cardFromNode, lenient),
    position: member(
      PLAYER_POSITIONS,
      textOr(p['position'], 'bottom', 'player position'),
      'bottom',
    ),
    avatarUrl: textOrNone(p['avatarUrl'], 'player avatarUrl'),
    type: textOr(p['type'], 'human', 'player type'),
    botStrategy: textOrNone(p['botStrategy'], 'player botStrategy'),
    color: member(PLAYER_COLORS, textOr(p['color'], 'red', 'player color'), 'red'),
    hasLeft: p['hasLeft'] === true,
    botControlled: false,
  };
}

function readPlayers(node: Json, lenient: boolean): Map<string, JackarooPlayerState> {
  const raw = node['players'];
  const entries = listOf(raw) ?? (isJsonMap(raw) ? Object.values(raw) : []);
  const players = new Map<string, JackarooPlayerState>();
  for (const entry of entries) {
    if (!present(entry)) continue;
    const p = playerFromNode(entry, lenient);
    players.set(p.id, p);
  }
  const bots = node['botControlled'];
  if (isJsonMap(bots))
    for (const [id, on] of Object.entries(bots)) {
      const p = players.get(id);
      if (on === true && p) players.set(id, {...p, botControlled: true});
    }
  return players;
}

function readTurnOrder(
  v: unknown,
  players: ReadonlyMap<string, unknown>,
  lenient: boolean,
): string[] {
  const ids = [...players.keys()];
  if (!present(v)) return ids;
  const list = listOf(v);
  if (list !== null && list.every((e) => typeof e === 'string')) return list as string[];
  if (lenient) return ids;
  throw new JackarooReadError('turnOrder is not a list of texts');
}

function readPile(v: unknown): JackarooCard[] {
  // The view reader's pile: non-maps dropped, cards without a suit or value dropped.
  try {
    const list = listOf(v) ?? [];
    return list
      .filter(isJsonMap)
      .map(cardFromNode)
      .filter((c) => c.suit !== '' && c.value !== '');
  } catch {
    return [];
  }
}

function readState(raw: unknown, gameId: string, lenient: boolean): JackarooGameState {
  const node = normaliseNode(raw);
  if (!isJsonMap(node)) throw new JackarooReadError('node is not a map');
  const players = readPlayers(node, lenient);
  const status = textOr(node['status'], 'waiting', 'status');
  const currentPlayerId = node['currentPlayerId'];
  const currentTurnValue = node['currentTurn'];
  let currentTurn: string;
  if (present(currentPlayerId)) currentTurn = textOr(currentPlayerId, '', 'currentPlayerId');
  else if (present(currentTurnValue)) currentTurn = textOr(currentTurnValue, '', 'currentTurn');
  else currentTurn = status === 'playing' ? ([...players.keys()][0] ?? '') : '';
  const beat = readHostBeat(node['hostBeat']);
  return {
    gameId,
    players,
    turnOrder: readTurnOrder(node['turnOrder'], players, lenient),
    currentTurn,
    deck: readList(node['deck'], strictCard, lenient),
    discardPile: lenient
      ? readList(node['discardPile'], strictCard, true)
      : readPile(node['discardPile']),
    isGameOver: status === 'finished',
    winningTeam: textOrNone(node['winningTeam'], 'winningTeam'),
    createdAt: readTimestampMs(node['createdAt']),
    lastUpdatedAt: readTimestampMs(node['lastUpdatedAt']),
    turnStartedAt: readTimestampMs(node['turnStartedAt']),
    status,
    mustDiscardPlayerId: textOrNone(node['mustDiscardPlayerId'], 'mustDiscardPlayerId'),
    hostBeatId: beat.id,
    hostBeatAt: beat.at,
  };
}

/** The transaction reader: lenient on lists; throws `JackarooReadError` on a wrongly typed text. */
export const readGameState = (node: unknown, gameId: string): JackarooGameState =>
  readState(node, gameId, true);

/** The view reader, for every snapshot a board shows: strict on the deck and the turn order. */
export const readLiveView = (node: unknown, gameId: string): JackarooGameState =>
  readState(node, gameId, false);

// --- writing ----------------------------------------------------------------------------------

export const cardToNode = (c: JackarooCard): Json => ({suit: c.suit, value: c.value});

export const marbleToNode = (m: JackarooMarble): Json => ({
  id: m.id,
  zone: m.zone,
  position: m.position,
  color: m.color,
});

export const playerStateToNode = (p: JackarooPlayerState): Json => ({
  id: p.id,
  teamId: p.teamId,
  name: p.name,
  pieces: p.marbles.map(marbleToNode),
  cards: p.cards.map(cardToNode),
  position: p.position,
  avatarUrl: p.avatarUrl,
  type: p.type,
  botStrategy: p.botStrategy,
  color: p.color,
  hasLeft: p.hasLeft,
});

/** The state's keys of the node; neither `botControlled` nor the host beat is written from it. */
export function gameStateToNode(s: JackarooGameState): Json {
  const players: Json = {};
  for (const p of s.players.values()) players[p.id] = playerStateToNode(p);
  return {
    players,
    deck: s.deck.map(cardToNode),
    discardPile: s.discardPile.map(cardToNode),
    currentTurn: s.currentTurn !== '' ? s.currentTurn : (s.turnOrder[0] ?? ''),
    turnOrder: [...s.turnOrder],
    status: s.status,
    isGameOver: s.isGameOver,
    winningTeam: s.winningTeam,
    createdAt: s.createdAt,
    lastUpdatedAt: s.lastUpdatedAt,
    turnStartedAt: s.turnStartedAt,
    mustDiscardPlayerId: s.mustDiscardPlayerId,
  };
}

// --- the room answer --------------------------------------------------------------------------

export interface JackarooPiece {
  readonly id: number;
  readonly zone: string;
  readonly position: number | null;
  readonly color: string;
}

export interface JackarooRoomPlayer {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly teamId: string;
  readonly position: string;
  readonly color: string;
  readonly pieces: readonly JackarooPiece[];
}

export interface JackarooRoom {
  readonly gameId: string;
  readonly gameType: string;
  readonly players: readonly JackarooRoomPlayer[];
  readonly status: string;
  readonly gameState: string;
  readonly currentTurn: string;
  readonly turnOrder: readonly string[];
  readonly round: number;
  readonly isPrivate: boolean;
}

/** The start arguments of the game screen: the room's nine fields one to one. */
export type JackarooGameArgs = JackarooRoom;

function roomField<T>(
  m: Json,
  key: string,
  fallback: T,
  ok: (v: unknown) => boolean,
  read: (v: unknown) => T = (v) => v as T,
): T {
  const v = m[key];
  if (!present(v)) return fallback;
  if (!ok(v)) throw new JackarooReadError(`room field ${key} has the wrong type`);
  return read(v);
}

const isText = (v: unknown): boolean => typeof v === 'string';
const isInt = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const isList = (v: unknown): boolean => listOf(v) !== null;

function pieceFromMap(v: unknown): JackarooPiece {
  if (!isJsonMap(v)) throw new JackarooReadError('room piece is not a map');
  return {
    id: roomField(v, 'id', 0, isInt, (x) => Math.trunc(x as number)),
    zone: roomField(v, 'zone', 'home', isText),
    position: roomField<number | null>(v, 'position', null, isInt, (x) => Math.trunc(x as number)),
    color: roomField(v, 'color', 'red', isText),
  };
}

function roomPlayerFromMap(v: unknown): JackarooRoomPlayer {
  if (!isJsonMap(v)) throw new JackarooReadError('room player is not a map');
  return {
    id: roomField(v, 'id', '', isText),
    name: roomField(v, 'name', '', isText),
    type: roomField(v, 'type', 'human', isText),
    teamId: roomField(v, 'teamId', '', isText),
    position: roomField(v, 'position', 'bottom', isText),
    color: roomField(v, 'color', 'red', isText),
    pieces: roomField(v, 'pieces', [], isList, (x) => (listOf(x) ?? []).map(pieceFromMap)),
  };
}

/** The room answer of the start call; throws `JackarooReadError` on a wrongly typed field. */
export function jackarooRoomFromMap(m: unknown): JackarooRoom {
  if (!isJsonMap(m)) throw new JackarooReadError('room is not a map');
  return {
    gameId: roomField(m, 'gameId', '', isText),
    gameType: roomField(m, 'gameType', JACKAROO_GAME, isText),
    players: roomField(m, 'players', [], isList, (x) => (listOf(x) ?? []).map(roomPlayerFromMap)),
    status: roomField(m, 'status', 'waiting', isText),
    gameState: roomField(m, 'gameState', 'waiting', isText),
    currentTurn: roomField(m, 'currentTurn', '', isText),
    turnOrder: roomField(
      m,
      'turnOrder',
      [],
      (x) => (listOf(x) ?? [1]).every(isText),
      (x) => (listOf(x) ?? []).map(String),
    ),
    round: roomField(m, 'round', 1, isInt, (x) => Math.trunc(x as number)),
    isPrivate: roomField(m, 'isPrivate', false, (x) => typeof x === 'boolean'),
  };
}
