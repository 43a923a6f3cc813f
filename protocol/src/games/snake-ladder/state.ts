// The records of a running snakes-and-ladders match and its two stored shapes: the room document
// (players as a list) and the live node "live_games/snake-ladder/<gameId>" (players as a map keyed
// by user id, times as integer milliseconds, a `meta` record). Strict readers throw a `TypeError`
// for a mistyped field; the live node's reader is lenient as the node may hold loose values.

import {botTakeoverIds} from '../bot-marks';
import {snakeLadderManifest} from './manifest';

export const SNAKE_LADDER_GAME_TYPE = 'snake-ladder';
export const SNAKE_LADDER_LIVE_ROOT = 'live_games/snake-ladder';
export const SNAKE_LADDER_PUBLIC_COLLECTION = snakeLadderManifest.publicCollection;
export const SNAKE_LADDER_PRIVATE_COLLECTION = snakeLadderManifest.privateCollection;
export const SNAKE_LADDER_SCHEMA_VERSION = 2;

export const snakeLadderLivePath = (gameId: string): string =>
  `${SNAKE_LADDER_LIVE_ROOT}/${gameId}`;
export const snakeLadderRoomCollection = (isPrivate: boolean): string =>
  isPrivate ? SNAKE_LADDER_PRIVATE_COLLECTION : SNAKE_LADDER_PUBLIC_COLLECTION;

export type SnakeLadderGameState = 'waiting' | 'rollDice' | 'moving' | 'finished';
export type SnakeLadderPlayerColor = 'red' | 'green' | 'blue' | 'yellow';
export const SNAKE_LADDER_COLORS: readonly SnakeLadderPlayerColor[] = [
  'red',
  'green',
  'blue',
  'yellow',
];

export interface SnakeLadderPlayer {
  readonly userId: string;
  readonly userName: string | null;
  readonly color: SnakeLadderPlayerColor;
  /** 0 off the board, 1 to 100 on it. */
  readonly position: number;
  readonly isMyTurn: boolean;
  readonly finishPosition: number | null;
  readonly hasLeft: boolean;
  /** From the node's `botControlled` map; never stored in the seat record. */
  readonly botControlled: boolean;
}

export interface SnakeLadderRoom {
  readonly gameId: string;
  readonly gameType: string;
  readonly players: readonly SnakeLadderPlayer[];
  readonly gameState: SnakeLadderGameState;
  readonly diceResult: number;
  readonly currentPlayerIndex: number;
  /** Milliseconds since the epoch; from the start answer only. */
  readonly createdAt: number | null;
  /** The committing device's time of the last commit, in milliseconds: the state's version. */
  readonly lastMoveTimestamp: number | null;
  readonly finishedCount: number;
}

export type SnakeLadderMap = Record<string, unknown>;

export const isSnakeLadderMap = (value: unknown): value is SnakeLadderMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function parseSnakeLadderGameState(value: unknown): SnakeLadderGameState {
  switch (typeof value === 'string' ? value.toLowerCase() : '') {
    case 'rolldice':
      return 'rollDice';
    case 'moving':
      return 'moving';
    case 'finished':
      return 'finished';
    default:
      return 'waiting';
  }
}

export function parseSnakeLadderPlayerColor(value: unknown): SnakeLadderPlayerColor {
  const text = typeof value === 'string' ? value.toLowerCase() : '';
  return SNAKE_LADDER_COLORS.find((c) => c === text) ?? 'red';
}

/** An integer; a number, truncated; a decimal text; else 0. */
export function readLooseInt(value: unknown): number {
  return readLooseIntOrNull(value) ?? 0;
}

export function readLooseIntOrNull(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value))
    return Math.trunc(Number(value));
  return null;
}

/** A list element by element; a map's values under decimal keys in key order; else empty. */
export function parseTypedList<T>(value: unknown, read: (element: unknown) => T): T[] {
  if (Array.isArray(value)) return value.map(read);
  if (!isSnakeLadderMap(value)) return [];
  return Object.keys(value)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => read(value[k]));
}

function fail(field: string, value: unknown): never {
  throw new TypeError(`snake-ladder: ${field} has the wrong type (${JSON.stringify(value)})`);
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** One seat from its record: a mistyped field fails the whole read. */
export function snakeLadderPlayerFromMap(raw: unknown): SnakeLadderPlayer {
  if (!isSnakeLadderMap(raw)) fail('player', raw);
  const {userId, userName, color, position, isMyTurn, finishPosition, hasLeft} = raw;
  if (typeof userId !== 'string') fail('userId', userId);
  if (typeof color !== 'string') fail('color', color);
  if (!isInt(position)) fail('position', position);
  if (typeof isMyTurn !== 'boolean') fail('isMyTurn', isMyTurn);
  if (userName !== undefined && userName !== null && typeof userName !== 'string')
    fail('userName', userName);
  if (finishPosition !== undefined && finishPosition !== null && !isInt(finishPosition))
    fail('finishPosition', finishPosition);
  if (hasLeft !== undefined && hasLeft !== null && typeof hasLeft !== 'boolean')
    fail('hasLeft', hasLeft);
  return {
    userId,
    userName: typeof userName === 'string' ? userName : null,
    color: parseSnakeLadderPlayerColor(color),
    position,
    isMyTurn,
    finishPosition: isInt(finishPosition) ? finishPosition : null,
    hasLeft: hasLeft === true,
    botControlled: false,
  };
}

/** The seat record of the node and the room document, in its fixed key order. */
export function snakeLadderPlayerToLiveMap(p: SnakeLadderPlayer): SnakeLadderMap {
  return {
    userId: p.userId,
    userName: p.userName,
    color: p.color,
    position: p.position,
    isMyTurn: p.isMyTurn,
    finishPosition: p.finishPosition,
    hasLeft: p.hasLeft,
  };
}

/** Integer milliseconds, a stored timestamp (anything with `toMillis`) or a date text. */
export function millisFrom(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') {
    const t = Date.parse(value);
    return Number.isNaN(t) ? null : t;
  }
  if (typeof value === 'object' && value !== null) {
    const toMillis = (value as {toMillis?: unknown}).toMillis;
    if (typeof toMillis === 'function') {
      const ms: unknown = toMillis.call(value);
      return typeof ms === 'number' ? Math.trunc(ms) : null;
    }
  }
  return null;
}

/** A room from the start answer or a private table's match map; mistyped fields throw. */
export function snakeLadderRoomFromMap(map: SnakeLadderMap): SnakeLadderRoom {
  const {gameId, gameType, gameState, diceResult, currentPlayerIndex, finishedCount} = map;
  if (typeof gameId !== 'string') fail('gameId', gameId);
  if (typeof gameType !== 'string') fail('gameType', gameType);
  if (typeof gameState !== 'string') fail('gameState', gameState);
  if (!isInt(diceResult)) fail('diceResult', diceResult);
  if (currentPlayerIndex !== undefined && currentPlayerIndex !== null && !isInt(currentPlayerIndex))
    fail('currentPlayerIndex', currentPlayerIndex);
  if (finishedCount !== undefined && finishedCount !== null && !isInt(finishedCount))
    fail('finishedCount', finishedCount);
  return {
    gameId,
    gameType,
    gameState: parseSnakeLadderGameState(gameState),
    diceResult,
    currentPlayerIndex: isInt(currentPlayerIndex) ? currentPlayerIndex : 0,
    finishedCount: isInt(finishedCount) ? finishedCount : 0,
    createdAt: millisFrom(map['createdAt']),
    lastMoveTimestamp: millisFrom(map['lastMoveTimestamp']),
    players: parseTypedList(map['players'], snakeLadderPlayerFromMap),
  };
}

/** The node as read: the room and the seat order. */
export interface SnakeLadderLiveState {
  readonly room: SnakeLadderRoom;
  readonly playerOrder: readonly string[];
}

/** `meta.playerOrder`, else the keys of `meta.playerIds`, else the keys of `players`. */
export function readPlayerOrder(node: SnakeLadderMap): string[] {
  const meta = isSnakeLadderMap(node['meta']) ? node['meta'] : {};
  const order = meta['playerOrder'];
  const asTexts = (v: unknown[]): string[] => v.map((x) => (typeof x === 'string' ? x : String(x)));
  if (Array.isArray(order) && order.length > 0) return asTexts(order);
  if (isSnakeLadderMap(order)) {
    const listed = parseTypedList(order, (x) => x);
    if (listed.length > 0) return asTexts(listed);
  }
  const ids = meta['playerIds'];
  if (Array.isArray(ids)) return asTexts(ids);
  if (isSnakeLadderMap(ids)) return Object.keys(ids);
  return isSnakeLadderMap(node['players']) ? Object.keys(node['players']) : [];
}

/** The keys of `botControlled` whose value is exactly true. */
export function readBotControlledIds(node: SnakeLadderMap): Set<string> {
  const marks = node['botControlled'];
  return botTakeoverIds(isSnakeLadderMap(marks) ? marks : null);
}

/** The seats of the node in player order; unreadable entries are skipped. */
export function readLivePlayers(
  node: SnakeLadderMap,
  order: readonly string[],
): SnakeLadderPlayer[] {
  const players = node['players'];
  if (!isSnakeLadderMap(players)) return [];
  const bots = readBotControlledIds(node);
  const seat = (key: string): SnakeLadderPlayer | null => {
    const raw = players[key];
    if (!isSnakeLadderMap(raw)) return null;
    try {
      const p = snakeLadderPlayerFromMap({...raw, userId: raw['userId'] ?? key});
      return {...p, botControlled: bots.has(key)};
    } catch {
      return null;
    }
  };
  const keys = order.length > 0 ? order : Object.keys(players);
  return keys.map(seat).filter((p): p is SnakeLadderPlayer => p !== null);
}

export function snakeLadderLiveStateFromMap(node: SnakeLadderMap): SnakeLadderLiveState {
  const playerOrder = readPlayerOrder(node);
  const state = node['gameState'];
  const ts = readLooseIntOrNull(node['lastMoveTimestamp']);
  return {
    playerOrder,
    room: {
      gameId: typeof node['gameId'] === 'string' ? node['gameId'] : '',
      gameType: typeof node['gameType'] === 'string' ? node['gameType'] : SNAKE_LADDER_GAME_TYPE,
      gameState:
        state === undefined || state === null ? 'rollDice' : parseSnakeLadderGameState(state),
      diceResult: readLooseInt(node['diceResult']),
      currentPlayerIndex: readLooseInt(node['currentPlayerIndex']),
      finishedCount: readLooseInt(node['finishedCount']),
      lastMoveTimestamp: ts,
      createdAt: null,
      players: readLivePlayers(node, playerOrder),
    },
  };
}

/** The room as the node holds it, or null when the value is not a map. */
export function snakeLadderRoomFromLive(value: unknown): SnakeLadderRoom | null {
  return isSnakeLadderMap(value) ? snakeLadderLiveStateFromMap(value).room : null;
}

export interface SnakeLadderMetaTarget {
  readonly collection: string;
  readonly isPrivate: boolean;
  readonly firestorePath: string;
}

/** The node's `meta`: the humans in `playerIds`, every seat in `playerOrder`. */
export function snakeLadderLiveMeta(
  playerOrder: readonly string[],
  target: SnakeLadderMetaTarget,
): SnakeLadderMap {
  return {
    collection: target.collection,
    isPrivate: target.isPrivate,
    firestorePath: target.firestorePath,
    playerIds: Object.fromEntries(
      playerOrder
        .filter((id) => id !== '' && !id.startsWith('game_bot') && !id.startsWith('bot_'))
        .map((id) => [id, true]),
    ),
    playerOrder: [...playerOrder],
    schemaVersion: SNAKE_LADDER_SCHEMA_VERSION,
  };
}

/** The seats as the node keeps them: a map from user id to seat record. */
export function snakeLadderPlayersMap(players: readonly SnakeLadderPlayer[]): SnakeLadderMap {
  return Object.fromEntries(players.map((p) => [p.userId, snakeLadderPlayerToLiveMap(p)]));
}

/** The creation map of the node from a start room. */
export function snakeLadderLiveMapOf(
  room: SnakeLadderRoom,
  target: SnakeLadderMetaTarget,
): SnakeLadderMap {
  return {
    gameId: room.gameId,
    gameType: room.gameType,
    gameState: room.gameState,
    diceResult: room.diceResult,
    currentPlayerIndex: room.currentPlayerIndex,
    lastMoveTimestamp: room.lastMoveTimestamp === null ? null : Math.floor(room.lastMoveTimestamp),
    finishedCount: room.finishedCount,
    players: snakeLadderPlayersMap(room.players),
    meta: snakeLadderLiveMeta(
      room.players.map((p) => p.userId),
      target,
    ),
  };
}

/** The room document's fields the game writes. */
export function snakeLadderRoomDocumentOf(room: SnakeLadderRoom): SnakeLadderMap {
  return {
    players: room.players.map(snakeLadderPlayerToLiveMap),
    finishedCount: room.finishedCount,
    currentPlayerIndex: room.currentPlayerIndex,
    lastMoveTimestamp: room.lastMoveTimestamp === null ? null : Math.floor(room.lastMoveTimestamp),
    gameState: room.gameState,
  };
}
