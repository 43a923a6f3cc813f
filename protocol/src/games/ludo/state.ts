import {PIECE_COLORS, type PieceColor} from './board';
import {botTakeoverIds} from '../bot-marks';
import {ludoManifest} from './manifest';

// The value types of a running ludo match and its two stored shapes: the room document (players
// as a list) and the live node "live_games/ludo/<gameId>" (players as a map keyed by user id,
// times as integer milliseconds, and a `meta` record). Readers are lenient where the shape allows
// it; a missing or mistyped required field fails the read with a `TypeError`.

export const LUDO_GAME_TYPE = 'ludo';
export const LUDO_LIVE_ROOT = 'live_games/ludo';
export const LUDO_PUBLIC_COLLECTION = ludoManifest.publicCollection;
export const LUDO_PRIVATE_COLLECTION = ludoManifest.privateCollection;
export const LUDO_GROUP_REQUESTS_COLLECTION = 'group_game_requests';
export const LUDO_SCHEMA_VERSION = 1;

export const ludoRoomCollection = (isPrivate: boolean): string =>
  isPrivate ? LUDO_PRIVATE_COLLECTION : LUDO_PUBLIC_COLLECTION;

export type LudoGameState = 'waiting' | 'throwDice' | 'pickPawn' | 'moving' | 'finish';
export const LUDO_GAME_STATES: readonly LudoGameState[] = [
  'waiting',
  'throwDice',
  'pickPawn',
  'moving',
  'finish',
];

export type LudoPlace = 'first' | 'second' | 'third' | 'fourth';
export const LUDO_PLACES: readonly LudoPlace[] = ['first', 'second', 'third', 'fourth'];

export interface LudoPawnRef {
  /** 0 to 3: the pawn's identity within its seat. */
  readonly index: number;
  /** -1 in the yard, 0 on the start square, up to 56 (home). */
  readonly step: number;
  /** The pawn may be moved with the current dice value. */
  readonly highlight: boolean;
}

export interface LudoPlayerInfo {
  readonly autoMove: boolean;
  readonly color: PieceColor;
  /** "first" to "fourth" once the seat has finished; null while it plays. */
  readonly position: string | null;
  readonly userId: string;
  readonly isMyTurn: boolean;
  readonly hasLeft: boolean;
  readonly pawns: readonly LudoPawnRef[];
  readonly lastMoveByMe: boolean;
  /** Listed in the live node's `botControlled` map; derived on every live read, never written. */
  readonly botControlled: boolean;
}

export interface LudoRoom {
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly gameId: string;
  readonly gameType: string;
  readonly players: readonly LudoPlayerInfo[];
  readonly gameState: LudoGameState;
  readonly diceResult: number;
  /** Milliseconds since the epoch of the last committed roll or move; null when none. */
  readonly lastMoveTimestamp: number | null;
  readonly diceIsMoving: boolean;
  readonly lastUpdatedBy: string;
  readonly consecutiveSixes: number;
}

/** Where a live node's `meta` says its room is. */
export interface LudoMetaTarget {
  readonly collection: string;
  readonly firestorePath: string;
  readonly isPrivate: boolean;
}

export type LudoMap = Record<string, unknown>;

export function isLudoMap(value: unknown): value is LudoMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------- lenient readers

/** An integer for an integer, a number without its fraction, numeric text parsed; else null. */
export function toIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? Math.trunc(n) : null;
  }
  return null;
}

export function readIntLoose(value: unknown, fallback: number): number {
  return toIntOrNull(value) ?? fallback;
}

export function readOptionalIntLoose(value: unknown): number | null {
  return value === undefined || value === null ? null : readIntLoose(value, 0);
}

/**
 * A time in milliseconds from a stored timestamp (anything with `toMillis`), a map of
 * "seconds"/"_seconds" with optional nanoseconds, or integer milliseconds; null otherwise.
 */
export function timestampMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'object' || value === null) return null;
  const withMillis = value as {toMillis?: unknown};
  if (typeof withMillis.toMillis === 'function') {
    const ms: unknown = (withMillis.toMillis as () => unknown).call(value);
    return typeof ms === 'number' && Number.isFinite(ms) ? Math.trunc(ms) : null;
  }
  const map = value as LudoMap;
  const seconds = map['seconds'] ?? map['_seconds'];
  const nanos = map['nanoseconds'] ?? map['_nanoseconds'];
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
  const n = typeof nanos === 'number' && Number.isFinite(nanos) ? nanos : 0;
  return Math.trunc(seconds * 1000 + Math.floor(n / 1_000_000));
}

function requiredText(map: LudoMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text: ${String(v)}`);
  return v;
}

function requiredBool(map: LudoMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a truth value: ${String(v)}`);
  return v;
}

function requiredInt(map: LudoMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${key} is not an integer: ${String(v)}`);
  return v;
}

function optionalBool(map: LudoMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  return typeof v === 'boolean' ? v : fallback;
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

// ---------------------------------------------------------------- enumerations

/** Exactly the four names; any other text reads as red. */
export function parsePieceColor(value: unknown): PieceColor {
  return PIECE_COLORS.find((c) => c === value) ?? 'red';
}

export const pieceColorText = (c: PieceColor): string => `PieceColor.${c}`;

/** "finish" and "finished" read as finish; unknown or missing texts as waiting. */
export function parseLudoGameState(value: unknown): LudoGameState {
  if (value === 'finished') return 'finish';
  return LUDO_GAME_STATES.find((s) => s === value) ?? 'waiting';
}

// ---------------------------------------------------------------- pawns

export const LudoPawnRef = {
  fromMap(map: LudoMap): LudoPawnRef {
    return {
      index: requiredInt(map, 'index'),
      step: requiredInt(map, 'step'),
      highlight: map['highlight'] === true,
    };
  },
  toMap(p: LudoPawnRef): LudoMap {
    return {index: p.index, step: p.step, highlight: p.highlight};
  },
  /** The same pawn with the given highlight and, when given, a new step. */
  withStep(p: LudoPawnRef, highlight: boolean, step?: number): LudoPawnRef {
    return {index: p.index, step: step ?? p.step, highlight};
  },
  yard(index: number): LudoPawnRef {
    return {index, step: -1, highlight: false};
  },
} as const;

const pawnsEqual = (a: readonly LudoPawnRef[], b: readonly LudoPawnRef[]): boolean =>
  a.length === b.length &&
  a.every((p, i) => {
    const q = b[i];
    return (
      q !== undefined && p.index === q.index && p.step === q.step && p.highlight === q.highlight
    );
  });

// ---------------------------------------------------------------- seats

function readPawnList(value: unknown): LudoPawnRef[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isLudoMap).map((p) => LudoPawnRef.fromMap(p));
}

function seatPosition(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export const LudoPlayerInfo = {
  fromMap(map: LudoMap): LudoPlayerInfo {
    return {
      autoMove: requiredBool(map, 'autoMove'),
      color: parsePieceColor(requiredText(map, 'color')),
      position: seatPosition(map['position']),
      userId: requiredText(map, 'userId'),
      isMyTurn: requiredBool(map, 'isMyTurn'),
      hasLeft: optionalBool(map, 'hasLeft', false),
      pawns: readPawnList(map['pawns']),
      lastMoveByMe: optionalBool(map, 'lastMoveByMe', false),
      botControlled: false,
    };
  },
  /** The document form: pawns as a list. */
  toMap(p: LudoPlayerInfo): LudoMap {
    return {
      autoMove: p.autoMove,
      color: p.color,
      position: p.position,
      userId: p.userId,
      isMyTurn: p.isMyTurn,
      hasLeft: p.hasLeft,
      pawns: p.pawns.map((pawn) => LudoPawnRef.toMap(pawn)),
      lastMoveByMe: p.lastMoveByMe,
    };
  },
  /** The live form: pawns as a map keyed by the index as text; no position while playing. */
  toLiveMap(p: LudoPlayerInfo): LudoMap {
    const pawns: LudoMap = {};
    for (const pawn of p.pawns) pawns[String(pawn.index)] = LudoPawnRef.toMap(pawn);
    return {
      autoMove: p.autoMove,
      color: p.color,
      ...(p.position === null ? {} : {position: p.position}),
      userId: p.userId,
      isMyTurn: p.isMyTurn,
      hasLeft: p.hasLeft,
      pawns,
      lastMoveByMe: p.lastMoveByMe,
    };
  },
  toJson(p: LudoPlayerInfo): string {
    return JSON.stringify(LudoPlayerInfo.toMap(p));
  },
  text(p: LudoPlayerInfo): string {
    return (
      `LudoPlayerInfo(autoMove: ${p.autoMove}, type: ${pieceColorText(p.color)}, ` +
      `position: ${p.position ?? 'null'}, userId: ${p.userId}, isMyTurn: ${p.isMyTurn}, ` +
      `pawns: ${JSON.stringify(p.pawns)}, lastmovebyme: ${p.lastMoveByMe})`
    );
  },
  /** `color`, `userId` and `lastMoveByMe` always stay. */
  copyWith(
    p: LudoPlayerInfo,
    changes: Partial<
      Pick<
        LudoPlayerInfo,
        'autoMove' | 'position' | 'isMyTurn' | 'hasLeft' | 'pawns' | 'botControlled'
      >
    >,
  ): LudoPlayerInfo {
    return {...p, ...changes};
  },
  equals(a: LudoPlayerInfo, b: LudoPlayerInfo): boolean {
    return (
      a.autoMove === b.autoMove &&
      a.color === b.color &&
      a.position === b.position &&
      a.userId === b.userId &&
      a.hasLeft === b.hasLeft &&
      a.botControlled === b.botControlled &&
      a.lastMoveByMe === b.lastMoveByMe &&
      a.isMyTurn === b.isMyTurn &&
      pawnsEqual(a.pawns, b.pawns)
    );
  },
  /** A new seat: four pawns in the yard, not on turn. */
  fresh(userId: string, color: PieceColor): LudoPlayerInfo {
    return {
      autoMove: false,
      color,
      position: null,
      userId,
      isMyTurn: false,
      hasLeft: false,
      pawns: [0, 1, 2, 3].map((i) => LudoPawnRef.yard(i)),
      lastMoveByMe: false,
      botControlled: false,
    };
  },
} as const;

/** A seat plays while it has not left, or has left and a bot plays it. */
export const isPlaying = (p: LudoPlayerInfo): boolean => !p.hasLeft || p.botControlled;
export const isFinished = (p: LudoPlayerInfo): boolean => p.position !== null && p.position !== '';

// ---------------------------------------------------------------- rooms

/** The fields a copy may change; `createdAt`, `gameId` and `gameType` stay. */
export type LudoRoomChanges = Partial<
  Pick<
    LudoRoom,
    | 'players'
    | 'gameState'
    | 'diceResult'
    | 'lastMoveTimestamp'
    | 'diceIsMoving'
    | 'lastUpdatedBy'
    | 'consecutiveSixes'
  >
>;

export const LudoRoom = {
  /**
   * A room from a room document or a start answer. `now` stands in for an unreadable
   * `createdAt`.
   */
  fromDocument(map: LudoMap, now: number): LudoRoom {
    const gameId = requiredText(map, 'gameId');
    const gameType = requiredText(map, 'gameType');
    const gameState = parseLudoGameState(requiredText(map, 'gameState'));
    const diceResult = requiredInt(map, 'diceResult');
    const rawPlayers = map['players'];
    const players = Array.isArray(rawPlayers)
      ? rawPlayers.map((p: unknown) => {
          if (!isLudoMap(p)) throw new TypeError('a player entry is not a map');
          return LudoPlayerInfo.fromMap(p);
        })
      : [];
    const lastMove = map['lastMoveTimestamp'];
    return {
      createdAt: timestampMillis(map['createdAt']) ?? now,
      gameId,
      gameType,
      players,
      gameState,
      diceResult,
      lastMoveTimestamp:
        lastMove === undefined || lastMove === null ? null : timestampMillis(lastMove),
      diceIsMoving: map['diceIsMoving'] === true,
      lastUpdatedBy: textOr(map['lastUpdatedBy'], ''),
      consecutiveSixes: toIntOrNull(map['consecutiveSixes']) ?? 0,
    };
  },
  copyWith(room: LudoRoom, changes: LudoRoomChanges): LudoRoom {
    return {...room, ...changes};
  },
  copy(room: LudoRoom): LudoRoom {
    return {
      ...room,
      players: room.players.map((p) => ({...p, pawns: p.pawns.map((q) => ({...q}))})),
    };
  },
  /** Pawns compare by value, so two reads of the same node are equal. */
  equals(a: LudoRoom, b: LudoRoom): boolean {
    return (
      a.createdAt === b.createdAt &&
      a.gameId === b.gameId &&
      a.gameType === b.gameType &&
      a.gameState === b.gameState &&
      a.diceResult === b.diceResult &&
      a.lastMoveTimestamp === b.lastMoveTimestamp &&
      a.diceIsMoving === b.diceIsMoving &&
      a.lastUpdatedBy === b.lastUpdatedBy &&
      a.consecutiveSixes === b.consecutiveSixes &&
      a.players.length === b.players.length &&
      a.players.every((p, i) => {
        const q = b.players[i];
        return q !== undefined && LudoPlayerInfo.equals(p, q);
      })
    );
  },
  /** The fields the client writes into the room document. */
  toDocumentFields(room: LudoRoom): LudoMap {
    return {
      players: room.players.map((p) => LudoPlayerInfo.toMap(p)),
      gameState: room.gameState,
      diceResult: room.diceResult,
      lastMoveTimestamp: room.lastMoveTimestamp,
      diceIsMoving: room.diceIsMoving,
      lastUpdatedBy: room.lastUpdatedBy,
    };
  },
  /** The whole room in document form (the start answer's and the server's room). */
  toDocument(room: LudoRoom): LudoMap {
    return {
      createdAt: room.createdAt,
      gameId: room.gameId,
      gameType: room.gameType,
      ...LudoRoom.toDocumentFields(room),
      consecutiveSixes: room.consecutiveSixes,
    };
  },
} as const;

// ---------------------------------------------------------------- the live node

/** A deep copy in which every map has text keys; lists stay lists. */
export function normaliseLiveMap(value: unknown): LudoMap {
  const out: LudoMap = {};
  if (!isLudoMap(value)) return out;
  for (const [k, v] of Object.entries(value)) out[String(k)] = normaliseEntry(v);
  return out;
}

function normaliseEntry(v: unknown): unknown {
  if (Array.isArray(v)) return v.map((e: unknown) => (isLudoMap(e) ? normaliseLiveMap(e) : e));
  if (isLudoMap(v)) return normaliseLiveMap(v);
  return v;
}

/** The ids whose `botControlled` entry is exactly true. */
export function botControlledIdsOf(node: LudoMap): Set<string> {
  const marks = node['botControlled'];
  return botTakeoverIds(isLudoMap(marks) ? marks : null);
}

/** The seat order a node's `meta.playerIds` gives (a map's keys, or a list's elements). */
export function livePlayerIdsOf(node: LudoMap): string[] {
  const meta = node['meta'];
  const listed = isLudoMap(meta) ? meta['playerIds'] : undefined;
  if (isLudoMap(listed)) return Object.keys(listed);
  if (Array.isArray(listed))
    return listed.filter((v) => v !== null && v !== undefined).map((v) => String(v));
  const players = node['players'];
  return isLudoMap(players) ? Object.keys(players) : [];
}

function readLivePawns(value: unknown): LudoPawnRef[] {
  if (Array.isArray(value)) {
    // A stored map of "0".."3" reads back as a list; gaps stay gaps.
    return value.flatMap((p: unknown, i) =>
      isLudoMap(p) ? [LudoPawnRef.fromMap({index: i, ...p})] : [],
    );
  }
  if (!isLudoMap(value)) return [];
  const entries = Object.entries(value).map(([k, v]) => {
    const index = Number(k);
    if (!/^-?\d+$/.test(k) || !Number.isSafeInteger(index))
      throw new TypeError(`a pawn key is not an integer: ${k}`);
    return [index, v] as const;
  });
  entries.sort((a, b) => a[0] - b[0]);
  return entries.map(([index, v]) =>
    isLudoMap(v) ? LudoPawnRef.fromMap({index, ...v}) : LudoPawnRef.yard(index),
  );
}

/** The live-node shape of a room: times in milliseconds and the seat order. */
export interface LudoLiveRecord extends LudoRoom {
  readonly playerIds: readonly string[];
}

export const LudoLiveRecord = {
  /** Reads a normalised node; `now` stands in for a missing `createdAt`. */
  fromLiveMap(node: LudoMap, now: number): LudoLiveRecord {
    const playerIds = livePlayerIdsOf(node);
    const botIds = botControlledIdsOf(node);
    const rawPlayers = node['players'];
    const byId = new Map<string, LudoPlayerInfo>();
    const inMapOrder: LudoPlayerInfo[] = [];
    if (isLudoMap(rawPlayers)) {
      for (const [key, value] of Object.entries(rawPlayers)) {
        if (!isLudoMap(value)) continue;
        const {pawns, ...rest} = value;
        const seat = LudoPlayerInfo.fromMap({userId: key, ...rest});
        const read: LudoPlayerInfo = {
          ...seat,
          pawns: readLivePawns(pawns),
          botControlled: botIds.has(key),
        };
        byId.set(key, read);
        inMapOrder.push(read);
      }
    }
    const players =
      playerIds.length > 0
        ? playerIds.flatMap((id) => {
            const seat = byId.get(id);
            return seat ? [seat] : [];
          })
        : inMapOrder;
    return {
      createdAt: readIntLoose(node['createdAt'], now),
      gameId: textOr(node['gameId'], ''),
      gameType: textOr(node['gameType'], LUDO_GAME_TYPE),
      players,
      gameState: parseLudoGameState(textOr(node['gameState'], 'waiting')),
      diceResult: readIntLoose(node['diceResult'], 1),
      lastMoveTimestamp: readOptionalIntLoose(node['lastMoveTimestamp']),
      diceIsMoving: node['diceIsMoving'] === true,
      lastUpdatedBy: textOr(node['lastUpdatedBy'], ''),
      consecutiveSixes: readIntLoose(node['consecutiveSixes'], 0),
      playerIds: players.map((p) => p.userId),
    };
  },
  toRoom(record: LudoLiveRecord): LudoRoom {
    const {playerIds: _ids, ...room} = record;
    return room;
  },
  fromRoom(room: LudoRoom): LudoLiveRecord {
    return {
      ...room,
      createdAt: Math.floor(room.createdAt),
      lastMoveTimestamp:
        room.lastMoveTimestamp === null ? null : Math.floor(room.lastMoveTimestamp),
      playerIds: room.players.map((p) => p.userId),
    };
  },
  /** The full live map with its `meta`; `botControlled`, `botTakeoverAt`, `botTurnLock` are not in it. */
  toLiveMap(record: LudoLiveRecord, target: LudoMetaTarget): LudoMap {
    const players: LudoMap = {};
    for (const p of record.players) players[p.userId] = LudoPlayerInfo.toLiveMap(p);
    return {
      createdAt: record.createdAt,
      gameId: record.gameId,
      gameType: record.gameType,
      gameState: record.gameState,
      diceResult: record.diceResult,
      ...(record.lastMoveTimestamp === null ? {} : {lastMoveTimestamp: record.lastMoveTimestamp}),
      diceIsMoving: record.diceIsMoving,
      lastUpdatedBy: record.lastUpdatedBy,
      consecutiveSixes: record.consecutiveSixes,
      players,
      meta: ludoLiveMeta(record.playerIds, target),
    };
  },
} as const;

/** The `meta` record of a ludo node: every seat's id (bots too) in seat order. */
export function ludoLiveMeta(
  playerIds: readonly string[],
  target: LudoMetaTarget,
): {
  collection: string;
  isPrivate: boolean;
  firestorePath: string;
  playerIds: Record<string, true>;
  schemaVersion: number;
} {
  return {
    collection: target.collection,
    isPrivate: target.isPrivate,
    firestorePath: target.firestorePath,
    playerIds: Object.fromEntries(playerIds.filter((id) => id !== '').map((id) => [id, true])),
    schemaVersion: LUDO_SCHEMA_VERSION,
  };
}

export function ludoMetaTarget(gameId: string, isPrivate: boolean): LudoMetaTarget {
  const collection = ludoRoomCollection(isPrivate);
  return {collection, isPrivate, firestorePath: `${collection}/${gameId}`};
}

/** A live node read into a room; throws a `TypeError` for a seat or pawn it cannot read. */
export function ludoRoomFromLive(value: unknown, now: number): LudoRoom {
  return LudoLiveRecord.toRoom(LudoLiveRecord.fromLiveMap(normaliseLiveMap(value), now));
}

/** The full live map of a room (no `botControlled`, `botTakeoverAt` or `botTurnLock`). */
export function ludoLiveMapOf(room: LudoRoom, target: LudoMetaTarget): LudoMap {
  return LudoLiveRecord.toLiveMap(LudoLiveRecord.fromRoom(room), target);
}
