// The records of one online backgammon game and their map form, which is also the live node
// "games/backgammon/<private|public>/<gameId>/state". The node's one reader (`parseState`) and
// its one writer of the game keys (`encodeState`); keys other parties own ("meta",
// "botControlled", "botTakeoverAt", "lastMoveTime") are not part of the state.

import {botTakeoverIds} from '../bot-marks';
import {isGameBotId} from '../bot-ids';

export const BACKGAMMON_GAME = 'backgammon';

export const WHITE = 'white';
export const BLACK = 'black';
/** Colours are texts; "white" and "black" are the two the rules know. */
export type BackgammonColor = typeof WHITE | typeof BLACK;

export const CHECKERS_PER_COLOR = 15;
export const TURN_SECONDS = 60;
/** The from-point of a checker on the bar and the to-point of one borne off. */
export const BAR = 0;
export const OFF = 25;

/** The live node of a match. */
export function backgammonLivePath(gameId: string, isPrivate: boolean): string {
  return `games/backgammon/${isPrivate ? 'private' : 'public'}/${gameId}/state`;
}

export interface BackgammonPoint {
  readonly color: string;
  readonly count: number;
}

export interface BackgammonDice {
  readonly die1: number;
  readonly die2: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export interface BackgammonPlayer {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly color: string;
  readonly matchScore: number;
  readonly isBot: boolean;
  readonly botDifficulty: string | null;
  readonly timeRemaining: number;
  readonly isConnected: boolean;
}

/** Occupied points only, keyed 1-24. */
export type BackgammonPoints = Readonly<Record<number, BackgammonPoint>>;

export interface BackgammonGameState {
  readonly points: BackgammonPoints;
  readonly whiteBars: number;
  readonly blackBars: number;
  readonly whiteBorneOff: number;
  readonly blackBorneOff: number;
  readonly currentDice: BackgammonDice | null;
  /** Positions in the turn's dice list of the dice used, in the order of use. */
  readonly usedDice: readonly number[];
  readonly currentPlayer: string;
  readonly whitePlayer: BackgammonPlayer;
  readonly blackPlayer: BackgammonPlayer;
  readonly doublingCubeValue: number;
  readonly doublingCubeOwner: string | null;
  readonly doubleOfferedBy: string | null;
  readonly matchLength: number;
  readonly gameState: string;
  readonly winner: string | null;
  readonly openingRollDone: boolean;
  /**
   * One more with every write after the node's creation; a write built on an older version is
   * not made (the transaction guard of every writer, and the referee's check).
   */
  readonly stateVersion: number;
}

export type State = BackgammonGameState;

export type Parsed<T> =
  {readonly ok: true; readonly value: T} | {readonly ok: false; readonly reason: string};

const parsed = <T>(value: T): Parsed<T> => ({ok: true, value});
const refused = <T>(reason: string): Parsed<T> => ({ok: false, reason});

export const otherColor = (color: string): BackgammonColor => (color === WHITE ? BLACK : WHITE);

/** The starting position, 15 checkers a colour. */
export function standardLayout(): BackgammonPoints {
  return {
    1: {color: BLACK, count: 2},
    6: {color: WHITE, count: 5},
    8: {color: WHITE, count: 3},
    12: {color: BLACK, count: 5},
    13: {color: WHITE, count: 5},
    17: {color: BLACK, count: 3},
    19: {color: BLACK, count: 5},
    24: {color: WHITE, count: 2},
  };
}

export function defaultPlayer(
  userId: string,
  color: string,
  extra: Partial<BackgammonPlayer> = {},
): BackgammonPlayer {
  return {
    userId,
    displayName: '',
    avatarUrl: null,
    color,
    matchScore: 0,
    isBot: false,
    botDifficulty: null,
    timeRemaining: TURN_SECONDS,
    isConnected: true,
    ...extra,
  };
}

/** The first state of a game: standard layout, white to move, no dice, cube 1 in the middle. */
export function initialState(
  whitePlayer: BackgammonPlayer,
  blackPlayer: BackgammonPlayer,
  matchLength = 1,
): BackgammonGameState {
  return {
    points: standardLayout(),
    whiteBars: 0,
    blackBars: 0,
    whiteBorneOff: 0,
    blackBorneOff: 0,
    currentDice: null,
    usedDice: [],
    currentPlayer: WHITE,
    whitePlayer,
    blackPlayer,
    doublingCubeValue: 1,
    doublingCubeOwner: null,
    doubleOfferedBy: null,
    matchLength,
    gameState: 'playing',
    winner: null,
    openingRollDone: false,
    stateVersion: 0,
  };
}

export {isGameBotId};

/** The room's two seats as the first state of a match: the sender white, the receiver black. */
export function fromRoomStatus(
  status: {readonly sender: string; readonly receiverId: string},
  /** The difficulty name of a bot seat (the platform's rule from the id, else a random pick). */
  botDifficultyOf: (botId: string) => string,
): BackgammonGameState {
  const black = status.receiverId;
  const bot = isGameBotId(black);
  return initialState(
    defaultPlayer(status.sender, WHITE),
    defaultPlayer(black, BLACK, bot ? {isBot: true, botDifficulty: botDifficultyOf(black)} : {}),
  );
}

// ---------------------------------------------------------------------------------------------
// Writing

/** The game keys, in the order the node is written. */
export const STATE_KEYS = [
  'points',
  'whiteBars',
  'blackBars',
  'whiteBorneOff',
  'blackBorneOff',
  'currentDice',
  'usedDice',
  'currentPlayer',
  'whitePlayer',
  'blackPlayer',
  'doublingCubeValue',
  'doublingCubeOwner',
  'doubleOfferedBy',
  'matchLength',
  'gameState',
  'winner',
  'openingRollDone',
  'stateVersion',
] as const;

/** The keys of other owners that every state write carries over. */
export const CARRIED_KEYS = ['meta', 'botControlled', 'botTakeoverAt'] as const;

function playerToMap(p: BackgammonPlayer): Record<string, unknown> {
  return {
    userId: p.userId,
    displayName: p.displayName,
    avatarUrl: p.avatarUrl,
    color: p.color,
    matchScore: p.matchScore,
    isBot: p.isBot,
    botDifficulty: p.botDifficulty,
    timeRemaining: p.timeRemaining,
    isConnected: p.isConnected,
  };
}

/** A human seat is never stored as a bot, even while a bot plays it ("botControlled" says so). */
export function sanitizeSeatBotFlags(map: Record<string, unknown>): Record<string, unknown> {
  const out = {...map};
  for (const key of ['whitePlayer', 'blackPlayer']) {
    const seat = out[key];
    if (typeof seat !== 'object' || seat === null || Array.isArray(seat)) continue;
    const id = (seat as Record<string, unknown>)['userId'];
    if (!isGameBotId(typeof id === 'string' ? id : ''))
      out[key] = {...(seat as Record<string, unknown>), isBot: false};
  }
  return out;
}

/**
 * The map form, every key of `STATE_KEYS` present (none as null, which the database drops), with
 * the seats' bot flags sanitized.
 */
export function encodeState(s: BackgammonGameState): Record<string, unknown> {
  const points: Record<string, unknown> = {};
  for (let p = 1; p <= 24; p++) {
    const point = s.points[p];
    if (point && point.count > 0) points[String(p)] = {color: point.color, count: point.count};
  }
  return sanitizeSeatBotFlags({
    points,
    whiteBars: s.whiteBars,
    blackBars: s.blackBars,
    whiteBorneOff: s.whiteBorneOff,
    blackBorneOff: s.blackBorneOff,
    currentDice: s.currentDice
      ? {die1: s.currentDice.die1, die2: s.currentDice.die2, timestamp: s.currentDice.timestamp}
      : null,
    usedDice: [...s.usedDice],
    currentPlayer: s.currentPlayer,
    whitePlayer: playerToMap(s.whitePlayer),
    blackPlayer: playerToMap(s.blackPlayer),
    doublingCubeValue: s.doublingCubeValue,
    doublingCubeOwner: s.doublingCubeOwner,
    doubleOfferedBy: s.doubleOfferedBy,
    matchLength: s.matchLength,
    gameState: s.gameState,
    winner: s.winner,
    openingRollDone: s.openingRollDone,
    stateVersion: s.stateVersion,
  });
}

/**
 * The node after a write of `state` over the node `current`: the game keys replaced (a key the
 * state leaves empty is written as null and so removed), every other key kept.
 */
export function withState(
  current: unknown,
  state: BackgammonGameState,
  extra: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  const base = asMap(current) ?? {};
  const kept: Record<string, unknown> = {};
  const gameKeys = new Set<string>(STATE_KEYS);
  for (const [key, value] of Object.entries(base)) if (!gameKeys.has(key)) kept[key] = value;
  return {...kept, ...encodeState(state), ...extra};
}

// ---------------------------------------------------------------------------------------------
// Reading

type Node = Record<string, unknown>;

function asMap(v: unknown): Node | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Node) : null;
}

class ReadError extends Error {}

function intAt(map: Node, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new ReadError(`"${key}" is not an integer`);
  return v;
}

function textAt(map: Node, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new ReadError(`"${key}" is not a text`);
  return v;
}

function optionalText(map: Node, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ReadError(`"${key}" is not a text`);
  return v;
}

function boolAt(map: Node, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new ReadError(`"${key}" is not a truth value`);
  return v;
}

/** A list as the database may answer it: a list, or a map keyed "0", "1", ... */
function listOf(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  const map = asMap(v);
  if (!map) return null;
  const keys = Object.keys(map);
  if (!keys.every((k) => /^(0|[1-9]\d*)$/.test(k))) return null;
  const out: unknown[] = [];
  for (const k of keys) out[Number(k)] = map[k];
  return out;
}

function pointOf(raw: Node): BackgammonPoint {
  const color = raw['color'];
  const count = raw['count'];
  if (typeof color !== 'string') throw new ReadError('a point\'s "color" is not a text');
  if (typeof count !== 'number' || !Number.isInteger(count))
    throw new ReadError('a point\'s "count" is not an integer');
  return {color, count};
}

function pointsOf(raw: unknown): Record<number, BackgammonPoint> {
  const points: Record<number, BackgammonPoint> = {};
  if (Array.isArray(raw)) {
    raw.forEach((element, i) => {
      const map = asMap(element);
      if (map && i >= 1 && i <= 24) points[i] = pointOf(map);
    });
    return points;
  }
  const map = asMap(raw);
  if (!map) return points;
  for (const [key, value] of Object.entries(map)) {
    const entry = asMap(value);
    if (!entry) continue;
    if (!/^\d+$/.test(key)) throw new ReadError(`"${key}" is not a point number`);
    const n = Number(key);
    if (n < 1 || n > 24) throw new ReadError(`point ${key} is off the board`);
    points[n] = pointOf(entry);
  }
  return points;
}

function playerOf(raw: Node): BackgammonPlayer {
  const color = raw['color'];
  if (typeof color !== 'string') throw new ReadError('a seat without its "color"');
  return {
    userId: textAt(raw, 'userId', ''),
    displayName: textAt(raw, 'displayName', ''),
    avatarUrl: optionalText(raw, 'avatarUrl'),
    color,
    matchScore: intAt(raw, 'matchScore', 0),
    isBot: boolAt(raw, 'isBot', false),
    botDifficulty: optionalText(raw, 'botDifficulty'),
    timeRemaining: intAt(raw, 'timeRemaining', TURN_SECONDS),
    isConnected: boolAt(raw, 'isConnected', true),
  };
}

function diceOf(raw: unknown): BackgammonDice | null {
  const map = asMap(raw);
  if (!map) return null;
  const die = (key: string): number => {
    const v = map[key];
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw new ReadError(`"${key}" is not an integer`);
    return v;
  };
  return {die1: die('die1'), die2: die('die2'), timestamp: die('timestamp')};
}

function usedDiceOf(raw: unknown): number[] {
  if (raw === undefined || raw === null) return [];
  const list = listOf(raw);
  if (!list) throw new ReadError('"usedDice" is not a list');
  const out: number[] = [];
  for (const v of list) {
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw new ReadError('"usedDice" holds a non-integer');
    out.push(v);
  }
  return out;
}

/** The players whose "botControlled" entry is exactly true: the backend's bot takeovers. */
export function botControlledIdsOf(raw: unknown): Set<string> {
  return botTakeoverIds(asMap(asMap(raw)?.['botControlled']));
}

export interface ParseOptions {
  /** The difficulty name of a bot id, or null when the id carries none ("medium" then). */
  readonly botDifficultyOf?: (botId: string) => string | null;
}

/** The first state of a game from the platform's two-seat room document. */
export function fromRoomDocument(map: Node, options: ParseOptions = {}): BackgammonGameState {
  const sender = textAt(map, 'sender', '');
  const receiver = textAt(map, 'receiverid', '');
  const turn = optionalText(map, 'turn');
  const raw = textAt(map, 'gameState', 'waiting');
  const bot = isGameBotId(receiver);
  const base = initialState(
    defaultPlayer(sender, WHITE),
    defaultPlayer(
      receiver,
      BLACK,
      bot ? {isBot: true, botDifficulty: options.botDifficultyOf?.(receiver) ?? 'medium'} : {},
    ),
  );
  return {
    ...base,
    currentPlayer: turn === null || turn === sender ? WHITE : BLACK,
    gameState: raw === 'active' ? 'playing' : raw,
  };
}

function readState(map: Node, options: ParseOptions): BackgammonGameState {
  if ('sender' in map && !('points' in map)) return fromRoomDocument(map, options);
  const points = pointsOf(map['points']);
  const whiteRaw = asMap(map['whitePlayer']);
  const blackRaw = asMap(map['blackPlayer']);
  let whitePlayer = whiteRaw ? playerOf(whiteRaw) : defaultPlayer(textAt(map, 'sender', ''), WHITE);
  let blackPlayer = blackRaw
    ? playerOf(blackRaw)
    : defaultPlayer(textAt(map, 'receiverid', ''), BLACK);
  const taken = botControlledIdsOf(map);
  if (taken.has(whitePlayer.userId) && !whitePlayer.isBot)
    whitePlayer = {...whitePlayer, isBot: true};
  if (taken.has(blackPlayer.userId) && !blackPlayer.isBot)
    blackPlayer = {...blackPlayer, isBot: true};
  const noPoints = Object.keys(points).length === 0;
  return {
    points: noPoints && !whiteRaw ? standardLayout() : points,
    whiteBars: intAt(map, 'whiteBars', 0),
    blackBars: intAt(map, 'blackBars', 0),
    whiteBorneOff: intAt(map, 'whiteBorneOff', 0),
    blackBorneOff: intAt(map, 'blackBorneOff', 0),
    currentDice: diceOf(map['currentDice']),
    usedDice: usedDiceOf(map['usedDice']),
    currentPlayer: textAt(map, 'currentPlayer', WHITE),
    whitePlayer,
    blackPlayer,
    doublingCubeValue: intAt(map, 'doublingCubeValue', 1),
    doublingCubeOwner: optionalText(map, 'doublingCubeOwner'),
    doubleOfferedBy: optionalText(map, 'doubleOfferedBy'),
    matchLength: intAt(map, 'matchLength', 1),
    gameState: textAt(map, 'gameState', 'playing'),
    winner: optionalText(map, 'winner'),
    openingRollDone: boolAt(map, 'openingRollDone', false),
    stateVersion: intAt(map, 'stateVersion', 0),
  };
}

/** Reads a live node (or a room document); a value of the wrong type fails the whole read. */
export function parseState(raw: unknown, options: ParseOptions = {}): Parsed<BackgammonGameState> {
  const map = asMap(raw);
  if (!map) return refused('the state is not a map');
  try {
    return parsed(readState(map, options));
  } catch (error) {
    if (error instanceof ReadError) return refused(error.message);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Values

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue((a as Node)[k], (b as Node)[k]),
  );
}

/** Records are values: equal when every field is. */
export function statesEqual(a: BackgammonGameState, b: BackgammonGameState): boolean {
  return (
    sameValue(encodeState(a), encodeState(b)) &&
    a.whitePlayer.isBot === b.whitePlayer.isBot &&
    a.blackPlayer.isBot === b.blackPlayer.isBot
  );
}

export function seatOf(s: BackgammonGameState, color: string): BackgammonPlayer {
  return color === WHITE ? s.whitePlayer : s.blackPlayer;
}

/**
 * The client that makes the writes of nobody's turn (opening roll, next game, rematch) and plays
 * a bot seat: the white seat's player, unless a bot plays white; then the black seat's.
 */
export function authorityId(s: BackgammonGameState): string | null {
  if (!s.whitePlayer.isBot && s.whitePlayer.userId !== '') return s.whitePlayer.userId;
  if (!s.blackPlayer.isBot && s.blackPlayer.userId !== '') return s.blackPlayer.userId;
  return null;
}

/** Who may write the turn of `color`: its own player, or the authority for a bot seat. */
export function actorOf(s: BackgammonGameState, color: string): string | null {
  const seat = seatOf(s, color);
  return seat.isBot ? authorityId(s) : seat.userId || null;
}
