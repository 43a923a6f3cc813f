// The air hockey room record: the room document the backend makes and the players update, read
// from a string-keyed map (the game platform reads it to open a match, the game to play it).
import {AIR_HOCKEY_WINNING_SCORE, isLiveMap, readBody, type AirHockeyBody} from './live';

export type AirHockeyPuckState = AirHockeyBody;
export type AirHockeyPaddleState = AirHockeyBody;

export interface AirHockeyRoomPlayer {
  readonly userId: string;
  readonly isBot: boolean;
}

type Json = Record<string, unknown>;

/** Every key as text, maps at any depth and inside lists too; a non-map is an empty map. */
export function normaliseRoomMap(value: unknown): Json {
  // Object.entries finds no entries in a Map, so they are read through the Map's own iterator. A
  // key of 1 becomes "1"; if two keys give the same text, the later entry wins.
  if (value instanceof Map)
    return Object.fromEntries(
      [...value.entries()].map(([k, v]) => [String(k), normaliseRoomValue(v)]),
    );
  if (!isLiveMap(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normaliseRoomValue(v)]));
}

/**
 * Calls back into normaliseRoomMap for a nested map, which is how any depth is reached. Scalars
 * pass through unchanged.
 */
function normaliseRoomValue(value: unknown): unknown {
  if (value instanceof Map || isLiveMap(value)) {
    // Must come before the map copy: rebuilding a timestamp from its entries would lose a toMillis
    // inherited from its class, and readRoomTime looks for that method.
    if (isStoreTimestamp(value)) return value;
    return normaliseRoomMap(value);
  }
  if (Array.isArray(value))
    return value.map((v) => (v instanceof Map || isLiveMap(v) ? normaliseRoomMap(v) : v));
  return value;
}

/**
 * Goes by the presence of a toMillis method and not by a class, so no store library has to be
 * imported.
 */
function isStoreTimestamp(value: unknown): value is {toMillis(): number} {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as {toMillis?: unknown}).toMillis === 'function'
  );
}

/**
 * The furthest a JavaScript Date reaches on either side of the epoch, in milliseconds. Past it a
 * Date turns invalid without throwing, hence the explicit check in readRoomTime.
 */
const MAX_MS = 8_640_000_000_000_000;

/** A store timestamp, or a map of "_seconds"/"seconds" with nanoseconds; anything else none. */
export function readRoomTime(value: unknown): Date | null {
  if (isStoreTimestamp(value)) return new Date(value.toMillis());
  if (!isLiveMap(value)) return null;
  // The underscored key wins; the plain one is read when the first is absent or null.
  const seconds = value['_seconds'] ?? value['seconds'];
  if (typeof seconds !== 'number') return null;
  let ms = Math.trunc(seconds) * 1000;
  const nanos = value['_nanoseconds'] ?? value['nanoseconds'];
  // Nanoseconds are cut down to whole milliseconds: 10 seconds with 1,999,999 nanoseconds gives
  // 10,001 ms.
  if (typeof nanos === 'number') ms += Math.floor(Math.trunc(nanos) / 1_000_000);
  if (Math.abs(ms) > MAX_MS) throw new RangeError(`time out of range: ${ms}`);
  return new Date(ms);
}

/** The entries whose value is a number, truncated; anything that is not a map gives none. */
export function readRematchVotes(value: unknown): Readonly<Record<string, number>> {
  if (!isLiveMap(value)) return {};
  const out: Record<string, number> = {};
  // An entry that is not a number is dropped without an error, unlike the fields read through
  // typed. Truncation goes towards zero, so 2.7 becomes 2 and -2.7 becomes -2.
  for (const [k, v] of Object.entries(value)) if (typeof v === 'number') out[k] = Math.trunc(v);
  return out;
}

/**
 * The fallback stands in for an absent or null value only. An empty text, 0 or false that is
 * present is kept, and a value that fails the check throws with the key's name.
 */
function typed<T>(map: Json, key: string, check: (v: unknown) => v is T, fallback: T): T {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (!check(value)) throw new TypeError(`room "${key}" has the wrong type`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * Refuses 3.5, NaN and the infinities, so a score holding one of them throws. matchSequence uses
 * the looser isNumber and is truncated afterwards.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number';

function readPlayer(value: unknown): AirHockeyRoomPlayer {
  // An entry that is not a map becomes an empty one, which yields a player with an empty userId
  // who is not a bot.
  const map = normaliseRoomMap(value);
  const player = {
    userId: typed(map, 'userId', isText, ''),
    isBot: typed(map, 'isBot', isBool, false),
  };
  // The results of these three calls are dropped; they are made for the throw. A score stored as
  // the text "3" makes the whole room read fail, though no score is kept on the player.
  typed(map, 'score', isInt, 0);
  typed(map, 'botDifficulty', isText, '');
  typed(map, 'paddlePosition', isText, '');
  return player;
}

function readBodyOf(map: Json, key: string, x: number, y: number): AirHockeyBody {
  const value = map[key];
  // A body that is absent or not a map is replaced by an empty map, without the type error typed
  // would raise. The x and y handed on differ per body: 512, 512 for the puck and 0, 0 for the
  // paddles.
  return readBody(isLiveMap(value) ? value : {}, x, y);
}

/** The room document of a two-player match. */
export class AirHockeyRoom {
  /**
   * The 21 parameters are positional and many neighbours share a type, so swapping two of them,
   * such as the scores or the paddles, still compiles. fromMap and copyWith must both follow this
   * order when a field is added or moved.
   */
  constructor(
    readonly gameId: string,
    readonly sender: string,
    readonly receiverid: string,
    readonly matchingids: string,
    readonly isjoinflg: boolean,
    readonly gameState: string,
    readonly createdAt: Date | null,
    readonly player1Score: number,
    readonly player2Score: number,
    readonly winningScore: number,
    readonly puck: AirHockeyPuckState,
    readonly player1Paddle: AirHockeyPaddleState,
    readonly player2Paddle: AirHockeyPaddleState,
    readonly players: readonly AirHockeyRoomPlayer[],
    readonly winner: string,
    readonly lastGoalBy: string,
    readonly lastGoalAt: Date | null,
    readonly lastLeaveBy: string | null,
    readonly matchSequence: number,
    readonly rematchVotes: Readonly<Record<string, number>>,
    readonly rematchDeclined: Readonly<Record<string, number>>,
  ) {}

  /** Reads a room; a present value of the wrong type throws a type error. */
  static fromMap(raw: unknown): AirHockeyRoom {
    // Normalising first lets the reads below use plain text keys whether the raw room is a Map or
    // an object. A raw value that is neither gives a room made of the fallbacks.
    const map = normaliseRoomMap(raw);
    const players = map['players'];
    if (players !== undefined && players !== null && !Array.isArray(players))
      throw new TypeError('room "players" is not a list');
    // The arguments are evaluated in turn, so the first bad field throws and no half-read room
    // comes back. An absent gameState reads as 'waiting', and an absent time as null.
    return new AirHockeyRoom(
      typed(map, 'gameId', isText, ''),
      typed(map, 'sender', isText, ''),
      typed(map, 'receiverid', isText, ''),
      typed(map, 'matchingids', isText, ''),
      typed(map, 'isjoinflg', isBool, false),
      typed(map, 'gameState', isText, 'waiting'),
      readRoomTime(map['createdAt']),
      typed(map, 'player1Score', isInt, 0),
      typed(map, 'player2Score', isInt, 0),
      typed(map, 'winningScore', isInt, AIR_HOCKEY_WINNING_SCORE),
      readBodyOf(map, 'puck', 512, 512),
      readBodyOf(map, 'player1Paddle', 0, 0),
      readBodyOf(map, 'player2Paddle', 0, 0),
      Array.isArray(players) ? players.map(readPlayer) : [],
      typed(map, 'winner', isText, ''),
      typed(map, 'lastGoalBy', isText, ''),
      readRoomTime(map['lastGoalAt']),
      typed<string | null>(map, 'lastLeaveBy', isText, null),
      Math.trunc(typed(map, 'matchSequence', isNumber, 0)),
      readRematchVotes(map['rematchVotes']),
      readRematchVotes(map['rematchDeclined']),
    );
  }

  /**
   * Gives a new room and leaves this one as it was. Fields not named in the changes are shared
   * with it by reference, for example the puck and the player list. Passing null clears a nullable
   * field such as lastLeaveBy.
   */
  copyWith(changes: Partial<Omit<AirHockeyRoom, 'copyWith'>>): AirHockeyRoom {
    // The spread copies the fields but not the class's methods, so the merged object has to go
    // back through the constructor to be a room again.
    const c = {...this, ...changes};
    return new AirHockeyRoom(
      c.gameId,
      c.sender,
      c.receiverid,
      c.matchingids,
      c.isjoinflg,
      c.gameState,
      c.createdAt,
      c.player1Score,
      c.player2Score,
      c.winningScore,
      c.puck,
      c.player1Paddle,
      c.player2Paddle,
      c.players,
      c.winner,
      c.lastGoalBy,
      c.lastGoalAt,
      c.lastLeaveBy,
      c.matchSequence,
      c.rematchVotes,
      c.rematchDeclined,
    );
  }
}
