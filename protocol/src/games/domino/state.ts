// The value types of a two-seat domino match: seats and the whole match state, with the document
// form (the match document's keys) and the queries every other part reads.

import {
  type DominoTile,
  type DominoTileMap,
  DominoReadError,
  asRecord,
  storedList,
  tileFromMap,
  tileListsEqual,
  tileToMap,
  tryTileFromMap,
} from './tiles';
import {botTakeoverIds} from '../bot-marks';
import {isBotId} from '../bot-ids';
import {dominoManifest} from './manifest';

export const DOMINO_GAME = 'domino';
export const DOMINO_LIVE_ROOT = 'live_games/domino';
export const PUBLIC_COLLECTION = dominoManifest.publicCollection;
export const PRIVATE_COLLECTION = dominoManifest.privateCollection;
export const LIVE_SCHEMA_VERSION = 2;

/** `mustPlayTileId` when any tile may open the round. */
export const ANY_TILE = '__any__';
export const DEFAULT_TARGET_SCORE = 100;
export const DEFAULT_GAME_TYPE = 'random';

export const DOMINO_PLAYER_POSITIONS = ['player1', 'player2'] as const;
export type DominoPlayerPosition = (typeof DOMINO_PLAYER_POSITIONS)[number];
export const DOMINO_GAME_STATES = ['waiting', 'playing', 'finished'] as const;
export type DominoGameState = (typeof DOMINO_GAME_STATES)[number];
export const TILE_ORIENTATIONS = ['horizontal', 'vertical'] as const;
export type TileOrientation = (typeof TILE_ORIENTATIONS)[number];
export const BOT_DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
export type BotDifficulty = (typeof BOT_DIFFICULTIES)[number];

/** "BotDifficulty.hard", "DominoGameState.playing", ...: the text form of the enumerations. */
export const enumText = (
  type: 'BotDifficulty' | 'DominoGameState' | 'TileOrientation' | 'DominoPlayerPosition',
  member: string,
): string => `${type}.${member}`;

export interface DominoPlayerInfo {
  readonly userId: string;
  readonly position: DominoPlayerPosition;
  readonly hand: readonly DominoTile[];
  readonly isMyTurn: boolean;
  readonly hasLeft: boolean;
  readonly hasPassed: boolean;
  /** Dealt as 0 and never raised: match totals live in the state. */
  readonly score: number;
}

export interface DominoPlayerMap {
  userId: string;
  position: DominoPlayerPosition;
  hand: DominoTileMap[];
  isMyTurn: boolean;
  hasLeft: boolean;
  hasPassed: boolean;
  score: number;
}

export interface DominoMatchState {
  /** Epoch milliseconds. */
  readonly createdAt: number;
  readonly gameId: string;
  readonly gameType: string;
  /** The two seats, in seat order. */
  readonly players: readonly DominoPlayerInfo[];
  readonly gameState: DominoGameState;
  /** The chain from the left end (first) to the right end (last). */
  readonly board: readonly DominoTile[];
  /** The draw pile; the first element is drawn first. */
  readonly boneyard: readonly DominoTile[];
  readonly leftEnd: number | null;
  readonly rightEnd: number | null;
  readonly lastMoveTimestamp: number | null;
  readonly lastUpdatedBy: string;
  readonly winnerId: string | null;
  readonly leavers: readonly string[];
  /** Human seats a bot now plays (the node's "botControlled"); never written by the state. */
  readonly botControlledIds: ReadonlySet<string>;
  readonly consecutivePasses: number;
  readonly currentTurnUserId: string;
  readonly mustPlayTileId: string | null;
  readonly roundNumber: number;
  readonly matchSequence: number;
  readonly player1TotalScore: number;
  readonly player2TotalScore: number;
  readonly targetScore: number;
  readonly lastScoresAppliedAtRound: number;
}

export type State = DominoMatchState;

export type Parsed<T> =
  {readonly ok: true; readonly value: T} | {readonly ok: false; readonly reason: string};

/** The 22 keys of the document form, in their order. */
export const DOCUMENT_KEYS = [
  'createdAt',
  'gameId',
  'gameType',
  'gameState',
  'board',
  'boneyard',
  'leftEnd',
  'rightEnd',
  'lastMoveTimestamp',
  'players',
  'lastUpdatedBy',
  'winnerId',
  'leavers',
  'consecutivePasses',
  'currentTurnUserId',
  'mustPlayTileId',
  'roundNumber',
  'matchSequence',
  'player1TotalScore',
  'player2TotalScore',
  'targetScore',
  'lastScoresAppliedAtRound',
] as const;

// --- seats -----------------------------------------------------------------------------------

export function playerToMap(p: DominoPlayerInfo): DominoPlayerMap {
  return {
    userId: p.userId,
    position: p.position,
    hand: p.hand.map(tileToMap),
    isMyTurn: p.isMyTurn,
    hasLeft: p.hasLeft,
    hasPassed: p.hasPassed,
    score: p.score,
  };
}

export function playerText(p: DominoPlayerInfo): string {
  return (
    `DominoPlayerInfo(userId: ${p.userId}, position: ${enumText('DominoPlayerPosition', p.position)}, ` +
    `tiles: ${p.hand.length}, isMyTurn: ${p.isMyTurn})`
  );
}

const flagOf = (map: Readonly<Record<string, unknown>>, key: string): boolean => map[key] === true;

/** Lenient seat reader: missing or odd values take their defaults; bad hand entries are dropped. */
export function playerFromMap(value: unknown): DominoPlayerInfo {
  const map = asRecord(value) ?? {};
  const userId = map['userId'];
  const score = map['score'];
  const hand =
    storedList(map['hand']) ?? (asRecord(map['hand']) ? Object.values(map['hand'] as object) : []);
  return {
    userId: typeof userId === 'string' ? userId : '',
    // The comparison is exact: only "player2" reads as the second seat.
    position: map['position'] === 'player2' ? 'player2' : 'player1',
    hand: hand.map(tryTileFromMap).filter((t): t is DominoTile => t !== null),
    isMyTurn: flagOf(map, 'isMyTurn'),
    hasLeft: flagOf(map, 'hasLeft'),
    hasPassed: flagOf(map, 'hasPassed'),
    score: typeof score === 'number' && Number.isFinite(score) ? Math.trunc(score) : 0,
  };
}

export const playersEqual = (a: DominoPlayerInfo, b: DominoPlayerInfo): boolean =>
  a.userId === b.userId &&
  a.position === b.position &&
  a.isMyTurn === b.isMyTurn &&
  a.hasLeft === b.hasLeft &&
  a.hasPassed === b.hasPassed &&
  a.score === b.score &&
  tileListsEqual(a.hand, b.hand);

// --- times -----------------------------------------------------------------------------------

function numberFrom(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

/**
 * A time in epoch milliseconds: an integer as it stands; a document-store timestamp or a map of
 * "seconds"/"_seconds" and "nanoseconds"/"_nanoseconds"; an ISO text; anything else is `now`.
 */
export function readFlexibleTime(value: unknown, now: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : now;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? now : ms;
  }
  const map = asRecord(value);
  if (!map) return now;
  const seconds = numberFrom(map['seconds'] ?? map['_seconds']);
  if (seconds === null) return now;
  const nanosRaw = map['nanoseconds'] ?? map['_nanoseconds'];
  const nanos = nanosRaw === undefined ? 0 : numberFrom(nanosRaw);
  if (nanos === null) return now;
  return Math.trunc(seconds) * 1000 + Math.trunc(Math.trunc(nanos) / 1_000_000);
}

// --- the document form -----------------------------------------------------------------------

function textOr(map: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new DominoReadError(`"${key}" is not a text`);
  return v;
}

function textOrNull(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = map[key];
  return v === undefined || v === null ? null : textOr(map, key, '');
}

function intOr(map: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (!Number.isInteger(v)) throw new DominoReadError(`"${key}" is not an integer`);
  return v as number;
}

function intOrNull(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const v = map[key];
  return v === undefined || v === null ? null : intOr(map, key, 0);
}

function listOf(map: Readonly<Record<string, unknown>>, key: string): unknown[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  const list = storedList(v);
  if (!list) throw new DominoReadError(`"${key}" is not a list`);
  return list;
}

export function gameStateOf(value: unknown): DominoGameState {
  return value === 'playing' || value === 'finished' ? value : 'waiting';
}

/** The ids under "botControlled" whose value is exactly true. */
export function readBotControlledIds(node: unknown): Set<string> {
  return botTakeoverIds(asRecord(asRecord(node)?.['botControlled']));
}

/** Reads the document form; a value of the wrong type is an error (`DominoReadError`). */
export function matchStateFromMap(raw: unknown, now: number): DominoMatchState {
  const map = asRecord(raw);
  if (!map) throw new DominoReadError('the match state is not a map');
  const players = listOf(map, 'players').map((p) => {
    if (!asRecord(p)) throw new DominoReadError('a seat is not a map');
    return playerFromMap(p);
  });
  const last = map['lastMoveTimestamp'];
  return {
    createdAt: readFlexibleTime(map['createdAt'], now),
    gameId: textOr(map, 'gameId', ''),
    gameType: textOr(map, 'gameType', DEFAULT_GAME_TYPE),
    players,
    gameState: gameStateOf(map['gameState']),
    board: listOf(map, 'board').map(tileFromMap),
    boneyard: listOf(map, 'boneyard').map(tileFromMap),
    leftEnd: intOrNull(map, 'leftEnd'),
    rightEnd: intOrNull(map, 'rightEnd'),
    lastMoveTimestamp: last === undefined || last === null ? null : readFlexibleTime(last, now),
    lastUpdatedBy: textOr(map, 'lastUpdatedBy', ''),
    winnerId: textOrNull(map, 'winnerId'),
    leavers: listOf(map, 'leavers').map((v) => String(v)),
    botControlledIds: readBotControlledIds(map),
    consecutivePasses: intOr(map, 'consecutivePasses', 0),
    currentTurnUserId: textOr(map, 'currentTurnUserId', ''),
    mustPlayTileId: textOrNull(map, 'mustPlayTileId'),
    roundNumber: intOr(map, 'roundNumber', 1),
    matchSequence: intOr(map, 'matchSequence', 0),
    player1TotalScore: intOr(map, 'player1TotalScore', 0),
    player2TotalScore: intOr(map, 'player2TotalScore', 0),
    targetScore: intOr(map, 'targetScore', DEFAULT_TARGET_SCORE),
    lastScoresAppliedAtRound: intOr(map, 'lastScoresAppliedAtRound', 0),
  };
}

/** The document form: the 22 keys in order, absent values as null; `botControlledIds` left out. */
export function matchStateToMap(s: DominoMatchState): Record<string, unknown> {
  return {
    createdAt: s.createdAt,
    gameId: s.gameId,
    gameType: s.gameType,
    gameState: s.gameState,
    board: s.board.map(tileToMap),
    boneyard: s.boneyard.map(tileToMap),
    leftEnd: s.leftEnd,
    rightEnd: s.rightEnd,
    lastMoveTimestamp: s.lastMoveTimestamp,
    players: s.players.map(playerToMap),
    lastUpdatedBy: s.lastUpdatedBy,
    winnerId: s.winnerId,
    leavers: [...s.leavers],
    consecutivePasses: s.consecutivePasses,
    currentTurnUserId: s.currentTurnUserId,
    mustPlayTileId: s.mustPlayTileId,
    roundNumber: s.roundNumber,
    matchSequence: s.matchSequence,
    player1TotalScore: s.player1TotalScore,
    player2TotalScore: s.player2TotalScore,
    targetScore: s.targetScore,
    lastScoresAppliedAtRound: s.lastScoresAppliedAtRound,
  };
}

// --- copies ----------------------------------------------------------------------------------

export type DominoStateChanges = Partial<
  Pick<
    DominoMatchState,
    | 'players'
    | 'gameState'
    | 'board'
    | 'boneyard'
    | 'leftEnd'
    | 'rightEnd'
    | 'lastMoveTimestamp'
    | 'lastUpdatedBy'
    | 'winnerId'
    | 'consecutivePasses'
    | 'currentTurnUserId'
    | 'mustPlayTileId'
    | 'roundNumber'
    | 'matchSequence'
    | 'player1TotalScore'
    | 'player2TotalScore'
    | 'lastScoresAppliedAtRound'
  >
>;

export interface DominoStateClears {
  readonly leftEnd?: boolean;
  readonly rightEnd?: boolean;
  readonly winnerId?: boolean;
  readonly mustPlayTileId?: boolean;
  readonly leavers?: boolean;
}

/**
 * A copy with some fields replaced; a clear flag sets its field to none (the empty list for
 * `leavers`) and wins over a replacement given in the same call. `createdAt`, `gameId`,
 * `gameType`, `targetScore` and `botControlledIds` never change.
 */
export function copyMatchState(
  s: DominoMatchState,
  changes: DominoStateChanges,
  clear: DominoStateClears = {},
): DominoMatchState {
  const given = Object.fromEntries(
    Object.entries(changes).filter(([, v]) => v !== undefined),
  ) as DominoStateChanges;
  return {
    ...s,
    ...given,
    createdAt: s.createdAt,
    gameId: s.gameId,
    gameType: s.gameType,
    targetScore: s.targetScore,
    botControlledIds: s.botControlledIds,
    leftEnd: clear.leftEnd ? null : (given.leftEnd ?? s.leftEnd),
    rightEnd: clear.rightEnd ? null : (given.rightEnd ?? s.rightEnd),
    winnerId: clear.winnerId ? null : (given.winnerId ?? s.winnerId),
    mustPlayTileId: clear.mustPlayTileId ? null : (given.mustPlayTileId ?? s.mustPlayTileId),
    leavers: clear.leavers ? [] : s.leavers,
  };
}

const LIST_KEYS: ReadonlySet<string> = new Set(['board', 'boneyard', 'leavers', 'players']);

/** The document's keys that hold one value each, compared as they stand. */
const SCALAR_KEYS = DOCUMENT_KEYS.filter((k) => !LIST_KEYS.has(k));

/** Equal in every field but `botControlledIds`, the lists element by element. */
export function matchStatesEqual(a: DominoMatchState, b: DominoMatchState): boolean {
  return (
    SCALAR_KEYS.every((k) => a[k] === b[k]) &&
    tileListsEqual(a.board, b.board) &&
    tileListsEqual(a.boneyard, b.boneyard) &&
    a.leavers.length === b.leavers.length &&
    a.leavers.every((id, i) => id === b.leavers[i]) &&
    a.players.length === b.players.length &&
    a.players.every((p, i) => playersEqual(p, b.players[i] as DominoPlayerInfo))
  );
}

// --- queries ---------------------------------------------------------------------------------

export const playerById = (s: DominoMatchState, id: string): DominoPlayerInfo | null =>
  s.players.find((p) => p.userId === id) ?? null;

export interface DominoSeatIds {
  readonly player1: string;
  readonly player2: string;
}

/** The two seats' ids by position when each position is held once, else in list order. */
export function seatIds(s: Pick<DominoMatchState, 'players'>): DominoSeatIds | null {
  if (s.players.length < 2) return null;
  const ones = s.players.filter((p) => p.position === 'player1');
  const twos = s.players.filter((p) => p.position === 'player2');
  if (ones.length === 1 && twos.length === 1)
    return {
      player1: (ones[0] as DominoPlayerInfo).userId,
      player2: (twos[0] as DominoPlayerInfo).userId,
    };
  return {
    player1: (s.players[0] as DominoPlayerInfo).userId,
    player2: (s.players[1] as DominoPlayerInfo).userId,
  };
}

/** The seat whose total is above the other's and at least the target; equal totals never decide. */
export function matchLeaderPosition(
  s: Pick<DominoMatchState, 'player1TotalScore' | 'player2TotalScore' | 'targetScore'>,
): DominoPlayerPosition | null {
  const p1 = s.player1TotalScore;
  const p2 = s.player2TotalScore;
  if (p1 > p2 && p1 >= s.targetScore) return 'player1';
  if (p2 > p1 && p2 >= s.targetScore) return 'player2';
  return null;
}

export const hasMatchWinner = (s: DominoMatchState): boolean => matchLeaderPosition(s) !== null;

export function matchWinnerUserId(s: DominoMatchState): string | null {
  const leader = matchLeaderPosition(s);
  const ids = seatIds(s);
  if (leader === null || ids === null) return null;
  return leader === 'player1' ? ids.player1 : ids.player2;
}

/** A seat a bot plays: a bot's id, or a human seat the server handed to a bot. */
export const isBotSeat = (s: Pick<DominoMatchState, 'botControlledIds'>, id: string): boolean =>
  id !== '' && (isBotId(id) || s.botControlledIds.has(id));

/** One plain path segment: what a game id must be before a path is built from it. */
export function isPlainGameId(id: string): boolean {
  return id.length > 0 && id.length <= 128 && !/[/.#$[\]\s\\]/.test(id) && id !== '..';
}
