import {
  GO_POINTS,
  GO_SIZE,
  flattenGoBoard,
  goBoardFromFlat,
  emptyGoBoard,
  type GoColor,
  type GoMove,
} from './board';
import type {GoScores} from './scoring';
import {botTakeoverIds} from '../bot-marks';
import {goManifest} from './manifest';

// The records every go piece works on and the stored forms of the live node
// ("live_games/go/<gameId>"). Readers are defensive: a missing field takes its default; the
// seat, move and final-score readers refuse a present value of the wrong type.

export const GO_LIVE_ROOT = 'live_games/go';
export const GO_GAMES_COLLECTION = goManifest.publicCollection;
export const GO_SCHEMA_VERSION = 1;
/** Times outside this range (milliseconds either side of the epoch) cannot be read. */
export const GO_MAX_TIME_MS = 8.64e15;

export type GoGameStatus = 'waiting' | 'playing' | 'finished';
export const GO_GAME_STATUSES: readonly GoGameStatus[] = ['waiting', 'playing', 'finished'];

export interface GoPlayer {
  /** User id or bot id; empty when not given. */
  readonly id: string;
  readonly name: string;
  readonly color: GoColor;
  readonly isBot: boolean;
  /** "<personality>_<difficulty>", or null. */
  readonly botPersonality: string | null;
}

export interface GoCaptures {
  readonly black: number;
  readonly white: number;
}

export interface GoGameState {
  readonly gameId: string;
  readonly players: readonly GoPlayer[];
  readonly board: readonly (readonly number[])[];
  readonly matchSequence: number;
  readonly currentTurn: GoColor;
  readonly captures: GoCaptures;
  /** Placements, oldest first; passes are not recorded. */
  readonly history: readonly GoMove[];
  readonly lastMove: GoMove | null;
  readonly koPoint: GoMove | null;
  readonly consecutivePasses: number;
  readonly status: GoGameStatus;
  readonly winner: string | null;
  readonly isPrivate: boolean;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly finalScores: GoScores | null;
}

export class GoReadError extends Error {
  override readonly name = 'GoReadError';
}

export type LiveMap = Record<string, unknown>;

export const goLivePath = (gameId: string): string => `${GO_LIVE_ROOT}/${gameId}`;
export const goDocumentPath = (gameId: string): string => `${GO_GAMES_COLLECTION}/${gameId}`;

export function isLiveMap(value: unknown): value is LiveMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep copy with every key as text; maps inside lists are normalised, other entries kept. */
export function normalizeLiveMap(value: unknown): LiveMap {
  const out: LiveMap = {};
  if (!isLiveMap(value)) return out;
  for (const [k, v] of Object.entries(value)) out[String(k)] = normalizeEntry(v);
  return out;
}

function normalizeEntry(v: unknown): unknown {
  if (Array.isArray(v)) return v.map((e: unknown) => (isLiveMap(e) ? normalizeLiveMap(e) : e));
  if (isLiveMap(v)) return normalizeLiveMap(v);
  return v;
}

const absent = (v: unknown): boolean => v === undefined || v === null;

function checkedTime(ms: number, field: string): number {
  if (!(Math.abs(ms) <= GO_MAX_TIME_MS)) throw new GoReadError(`${field} is out of range`);
  return ms;
}

function strictText(map: LiveMap, key: string, fallback: string): string {
  const v = map[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new GoReadError(`"${key}" is not a text`);
  return v;
}

function strictNumber(map: LiveMap, key: string): number | null {
  const v = map[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new GoReadError(`"${key}" is not a number`);
  return v;
}

function strictBool(map: LiveMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw new GoReadError(`"${key}" is not a truth value`);
  return v;
}

/** A move map; `now` stands in for a missing time. */
export function goMoveFromMap(map: LiveMap, now: number): GoMove {
  const time = strictNumber(map, 'timestamp');
  return {
    row: Math.trunc(strictNumber(map, 'row') ?? 0),
    col: Math.trunc(strictNumber(map, 'col') ?? 0),
    color: strictText(map, 'color', 'black'),
    timestamp: checkedTime(time === null ? now : Math.trunc(time), 'timestamp'),
  };
}

export function goMoveToMap(move: GoMove): LiveMap {
  return {
    row: move.row,
    col: move.col,
    color: move.color,
    timestamp: Math.floor(move.timestamp),
  };
}

export function goPlayerFromMap(map: LiveMap): GoPlayer {
  const personality = map['botPersonality'];
  if (!absent(personality) && typeof personality !== 'string')
    throw new GoReadError('"botPersonality" is not a text');
  return {
    id: strictText(map, 'id', ''),
    name: strictText(map, 'name', ''),
    color: strictText(map, 'color', 'black'),
    isBot: strictBool(map, 'isBot', false),
    botPersonality: typeof personality === 'string' ? personality : null,
  };
}

export function goPlayerToMap(p: GoPlayer): LiveMap {
  return {id: p.id, name: p.name, color: p.color, isBot: p.isBot, botPersonality: p.botPersonality};
}

/**
 * Milliseconds from an integer, a document-store timestamp (seconds and nanoseconds), or a map
 * of "_seconds" or "seconds"; `now` for anything else.
 */
export function readLiveMillis(value: unknown, now: number): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : now;
  if (isLiveMap(value)) {
    const toMillis = value['toMillis'];
    const seconds = value['seconds'];
    const nanos = value['nanoseconds'];
    if (typeof toMillis === 'function' && typeof seconds === 'number')
      return seconds * 1000 + Math.floor((typeof nanos === 'number' ? nanos : 0) / 1_000_000);
    const s = typeof value['_seconds'] === 'number' ? value['_seconds'] : seconds;
    if (typeof s === 'number') return Math.trunc(s * 1000);
  }
  return now;
}

/** An integer, or a number truncated; `fallback` for anything else. */
export function readLiveInt(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The live board: 9 rows of 9, a flat list of points, or a map of point indexes. */
export function readGoBoard(value: unknown): number[][] {
  if (Array.isArray(value) && value.length > 0 && Array.isArray(value[0])) {
    const rows = value.map((entry: unknown) => {
      if (!Array.isArray(entry)) throw new GoReadError('a board row is not a list');
      return entry.map((v: unknown) => {
        if (absent(v)) return 0;
        if (typeof v !== 'number') throw new GoReadError('a board point is not a number');
        return Math.trunc(v);
      });
    });
    if (rows.length === GO_SIZE && rows.every((r) => r.length === GO_SIZE)) return rows;
  }
  const flat: number[] = Array.from({length: GO_POINTS}, () => 0);
  if (Array.isArray(value)) {
    value.slice(0, GO_POINTS).forEach((v: unknown, i) => {
      if (typeof v === 'number' && Number.isFinite(v)) flat[i] = Math.trunc(v);
    });
  } else if (isLiveMap(value)) {
    for (const [k, v] of Object.entries(value)) {
      if (!/^\d+$/.test(k)) continue;
      const i = Number(k);
      if (i < GO_POINTS && typeof v === 'number' && Number.isFinite(v)) flat[i] = Math.trunc(v);
    }
  } else {
    return emptyGoBoard();
  }
  return goBoardFromFlat(flat);
}

/** The ids under `meta.playerIds` (a map's keys or a list's entries), or null. */
export function readMetaPlayerIds(node: LiveMap): string[] | null {
  const meta = node['meta'];
  if (!isLiveMap(meta)) return null;
  const ids = meta['playerIds'];
  if (isLiveMap(ids)) return Object.keys(ids);
  if (Array.isArray(ids)) return ids.filter((v) => !absent(v)).map((v) => String(v));
  return null;
}

/**
 * The seats: a map keyed by seat id (ordered by `playerIds` first, then in the map's order) or
 * a list in its order.
 */
export function readGoPlayers(value: unknown, playerIds: readonly string[] | null): GoPlayer[] {
  if (Array.isArray(value))
    return value.filter(isLiveMap).map((m) => goPlayerFromMap(normalizeLiveMap(m)));
  if (!isLiveMap(value)) return [];
  const filed = new Map<string, GoPlayer>();
  for (const [key, entry] of Object.entries(value)) {
    if (!isLiveMap(entry)) continue;
    const seat = goPlayerFromMap(normalizeLiveMap(entry));
    filed.set(seat.id !== '' ? seat.id : key, seat);
  }
  const ordered: GoPlayer[] = [];
  const taken = new Set<string>();
  for (const id of playerIds ?? []) {
    const seat = filed.get(id);
    if (seat && !taken.has(id)) {
      ordered.push(seat);
      taken.add(id);
    }
  }
  for (const [key, seat] of filed) if (!taken.has(key)) ordered.push(seat);
  return ordered;
}

function liveText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

function liveMove(value: unknown, now: number): GoMove | null {
  return isLiveMap(value) ? goMoveFromMap(normalizeLiveMap(value), now) : null;
}

function liveStatus(value: unknown): GoGameStatus {
  const t = liveText(value, 'playing');
  return t === 'waiting' || t === 'finished' ? t : 'playing';
}

function liveScores(value: unknown): GoScores | null {
  if (!isLiveMap(value)) return null;
  const real = (k: 'black' | 'white'): number => {
    const v = value[k];
    if (absent(v)) return 0;
    if (typeof v !== 'number' || !Number.isFinite(v))
      throw new GoReadError(`final score "${k}" is not a number`);
    return v;
  };
  return {black: real('black'), white: real('white')};
}

export function readGoCaptures(value: unknown): GoCaptures {
  if (!isLiveMap(value)) return {black: 0, white: 0};
  return {black: readLiveInt(value['black'], 0), white: readLiveInt(value['white'], 0)};
}

/**
 * The live node as a state (bot takeovers are the app's to mark). Throws `GoReadError` for a
 * seat, move or final score of the wrong type, or a time out of range.
 */
export function readGoLiveNode(node: LiveMap, now: number): GoGameState {
  const meta = node['meta'];
  const created = node['createdAt'];
  return {
    gameId: liveText(node['gameId'], ''),
    players: readGoPlayers(node['players'], readMetaPlayerIds(node)),
    board: readGoBoard(node['board']),
    matchSequence: readLiveInt(node['matchSequence'], 1),
    currentTurn: liveText(node['currentTurn'], 'black'),
    captures: readGoCaptures(node['captures']),
    history: Array.isArray(node['history'])
      ? node['history'].filter(isLiveMap).map((m) => goMoveFromMap(normalizeLiveMap(m), now))
      : [],
    lastMove: liveMove(node['lastMove'], now),
    koPoint: liveMove(node['koPoint'], now),
    consecutivePasses: readLiveInt(node['consecutivePasses'], 0),
    status: liveStatus(node['status']),
    winner: absent(node['winner']) ? null : liveText(node['winner'], ''),
    isPrivate: isLiveMap(meta) && meta['isPrivate'] === true,
    createdAt: checkedTime(
      typeof created === 'number' && Number.isFinite(created) ? Math.trunc(created) : now,
      'createdAt',
    ),
    finalScores: liveScores(node['finalScores']),
  };
}

/** The counter every committed change raises; a missing or odd value counts as 0. */
export function readStateVersion(node: LiveMap): number {
  return readLiveInt(node['stateVersion'], 0);
}

/** The seats whose turns a bot plays by the backend's takeover: entries exactly true. */
export function readBotControlledSeatIds(node: LiveMap): Set<string> {
  const marks = node['botControlled'];
  return botTakeoverIds(isLiveMap(marks) ? marks : null);
}

/** The stored form of a state's own keys (not `players`, `meta` or `stateVersion`). */
export function encodeGoStateFields(state: GoGameState): LiveMap {
  return {
    gameId: state.gameId,
    status: state.status,
    matchSequence: state.matchSequence,
    createdAt: Math.floor(state.createdAt),
    board: flattenGoBoard(state.board),
    currentTurn: state.currentTurn,
    captures: {black: state.captures.black, white: state.captures.white},
    history: state.history.map(goMoveToMap),
    lastMove: state.lastMove ? goMoveToMap(state.lastMove) : null,
    koPoint: state.koPoint ? goMoveToMap(state.koPoint) : null,
    consecutivePasses: state.consecutivePasses,
    winner: state.winner,
    finalScores: state.finalScores
      ? {black: state.finalScores.black, white: state.finalScores.white}
      : null,
  };
}

/** The seats as the node keeps them: a map from seat id to its record. */
export function encodeGoPlayers(players: readonly GoPlayer[]): LiveMap {
  const out: LiveMap = {};
  for (const p of players) out[p.id] = goPlayerToMap(p);
  return out;
}

/** The `meta` of a node: where its document is, who its people are. */
export function goLiveMeta(
  gameId: string,
  isPrivate: boolean,
  players: readonly GoPlayer[],
): LiveMap {
  const playerIds: LiveMap = {};
  for (const p of players) if (!p.isBot && p.id !== '') playerIds[p.id] = true;
  return {
    collection: GO_GAMES_COLLECTION,
    isPrivate,
    firestorePath: goDocumentPath(gameId),
    hostId: players[0]?.id ?? '',
    playerIds,
    schemaVersion: GO_SCHEMA_VERSION,
  };
}

/** A whole node of a match about to start: empty board, black to play, version 0. */
export function goNewMatchNode(args: {
  readonly gameId: string;
  readonly isPrivate: boolean;
  readonly sequence: number;
  readonly players: readonly GoPlayer[];
  readonly now: number;
}): LiveMap {
  return {
    gameId: args.gameId,
    status: 'playing',
    matchSequence: args.sequence,
    stateVersion: 0,
    createdAt: Math.floor(args.now),
    board: Array.from({length: GO_POINTS}, () => 0),
    currentTurn: 'black',
    captures: {black: 0, white: 0},
    history: [],
    lastMove: null,
    koPoint: null,
    consecutivePasses: 0,
    winner: null,
    finalScores: null,
    players: encodeGoPlayers(args.players),
    meta: goLiveMeta(args.gameId, args.isPrivate, args.players),
  };
}
