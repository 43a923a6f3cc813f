// The belote match state, the room record, and the live node's map forms with their defensive
// readers (lists may arrive as maps keyed by decimal indices, numbers as texts, enumeration texts
// in any case; a missing key means its default).

import type {BeloteBid} from './bidding';
import {
  type BeloteCard,
  type BelotePlayedCard,
  type BeloteTrick,
  type CardRank,
  type CardSuit,
  type HandCard,
  CARD_RANKS,
  CARD_SUITS,
  HIDDEN_CARD,
  SUIT_NAME,
  card,
  isFaceUp,
} from './cards';
import {isGameBotId} from '../bot-ids';
import {isPositionKey} from '../../rtdb';
import {beloteManifest} from './manifest';

export const BELOTE_GAME = 'belote';
export const BELOTE_LIVE_ROOT = 'live_games/belote';
export const BELOTE_PUBLIC_COLLECTION = beloteManifest.publicCollection;
export const BELOTE_PRIVATE_COLLECTION = beloteManifest.privateCollection;
export const BELOTE_SCHEMA_VERSION = 2;
export const BELOTE_BOT_PREFIX = beloteManifest.botIdPrefix;
export const WINNING_TOTAL = 1000;

/**
 * The BelotePhase union is derived from this tuple, so a phase added here joins the type at once.
 * phaseFromText reads it from a node only if it also gets a case there.
 */
export const BELOTE_PHASES = [
  'waiting',
  'dealing',
  'bidding',
  'playing',
  'roundEnd',
  'gameEnd',
] as const;
export type BelotePhase = (typeof BELOTE_PHASES)[number];

export {isGameBotId};

export interface BelotePlayer {
  readonly userId: string;
  readonly userName: string | null;
  readonly position: number;
  readonly hand: readonly HandCard[];
  readonly isBot: boolean;
  readonly tricksWon: number;
}

/**
 * One match, replaced rather than changed: every field is readonly, and stateFromNode builds a new
 * object over the old one. Seats are indices into `players`.
 */
export interface BeloteGameState {
  readonly gameId: string;
  readonly players: readonly BelotePlayer[];
  readonly phase: BelotePhase;
  readonly dealerIndex: number;
  readonly currentPlayerIndex: number;
  readonly trumpSuit: CardSuit | null;
  readonly declarerIndex: number | null;
  readonly currentTrick: readonly BelotePlayedCard[];
  readonly completedTricks: readonly BeloteTrick[];
  readonly team1RoundPoints: number;
  readonly team2RoundPoints: number;
  readonly team1TotalScore: number;
  readonly team2TotalScore: number;
  readonly matchSequence: number;
  readonly roundNumber: number;
  readonly bids: readonly BeloteBid[];
  readonly contractPoints: number | null;
  readonly isPrivate: boolean;
  /** Local time of the last card played on this device (epoch ms); never sent. */
  readonly lastMoveAt: number | null;
  readonly consecutivePasses: number;
  readonly belotePlayerIndex: number | null;
}

export function makePlayer(
  userId: string,
  position: number,
  userName: string | null = null,
  hand: readonly HandCard[] = [],
  tricksWon = 0,
): BelotePlayer {
  // isBot follows from the id alone, so playerToMap does not write it and parsePlayer does not
  // read it. An id beginning with 'bot_' does not count here, only 'game_bot' does.
  return {userId, userName, position, hand, isBot: isGameBotId(userId), tricksWon};
}

export function initialState(
  gameId: string,
  players: readonly BelotePlayer[],
  isPrivate: boolean,
  phase: BelotePhase = 'waiting',
): BeloteGameState {
  return {
    gameId,
    players,
    phase,
    dealerIndex: 0,
    currentPlayerIndex: 0,
    trumpSuit: null,
    declarerIndex: null,
    currentTrick: [],
    completedTricks: [],
    team1RoundPoints: 0,
    team2RoundPoints: 0,
    team1TotalScore: 0,
    team2TotalScore: 0,
    matchSequence: 1,
    roundNumber: 1,
    bids: [],
    contractPoints: null,
    isPrivate,
    lastMoveAt: null,
    consecutivePasses: 0,
    belotePlayerIndex: null,
  };
}

/**
 * Narrows the type too, so a caller may index `players` after it. With four players 3 passes and 4
 * fails; with none, no seat passes.
 */
export const isValidSeat = (s: BeloteGameState, seat: number | null): seat is number =>
  seat !== null && Number.isInteger(seat) && seat >= 0 && seat < s.players.length;

/**
 * Counts entries, so face-down cards are included.
 */
export const cardsInHands = (s: BeloteGameState): number =>
  s.players.reduce((n, p) => n + p.hand.length, 0);
export const everyHandEmpty = (s: BeloteGameState): boolean =>
  s.players.every((p) => p.hand.length === 0);
/**
 * An empty id counts as human, because it lacks the bot prefix.
 */
export const humanCount = (s: BeloteGameState): number =>
  s.players.filter((p) => !isGameBotId(p.userId)).length;

/** Phase, turn, trick size, round, bids, cards in hands and totals, joined by "|". */
export function stateSignature(s: BeloteGameState): string {
  // In the playing phase with turn 2, one card on the table, round 3, four bids, 31 cards held and
  // totals 120 and 80, the text is playing|2|1|3|4|31|120|80. Trump, round points and which cards
  // are held do not affect it, so equal texts do not prove equal states.
  return [
    s.phase,
    s.currentPlayerIndex,
    s.currentTrick.length,
    s.roundNumber,
    s.bids.length,
    cardsInHands(s),
    s.team1TotalScore,
    s.team2TotalScore,
  ].join('|');
}

// ---------- reading values from the backend ----------

export type Json = unknown;

/**
 * typeof gives 'object' for null and arrays too, hence the extra tests. Class instances still
 * pass, which lets createdAtOf look for a toMillis method on one.
 */
const isMap = (v: Json): v is Record<string, Json> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A list, or a map keyed by decimal indices ordered by index; anything else is empty. */
export function listFromValue(v: Json): Json[] {
  // A copy, so that changing the result leaves the input alone.
  if (Array.isArray(v)) return [...v];
  if (!isMap(v)) return [];
  const keys = Object.keys(v);
  // How the database keeps a list, "0", "1", ... in order: taken as it is.
  let last = -1;
  let inOrder = true;
  for (const k of keys) {
    const at = isPositionKey(k) ? Number(k) : -1;
    // A key that is no position counts as -1, which can never exceed `last`, so a single such key
    // sends the whole map to the filtering path below. Keys 0 and 2 do pass, and the gap closes.
    if (at <= last) {
      inOrder = false;
      break;
    }
    last = at;
  }
  if (inOrder) return keys.map((k) => v[k] as Json);
  // Also admits keys such as '-1' and '01'. The sort compares numbers, since as text '10' would
  // come before '2'.
  return keys
    .filter((k) => /^-?\d+$/.test(k))
    .map((k) => [Number(k), v[k]] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, x]) => x);
}

export const playersFromValue = listFromValue;

/** A whole number from a number or a numeric text; null otherwise. */
export function intFrom(v: Json): number | null {
  // Blank text is caught first because Number('') is 0, which would pass for a real value. '100'
  // gives 100, 2.9 gives 2, and 'abc' or an infinity gives null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

export function parseSuit(v: Json): CardSuit | null {
  if (typeof v !== 'string') return null;
  const lower = v.toLowerCase();
  // Compares with the names in SUIT_NAME, the ones cardToMap writes, so a written suit reads back
  // whatever its case.
  return CARD_SUITS.find((s) => SUIT_NAME[s].toLowerCase() === lower) ?? null;
}

export function parseRank(v: Json): CardRank | null {
  if (typeof v !== 'string') return null;
  const lower = v.toLowerCase();
  // Only the input is lowered, so an entry of CARD_RANKS must itself be lower case to be found.
  return CARD_RANKS.find((r) => r === lower) ?? null;
}

export function parseCard(v: Json): BeloteCard | null {
  if (!isMap(v)) return null;
  const suit = parseSuit(v['suit']);
  const rank = parseRank(v['rank']);
  return suit && rank ? card(suit, rank) : null;
}

export const isHiddenCardValue = (v: Json): boolean => isMap(v) && v['hidden'] === true;

/** Absent is an empty hand; face-down entries are kept; other unreadable entries are skipped. */
export function parseHand(v: Json): HandCard[] {
  const out: HandCard[] = [];
  for (const e of listFromValue(v)) {
    // Tested first, so an entry marked hidden stays face down even if it carries a suit and rank.
    // Keeping it lets cardsInHands count it.
    if (isHiddenCardValue(e)) out.push(HIDDEN_CARD);
    else {
      const c = parseCard(e);
      if (c) out.push(c);
    }
  }
  return out;
}

/**
 * Never refuses a value: one that is not a map becomes a pass by seat 0, which is why parseBids
 * filters such values out before calling this.
 */
export function parseBid(v: Json): BeloteBid {
  const m = isMap(v) ? v : {};
  const suit = typeof m['suit'] === 'string' ? parseSuit(m['suit']) : null;
  const points = intFrom(m['points']);
  // A stored boolean wins. Without one the raw suit key decides, not the parsed suit, so
  // {playerIndex: 2} is a pass and {suit: 'Spades'} is a bid.
  const passed =
    typeof m['passed'] === 'boolean' ? m['passed'] : m['suit'] === undefined || m['suit'] === null;
  return {playerIndex: intFrom(m['playerIndex']) ?? 0, suit, points, passed};
}

export const parseBids = (v: Json): BeloteBid[] => listFromValue(v).filter(isMap).map(parseBid);

export function parseTrick(v: Json): BelotePlayedCard[] {
  const out: BelotePlayedCard[] = [];
  for (const e of listFromValue(v)) {
    if (!isMap(e)) continue;
    const c = parseCard(e['card']);
    if (!c) continue;
    const seat = e['playerIndex'];
    // Stricter than intFrom: a text seat such as '2' becomes 0 instead of being converted.
    out.push({playerIndex: typeof seat === 'number' && Number.isInteger(seat) ? seat : 0, card: c});
  }
  return out;
}

export function phaseFromText(v: Json): BelotePhase | null {
  if (typeof v !== 'string') return null;
  // Both 'finished' and 'gameend' lead to 'gameEnd'. Any other text, 'dealing' and 'roundEnd'
  // included, gives null, and stateFromNode then keeps its base's phase.
  switch (v.toLowerCase()) {
    case 'waiting':
      return 'waiting';
    case 'bidding':
      return 'bidding';
    case 'playing':
      return 'playing';
    case 'finished':
    case 'gameend':
      return 'gameEnd';
    default:
      return null;
  }
}

// ---------- writing map forms ----------

export interface CardMap {
  suit: string;
  rank: string;
}

export const cardToMap = (c: BeloteCard): CardMap => ({suit: SUIT_NAME[c.suit], rank: c.rank});
export const handCardToMap = (c: HandCard): CardMap | {hidden: true} =>
  isFaceUp(c) ? cardToMap(c) : {hidden: true};

export function playerToMap(p: BelotePlayer): Record<string, Json> {
  return {
    userId: p.userId,
    userName: p.userName,
    position: p.position,
    tricksWon: p.tricksWon,
    hand: p.hand.map(handCardToMap),
  };
}

export function playersToMap(players: readonly BelotePlayer[]): Record<string, Json> {
  const out: Record<string, Json> = {};
  // Keys are places in the array, not each player's `position`, so the list order survives the
  // trip through listFromValue.
  players.forEach((p, i) => (out[String(i)] = playerToMap(p)));
  return out;
}

/**
 * Unreadable input still yields a player, with an empty id at position 0, so a bad list entry does
 * not shift the seats after it.
 */
export function parsePlayer(v: Json): BelotePlayer {
  const m = isMap(v) ? v : {};
  const userId = typeof m['userId'] === 'string' ? m['userId'] : '';
  const userName = typeof m['userName'] === 'string' ? m['userName'] : null;
  return makePlayer(
    userId,
    intFrom(m['position']) ?? 0,
    userName,
    parseHand(m['hand']),
    intFrom(m['tricksWon']) ?? 0,
  );
}

export const bidToMap = (b: BeloteBid): Record<string, Json> => ({
  playerIndex: b.playerIndex,
  suit: b.suit === null ? null : SUIT_NAME[b.suit],
  points: b.points,
  passed: b.passed,
});
export const bidsToList = (bids: readonly BeloteBid[]): Json[] => bids.map(bidToMap);
export const trickToList = (trick: readonly BelotePlayedCard[]): Json[] =>
  trick.map((p) => ({playerIndex: p.playerIndex, card: cardToMap(p.card)}));

/**
 * Order counts. The length check comes first, so the cast of b[i] below holds for every index.
 */
export const bidsEqual = (a: readonly BeloteBid[], b: readonly BeloteBid[]): boolean =>
  a.length === b.length &&
  a.every((x, i) => {
    const y = b[i] as BeloteBid;
    return (
      x.playerIndex === y.playerIndex &&
      x.suit === y.suit &&
      x.points === y.points &&
      x.passed === y.passed
    );
  });

export const trickEqual = (
  a: readonly BelotePlayedCard[],
  b: readonly BelotePlayedCard[],
): boolean =>
  a.length === b.length &&
  a.every((x, i) => {
    const y = b[i] as BelotePlayedCard;
    return (
      x.playerIndex === y.playerIndex && x.card.suit === y.card.suit && x.card.rank === y.card.rank
    );
  });

/**
 * The state a live node holds, over `base` (the keys a node does not carry: completed tricks,
 * privacy, the local card time). Absent keys keep their defaults; `gameState` texts that name no
 * phase keep the base's phase.
 */
export function stateFromNode(node: Json, base: BeloteGameState): BeloteGameState {
  // A null node reads as an empty map, which empties the players and the trick but keeps the
  // base's phase, dealer and round.
  const m = isMap(node) ? node : {};
  const seat = (k: string): number | null => intFrom(m[k]);
  // Only the dealer is held to seats 0 to 3; a 4 or -1 falls back to the base. The other seats
  // come through without a range check, which isValidSeat can supply before one is used as an
  // index.
  const dealer = seat('dealerIndex');
  // The spread comes first so that the keys below override it. A missing key falls back in one of
  // three ways: turn, points, totals and passes to 0; phase, dealer, round and match sequence to
  // the base; trump, declarer, contract and belote seat to null, even where the base had a value.
  return {
    ...base,
    players: playersFromValue(m['players']).map(parsePlayer),
    phase: phaseFromText(m['gameState']) ?? base.phase,
    dealerIndex: dealer !== null && dealer >= 0 && dealer <= 3 ? dealer : base.dealerIndex,
    currentPlayerIndex: seat('currentPlayerIndex') ?? 0,
    trumpSuit: parseSuit(m['trumpSuit']),
    declarerIndex: seat('declarerIndex'),
    currentTrick: parseTrick(m['currentTrick']),
    team1RoundPoints: intFrom(m['team1RoundPoints']) ?? 0,
    team2RoundPoints: intFrom(m['team2RoundPoints']) ?? 0,
    team1TotalScore: intFrom(m['team1TotalScore']) ?? 0,
    team2TotalScore: intFrom(m['team2TotalScore']) ?? 0,
    matchSequence: intFrom(m['matchSequence']) ?? base.matchSequence,
    roundNumber: intFrom(m['roundNumber']) ?? base.roundNumber,
    bids: parseBids(m['bids']),
    contractPoints: intFrom(m['contractPoints']),
    consecutivePasses: intFrom(m['consecutivePasses']) ?? 0,
    belotePlayerIndex: seat('belotePlayerIndex'),
  };
}

// ---------- the room record ----------

export interface BeloteRoomPlayer {
  readonly userId: string;
  readonly userName: string | null;
  readonly position: number;
  readonly score: number;
  readonly isMyTurn: boolean;
}

export interface BeloteRoom {
  readonly gameId: string;
  readonly gameType: string;
  readonly players: readonly BeloteRoomPlayer[];
  /**
   * Plain text, not matched against BELOTE_PHASES.
   */
  readonly gameState: string;
  readonly currentPlayerIndex: number;
  /** Epoch milliseconds; null when absent or unreadable. */
  readonly createdAt: number | null;
  readonly isPrivate: boolean;
}

export class BeloteRoomTypeError extends Error {
  constructor(key: string) {
    super(`belote room: "${key}" has the wrong type`);
    this.name = 'BeloteRoomTypeError';
  }
}

function typed<T>(
  m: Record<string, Json>,
  key: string,
  kind: 'string' | 'number' | 'boolean',
  fallback: T,
): T {
  // T is not checked against `kind`, so each caller has to pass a pair that agrees.
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  // No conversion, unlike intFrom: where a number is wanted, the text '4' and the number 2.5 both
  // throw.
  if (typeof v !== kind || (kind === 'number' && !Number.isInteger(v)))
    throw new BeloteRoomTypeError(key);
  return v as T;
}

function createdAtOf(v: Json): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  // Handles timestamp objects, trying plain fields before the method. Seconds 5 and nanoseconds
  // 250999999 give 5000 + 250 = 5250, as the part below a millisecond is cut off.
  if (isMap(v)) {
    if (typeof v['_seconds'] === 'number')
      return v['_seconds'] * 1000 + Math.floor(((v['_nanoseconds'] as number) || 0) / 1e6);
    if (typeof v['seconds'] === 'number')
      return v['seconds'] * 1000 + Math.floor(((v['nanoseconds'] as number) || 0) / 1e6);
    const toMillis = v['toMillis'];
    if (typeof toMillis === 'function') return (toMillis as () => number).call(v);
  }
  // A Date also enters the branch above, matches none of its tests and arrives here.
  if (v instanceof Date) return v.getTime();
  return null;
}

/** The room document as the start chain and matchmaking hand it over; throws on a mistyped key. */
export function parseBeloteRoom(m: Readonly<Record<string, Json>>): BeloteRoom {
  const map = m as Record<string, Json>;
  const rawPlayers = map['players'];
  if (rawPlayers !== undefined && rawPlayers !== null && !Array.isArray(rawPlayers))
    throw new BeloteRoomTypeError('players');
  const players = ((rawPlayers as Json[] | null | undefined) ?? []).map((p) => {
    // One bad entry fails the whole room. A mistyped field inside a player is reported by its own
    // key, for example "position".
    if (!isMap(p)) throw new BeloteRoomTypeError('players');
    return {
      userId: typed(p, 'userId', 'string', ''),
      userName: typed<string | null>(p, 'userName', 'string', null),
      position: typed(p, 'position', 'number', 0),
      score: typed(p, 'score', 'number', 0),
      isMyTurn: typed(p, 'isMyTurn', 'boolean', false),
    };
  });
  return {
    gameId: typed(map, 'gameId', 'string', ''),
    gameType: typed(map, 'gameType', 'string', 'belote'),
    players,
    gameState: typed(map, 'gameState', 'string', 'waiting'),
    currentPlayerIndex: typed(map, 'currentPlayerIndex', 'number', 0),
    createdAt: createdAtOf(map['createdAt']),
    isPrivate: typed(map, 'isPrivate', 'boolean', false),
  };
}
