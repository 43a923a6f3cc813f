/*
 * Turns the loosely typed maps of the backend into go states. Two paths end in the same state
 * type: a live node goes through goGameStateFromLiveMap in one step, while the start call's answer
 * first becomes a GoRoom in goRoomFromMap and then a state in goRoomToGameState. Bot takeovers are
 * marked on the live path alone. Room fields read through typed fall back when absent and throw
 * GoReadError when present with the wrong type; the captures are read more leniently. The
 * functions keep no state between calls, so the caller passes the current time in.
 */
import {botDifficultyFromIdHash} from '../../games/domain/bot-identity';
import {
  GoReadError,
  goMoveFromMap,
  goPlayerFromMap,
  isLiveMap,
  readBotControlledSeatIds,
  readGoLiveNode,
  readLiveMillis,
  type GoGameState,
  type GoGameStatus,
  type GoPlayer,
  type LiveMap,
  GO_MAX_TIME_MS,
} from '../../../../../protocol/src/games/go';

// The app's side of the go records: the rules' records, the room the start call answers, the
// bot takeovers marked on the seats, and the names of the enumerations.

export * from '../../../../../protocol/src/games/go';

/**
 * The type below is derived from this list, so a new entry here widens the type by itself.
 */
export const GO_BOT_DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
export type GoBotDifficulty = (typeof GO_BOT_DIFFICULTIES)[number];
export const GO_BOT_PERSONALITIES = [
  'aggressive',
  'defensive',
  'balanced',
  'unpredictable',
] as const;
export type GoBotPersonality = (typeof GO_BOT_PERSONALITIES)[number];
/** What a rematch waits for before it resets a finished match. */
export const GO_SETTLE_WAITS = ['none', 'ownFinalize', 'opponentMarker'] as const;
export type GoSettleWait = (typeof GO_SETTLE_WAITS)[number];

/**
 * Seats the backend handed to a bot become bot seats; one without a personality plays
 * "balanced_<difficulty>", the difficulty hashed from "<gameId>/<seat id>".
 */
export function markBotControlledPlayers(
  players: readonly GoPlayer[],
  botControlled: ReadonlySet<string>,
  gameId: string,
): GoPlayer[] {
  // A copy even when there is nothing to mark, so the caller gets an array of its own; the seat
  // objects in it are still shared.
  if (botControlled.size === 0) return [...players];
  return players.map((p) => {
    // A seat that is a bot already passes unchanged, so its own personality is kept.
    if (!botControlled.has(p.id) || p.isBot) return p;
    return {
      ...p,
      isBot: true,
      botPersonality:
        p.botPersonality ?? `balanced_${botDifficultyFromIdHash(`${gameId}/${p.id}`)}`,
    };
  });
}

/** A normalised live node as the state the screen and the store work on. */
export function goGameStateFromLiveMap(node: LiveMap, now: number): GoGameState {
  // The takeover marks come from the raw node, not from the state, so both readers need the same
  // node.
  const state = readGoLiveNode(node, now);
  return {
    ...state,
    players: markBotControlledPlayers(state.players, readBotControlledSeatIds(node), state.gameId),
  };
}

/** The room of the start call's answer, fields as the backend sends them. */
export interface GoRoom {
  readonly gameId: string;
  /**
   * Seats and moves stay raw maps here; goRoomToGameState decodes them, so a malformed seat shows
   * up there and not while the room is read.
   */
  readonly players: readonly LiveMap[];
  readonly board: readonly (readonly number[])[];
  readonly matchSequence: number;
  readonly currentTurn: string;
  readonly captures: {readonly black: number; readonly white: number};
  readonly history: readonly LiveMap[];
  readonly lastMove: LiveMap | null;
  readonly koPoint: LiveMap | null;
  readonly consecutivePasses: number;
  readonly status: string;
  readonly winner: string | null;
  readonly isPrivate: boolean;
  readonly createdAt: number;
  readonly finalScores: Readonly<Record<string, number>> | null;
}

/**
 * Zero, false and the empty text count as present, so they are kept and do not fall back to a
 * default.
 */
const absent = (v: unknown): boolean => v === undefined || v === null;

/**
 * An absent value takes the fallback, a present one has to pass the check. With isNumber and
 * fallback 1, a missing "matchSequence" gives 1 and the text "2" throws.
 */
function typed<T>(map: LiveMap, key: string, check: (v: unknown) => v is T, fallback: T): T {
  const v = map[key];
  if (absent(v)) return fallback;
  if (!check(v)) throw new GoReadError(`room field "${key}" has the wrong type`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Refuses NaN and the infinities, so Math.trunc on an accepted value gives a finite whole number.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/**
 * Accepts a list of rows or one flat list of points. An absent board becomes an empty one, whereas
 * a present but empty list takes the flat branch and throws for having fewer than 81 points.
 */
function roomBoard(value: unknown): number[][] {
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new GoReadError('room board is not a list');
  const toInt = (v: unknown): number => {
    if (!isNumber(v)) throw new GoReadError('room board point is not a number');
    return Math.trunc(v);
  };
  // The first element alone decides the shape; a later element that is not a list then throws
  // instead of being read as a point.
  if (value.length > 0 && Array.isArray(value[0]))
    return value.map((row: unknown) => {
      if (!Array.isArray(row)) throw new GoReadError('room board row is not a list');
      return row.map(toInt);
    });
  const flat = value.map(toInt);
  if (flat.length < 81) throw new GoReadError('room board has fewer than 81 points');
  // Row r takes the points r * 9 up to r * 9 + 8, so row 4 holds 36 to 44 and flat index 40 lands
  // at row 4, column 4. Points past the first 81 are left out.
  return Array.from({length: 9}, (_, r) => flat.slice(r * 9, r * 9 + 9));
}

/**
 * Entries that are not maps are dropped without an error; only a present value that is no list
 * throws.
 */
function roomMaps(value: unknown, key: string): LiveMap[] {
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new GoReadError(`room field "${key}" is not a list`);
  return value.filter(isLiveMap);
}

function roomMap(map: LiveMap, key: string): LiveMap | null {
  const v = map[key];
  if (absent(v)) return null;
  if (!isLiveMap(v)) throw new GoReadError(`room field "${key}" is not a map`);
  return v;
}

/** Reads the start call's answer; throws `GoReadError` for a present value of the wrong type. */
export function goRoomFromMap(map: LiveMap, now: number): GoRoom {
  const capturesRaw = map['captures'];
  // A missing or malformed capture count reads as 0 instead of failing the whole room, and 2.7
  // reads as 2.
  const captures = isLiveMap(capturesRaw)
    ? {
        black: isNumber(capturesRaw['black']) ? Math.trunc(capturesRaw['black']) : 0,
        white: isNumber(capturesRaw['white']) ? Math.trunc(capturesRaw['white']) : 0,
      }
    : {black: 0, white: 0};
  const scores = roomMap(map, 'finalScores');
  let finalScores: Record<string, number> | null = null;
  if (scores) {
    finalScores = {};
    for (const [k, v] of Object.entries(scores)) {
      // Scores are not truncated, since a go score can be fractional, such as 5.5.
      if (!isNumber(v)) throw new GoReadError('room final score is not a number');
      finalScores[k] = v;
    }
  }
  const winner = map['winner'];
  // Checked by hand because null is a result of its own here, while typed would put a text in its
  // place.
  if (!absent(winner) && !isText(winner)) throw new GoReadError('room winner is not a text');
  return {
    gameId: typed(map, 'gameId', isText, ''),
    players: roomMaps(map['players'], 'players'),
    board: roomBoard(map['board']),
    matchSequence: Math.trunc(typed(map, 'matchSequence', isNumber, 1)),
    currentTurn: typed(map, 'currentTurn', isText, 'black'),
    captures,
    history: roomMaps(map['history'], 'history'),
    lastMove: roomMap(map, 'lastMove'),
    koPoint: roomMap(map, 'koPoint'),
    consecutivePasses: Math.trunc(typed(map, 'consecutivePasses', isNumber, 0)),
    status: typed(map, 'status', isText, 'waiting'),
    winner: isText(winner) ? winner : null,
    isPrivate: typed(map, 'isPrivate', isBool, false),
    createdAt: readLiveMillis(map['createdAt'], now),
    finalScores,
  };
}

function roomStatus(status: string): GoGameStatus {
  return status === 'playing' || status === 'finished' ? status : 'waiting';
}

/** The room as a state: seats and moves read strictly, an unknown status as waiting. */
export function goRoomToGameState(room: GoRoom, now: number): GoGameState {
  // Written as a negated comparison so that NaN throws too: comparing NaN gives false, and a plain
  // "greater than" test would let it through.
  if (!(Math.abs(room.createdAt) <= GO_MAX_TIME_MS))
    throw new GoReadError('room creation time is out of range');
  // Only the two colours are carried over; a colour missing from a present score map counts as 0.
  const scores = room.finalScores;
  return {
    gameId: room.gameId,
    players: room.players.map(goPlayerFromMap),
    board: room.board,
    matchSequence: room.matchSequence,
    currentTurn: room.currentTurn,
    captures: room.captures,
    history: room.history.map((m) => goMoveFromMap(m, now)),
    lastMove: room.lastMove ? goMoveFromMap(room.lastMove, now) : null,
    koPoint: room.koPoint ? goMoveFromMap(room.koPoint, now) : null,
    consecutivePasses: room.consecutivePasses,
    status: roomStatus(room.status),
    winner: room.winner,
    isPrivate: room.isPrivate,
    createdAt: room.createdAt,
    finalScores: scores ? {black: scores['black'] ?? 0, white: scores['white'] ?? 0} : null,
  };
}

const COLUMN_LETTERS = 'ABCDEFGHJ';

/** "A9" for row 0, column 0 and "J1" for row 8, column 8: the letters skip I. */
export function goPointName(row: number, col: number): string {
  // Row 4, column 4 gives "E5". A column outside 0 to 8, or a fractional one, gives "?" as its
  // letter instead of "undefined".
  const letter = Number.isInteger(col) && col >= 0 && col <= 8 ? COLUMN_LETTERS[col] : '?';
  return `${letter}${9 - row}`;
}
