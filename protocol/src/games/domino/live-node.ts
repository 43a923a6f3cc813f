// The live node of a domino match ("live_games/domino/<gameId>"): its one writer (`toLiveMap`)
// and its one reader (`parseLiveDominoMap`). Seats are keyed by user id; an empty board, pile or
// hand is stored as the marker [{"__sentinel__": true}], since the database drops empty lists.

import {
  type DominoMatchState,
  type DominoPlayerInfo,
  type Parsed,
  DEFAULT_GAME_TYPE,
  DEFAULT_TARGET_SCORE,
  DOMINO_LIVE_ROOT,
  LIVE_SCHEMA_VERSION,
  PRIVATE_COLLECTION,
  PUBLIC_COLLECTION,
  gameStateOf,
  matchStateToMap,
  playerFromMap,
  playerToMap,
  readBotControlledIds,
} from './state';
import {
  type DominoTile,
  type DominoTileMap,
  SENTINEL_KEY,
  asRecord,
  isSentinel,
  storedList,
  tileFromMap,
  tileToMap,
} from './tiles';

export const EMPTY_LIST_MARKER: readonly [{readonly [SENTINEL_KEY]: true}] = Object.freeze([
  Object.freeze({[SENTINEL_KEY]: true as const}),
]);

export const livePathOf = (gameId: string): string => `${DOMINO_LIVE_ROOT}/${gameId}`;
export const collectionOf = (isPrivate: boolean): string =>
  isPrivate ? PRIVATE_COLLECTION : PUBLIC_COLLECTION;

/** A state with its ordered seat ids: from a state, its seats' ids; from a node, its meta's. */
export interface DominoLiveSnapshot {
  readonly state: DominoMatchState;
  readonly playerIds: readonly string[];
}

export const snapshotOf = (state: DominoMatchState): DominoLiveSnapshot => ({
  state,
  playerIds: state.players.map((p) => p.userId),
});

export interface DominoLiveMeta {
  collection: string;
  isPrivate: boolean;
  firestorePath: string;
  playerIds: Record<string, true>;
  schemaVersion: number;
}

/** The meta record: every seat listed, bots included, so the app's writes carry it unchanged. */
export function liveMetaOf(
  collection: string,
  gameId: string,
  isPrivate: boolean,
  seatIdsInOrder: readonly string[],
): DominoLiveMeta {
  return {
    collection,
    isPrivate,
    firestorePath: `${collection}/${gameId}`,
    playerIds: Object.fromEntries(seatIdsInOrder.filter((id) => id !== '').map((id) => [id, true])),
    schemaVersion: LIVE_SCHEMA_VERSION,
  };
}

function markedList(tiles: readonly DominoTile[]): DominoTileMap[] | typeof EMPTY_LIST_MARKER {
  return tiles.length === 0 ? EMPTY_LIST_MARKER : tiles.map(tileToMap);
}

/** The seat's map form with an empty hand as the marker. */
function liveSeatMap(p: DominoPlayerInfo): Record<string, unknown> {
  return {...playerToMap(p), hand: markedList(p.hand)};
}

/** The players map keyed by user id, in seat order. */
export function livePlayersMap(players: readonly DominoPlayerInfo[]): Record<string, unknown> {
  return Object.fromEntries(players.map((p) => [p.userId, liveSeatMap(p)]));
}

/** The node as written: the document form, the players map, the markers and the meta record. */
export function toLiveMap(
  snapshot: DominoLiveSnapshot,
  collection: string,
  firestorePath: string,
  isPrivate: boolean,
): Record<string, unknown> {
  const {state} = snapshot;
  const gameId = firestorePath.slice(firestorePath.lastIndexOf('/') + 1);
  return {
    ...matchStateToMap(state),
    board: markedList(state.board),
    boneyard: markedList(state.boneyard),
    players: livePlayersMap(state.players),
    meta: {...liveMetaOf(collection, gameId, isPrivate, snapshot.playerIds), firestorePath},
  };
}

export const encodeState = (
  state: DominoMatchState,
  gameId: string,
  isPrivate: boolean,
): Record<string, unknown> => {
  const collection = collectionOf(isPrivate);
  return toLiveMap(snapshotOf(state), collection, `${collection}/${gameId}`, isPrivate);
};

// --- reading ---------------------------------------------------------------------------------

/**
 * The value with every list stored as a map of positions ("0", "1", ...) as a list, the maps
 * inside lists too. A part already in that form is the value's own object, not a copy: nothing
 * read is changed in place.
 */
export function normaliseLiveMap(value: unknown): unknown {
  if (Array.isArray(value)) return normalisedItems(value, false);
  const map = asRecord(value);
  if (!map) return value;
  const keys = Object.keys(map);
  if (keys.length > 0) {
    const list = storedList(map);
    if (list) return normalisedItems(list, true);
  }
  let out: Record<string, unknown> | null = null;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const child = map[key];
    const normal = normaliseLiveMap(child);
    if (out === null && normal !== child) {
      out = {};
      for (let j = 0; j < i; j++) out[keys[j] as string] = map[keys[j] as string];
    }
    if (out !== null) out[key] = normal;
  }
  return out ?? map;
}

/** The items normalised: `items` itself when `owned` (a list of this call's own) or none changed. */
function normalisedItems(items: unknown[], owned: boolean): unknown[] {
  let out: unknown[] | null = owned ? items : null;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const normal = normaliseLiveMap(item);
    if (out === null && normal !== item) out = items.slice();
    if (out !== null) out[i] = normal;
  }
  return out ?? items;
}

function asText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

function textOrNone(value: unknown): string | null {
  return value === undefined || value === null ? null : asText(value, '');
}

/** An int, any number truncated, or numeric text; otherwise the fallback. */
export function readInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? Math.trunc(n) : fallback;
  }
  return fallback;
}

const intOrNone = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

const readEpochMillis = (value: unknown, now: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : now;

/** The marker, or anything not a list, is empty; otherwise the strictly read tiles. */
export function readTileList(value: unknown): DominoTile[] {
  const list = storedList(value);
  if (!list) return [];
  if (list.length === 1 && isSentinel(list[0])) return [];
  return list.filter((e) => asRecord(e) !== null).map(tileFromMap);
}

/** The seat ids in order: the meta's, else the players' keys or ids. */
export function readLivePlayerIds(meta: unknown, players: unknown): string[] {
  const ids = asRecord(meta)?.['playerIds'];
  const idList = storedList(ids);
  if (idList) return idList.map((v) => asText(v, ''));
  const idMap = asRecord(ids);
  if (idMap) return Object.keys(idMap);
  const seatList = storedList(players);
  if (seatList)
    return seatList.map((p) => asText(asRecord(p)?.['userId'], '')).filter((id) => id !== '');
  const seatMap = asRecord(players);
  return seatMap ? Object.keys(seatMap) : [];
}

/** The seats: a list in its order; a map by `ids` when given (ids without a seat skipped). */
export function readLivePlayers(players: unknown, ids: readonly string[]): DominoPlayerInfo[] {
  const list = storedList(players);
  if (list) return list.filter((p) => asRecord(p) !== null).map(playerFromMap);
  const map = asRecord(players);
  if (!map) return [];
  const byId = new Map<string, DominoPlayerInfo>();
  for (const [key, value] of Object.entries(map)) {
    const seat = asRecord(normaliseLiveMap(value));
    if (!seat) continue;
    byId.set(key, playerFromMap(seat['userId'] === undefined ? {...seat, userId: key} : seat));
  }
  if (ids.length === 0) return [...byId.values()];
  return ids.map((id) => byId.get(id)).filter((p): p is DominoPlayerInfo => p !== undefined);
}

/** Reads a live node; `now` stands in for missing times. A tile of the wrong shape fails it. */
export function parseLiveDominoMap(raw: unknown, now: number): Parsed<DominoLiveSnapshot> {
  const node = asRecord(normaliseLiveMap(raw));
  if (!node) return {ok: false, reason: 'the live node is not a map'};
  try {
    const playerIds = readLivePlayerIds(node['meta'], node['players']);
    const last = node['lastMoveTimestamp'];
    const state: DominoMatchState = {
      createdAt: readEpochMillis(node['createdAt'], now),
      gameId: asText(node['gameId'], ''),
      gameType: asText(node['gameType'], DEFAULT_GAME_TYPE),
      players: readLivePlayers(node['players'], playerIds),
      gameState: gameStateOf(asText(node['gameState'], 'waiting')),
      board: readTileList(node['board']),
      boneyard: readTileList(node['boneyard']),
      leftEnd: intOrNone(node['leftEnd']),
      rightEnd: intOrNone(node['rightEnd']),
      lastMoveTimestamp: last === undefined || last === null ? null : readEpochMillis(last, now),
      lastUpdatedBy: asText(node['lastUpdatedBy'], ''),
      winnerId: textOrNone(node['winnerId']),
      leavers: (storedList(node['leavers']) ?? []).filter(
        (v): v is string => typeof v === 'string',
      ),
      botControlledIds: readBotControlledIds(node),
      consecutivePasses: readInt(node['consecutivePasses'], 0),
      currentTurnUserId: asText(node['currentTurnUserId'], ''),
      mustPlayTileId: textOrNone(node['mustPlayTileId']),
      roundNumber: readInt(node['roundNumber'], 1),
      matchSequence: readInt(node['matchSequence'], 0),
      player1TotalScore: readInt(node['player1TotalScore'], 0),
      player2TotalScore: readInt(node['player2TotalScore'], 0),
      targetScore: readInt(node['targetScore'], DEFAULT_TARGET_SCORE),
      lastScoresAppliedAtRound: readInt(node['lastScoresAppliedAtRound'], 0),
    };
    return {ok: true, value: {state, playerIds}};
  } catch (error) {
    return {ok: false, reason: error instanceof Error ? error.message : String(error)};
  }
}

/** The node's state alone; the common reader name of the games' rules. */
export function parseState(raw: unknown, now: number): Parsed<DominoMatchState> {
  const parsed = parseLiveDominoMap(raw, now);
  return parsed.ok ? {ok: true, value: parsed.value.state} : parsed;
}

/** The carried keys of a stored node, for a write that replaces the game keys. */
export function carriedKeysOf(stored: unknown): Record<string, unknown> {
  const map = asRecord(normaliseLiveMap(stored)) ?? {};
  const out: Record<string, unknown> = {};
  for (const key of ['botControlled', 'botTakeoverAt'] as const)
    if (map[key] !== undefined && map[key] !== null) out[key] = map[key];
  return out;
}
