import {moveToUci, movesEqual, parseStoredMove, type ChessMove, type ChessSide} from './chess-move';
import {ChessPosition, parseChessPosition} from './chess-position';
import {botTakeoverIds} from '../bot-marks';

/** The document store's timestamp: whole seconds since the epoch and nanoseconds. */
export interface ChessTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** The one record of a running online chess game (the live node's reading). */
export interface ChessGameState {
  readonly position: ChessPosition;
  readonly lastMove: ChessMove | null;
  /** Carried through every form and written back with each commit; never set by chess code. */
  readonly premove: ChessMove | null;
  readonly sideToMove: ChessSide;
  readonly whiteId: string;
  readonly blackId: string;
  readonly hasBothPlayerJoined: boolean;
  readonly whiteLastActive: ChessTimestamp | null;
  readonly blackLastActive: ChessTimestamp | null;
  /** "waiting", "active" or "finished". */
  readonly gameState: string;
  /** The winner's id or "draw"; null while undecided. */
  readonly winnerId: string | null;
  /** Half-moves since the game started or was restarted. */
  readonly moveCount: number;
  /** Repetition keys since the last capture or pawn move, oldest first. */
  readonly repetitionKeys: readonly string[];
  readonly botControlled: ReadonlySet<string>;
}

export const LIVE_ROOT = 'live_games/chess';
export const DRAW_WINNER = 'draw';

/** A live node or document holds a value of the wrong type under a key the record reads. */
export class ChessStateReadError extends TypeError {
  override readonly name = 'ChessStateReadError';
}

export function timestampFromMillis(ms: number): ChessTimestamp {
  const seconds = Math.floor(ms / 1000);
  return {seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000};
}

export function timestampToMillis(t: ChessTimestamp): number {
  return t.seconds * 1000 + Math.floor(t.nanoseconds / 1_000_000);
}

/** The state of a game not yet read from anywhere. */
export function initialChessGameState(whiteId = '', blackId = ''): ChessGameState {
  return {
    position: ChessPosition.start(),
    lastMove: null,
    premove: null,
    sideToMove: 'white',
    whiteId,
    blackId,
    hasBothPlayerJoined: false,
    whiteLastActive: null,
    blackLastActive: null,
    gameState: 'waiting',
    winnerId: null,
    moveCount: 0,
    repetitionKeys: [],
    botControlled: new Set(),
  };
}

type Map = Record<string, unknown>;

export function asMap(value: unknown): Map | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Map)
    : null;
}

/** Every key as text, nested maps and the maps inside lists the same way. */
export function normalizeLiveMap(value: Readonly<Record<string, unknown>>): Map {
  const out: Map = {};
  for (const [k, v] of Object.entries(value)) out[String(k)] = normalizeValue(v);
  return out;
}

function normalizeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map((e: unknown) => (asMap(e) ? normalizeLiveMap(e as Map) : e));
  const map = asMap(v);
  return map ? normalizeLiveMap(map) : v;
}

const present = (v: unknown): boolean => v !== undefined && v !== null;

export function readText(map: Map, key: string, fallback: string): string {
  const v = map[key];
  if (!present(v)) return fallback;
  if (typeof v !== 'string') throw new ChessStateReadError(`"${key}" is not a text`);
  return v;
}

export function readInteger(map: Map, key: string): number {
  const v = map[key];
  if (!present(v)) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new ChessStateReadError(`"${key}" is not an integer`);
  return v;
}

/** A non-empty text; anything else is no winner. */
export function readWinner(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function readKeys(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((k: unknown) => {
    if (typeof k !== 'string') throw new ChessStateReadError('"repetitionKeys" holds a non-text');
    return k;
  });
}

function readMillis(value: unknown): ChessTimestamp | null {
  return typeof value === 'number' && Number.isInteger(value) ? timestampFromMillis(value) : null;
}

/** The ids under "botControlled" whose mark is exactly true. */
export function readBotControlledIds(node: unknown): Set<string> {
  return botTakeoverIds(asMap(asMap(node)?.['botControlled']));
}

/** `turn` names the player to move: white when it is the white id, black for the black id. */
function sideOfTurn(turn: string, whiteId: string, blackId: string): ChessSide {
  if (turn === whiteId) return 'white';
  return turn === blackId ? 'black' : 'white';
}

/**
 * Reads a live node ("live_games/chess/<gameId>"). Missing keys take their defaults; a bad
 * position or stored move reads as the start position or no move; a wrong type under `turn`,
 * `whiteId`, `blackId`, `gameState`, `moveCount` or inside `repetitionKeys` fails the read.
 */
export function chessGameStateFromLiveMap(raw: Readonly<Record<string, unknown>>): ChessGameState {
  const node = normalizeLiveMap(raw);
  const whiteId = readText(node, 'whiteId', '');
  const blackId = readText(node, 'blackId', '');
  const turn = readText(node, 'turn', whiteId);
  return {
    position: parseChessPosition(node['position']),
    lastMove: parseStoredMove(node['lastMove']),
    premove: parseStoredMove(node['premove']),
    sideToMove: sideOfTurn(turn, whiteId, blackId),
    whiteId,
    blackId,
    hasBothPlayerJoined: true,
    whiteLastActive: readMillis(node['whiteLastActiveMs']),
    blackLastActive: readMillis(node['blackLastActiveMs']),
    gameState: readText(node, 'gameState', 'active'),
    winnerId: readWinner(node['winnerId']),
    moveCount: readInteger(node, 'moveCount'),
    repetitionKeys: readKeys(node['repetitionKeys']),
    botControlled: readBotControlledIds(node),
  };
}

/** The id of the player to move. */
export const idToMove = (s: Pick<ChessGameState, 'sideToMove' | 'whiteId' | 'blackId'>): string =>
  s.sideToMove === 'white' ? s.whiteId : s.blackId;

/**
 * The live node's keys in their order; a key without a value, or an empty list, is left out
 * (the database keeps no such key).
 */
export function chessGameStateToLiveMap(s: ChessGameState): Record<string, unknown> {
  const map: Record<string, unknown> = {
    position: s.position.fen,
    lastMove: s.lastMove ? moveToUci(s.lastMove) : '',
    premove: s.premove ? moveToUci(s.premove) : '',
    turn: idToMove(s),
    whiteId: s.whiteId,
    blackId: s.blackId,
    moveCount: s.moveCount,
  };
  if (s.whiteLastActive) map['whiteLastActiveMs'] = timestampToMillis(s.whiteLastActive);
  if (s.blackLastActive) map['blackLastActiveMs'] = timestampToMillis(s.blackLastActive);
  map['gameState'] = s.gameState;
  if (s.winnerId !== null) map['winnerId'] = s.winnerId;
  if (s.repetitionKeys.length > 0) map['repetitionKeys'] = [...s.repetitionKeys];
  return map;
}

export type ChessGameStatePatch = Partial<
  Omit<ChessGameState, 'whiteLastActive' | 'blackLastActive'>
>;

/**
 * A new state with the given fields replaced; the activity times always carry over, and
 * `clearLastMove` clears the last move whatever the patch gives.
 */
export function copyChessGameState(
  s: ChessGameState,
  patch: ChessGameStatePatch,
  options: {readonly clearLastMove?: boolean} = {},
): ChessGameState {
  const next: ChessGameState = {
    ...s,
    ...patch,
    whiteLastActive: s.whiteLastActive,
    blackLastActive: s.blackLastActive,
  };
  return options.clearLastMove ? {...next, lastMove: null} : next;
}

const sameTime = (a: ChessTimestamp | null, b: ChessTimestamp | null): boolean =>
  a === null || b === null ? a === b : a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;

/** Every field but the repetition keys and the bot-controlled set; positions by value. */
export function chessGameStatesEqual(a: ChessGameState, b: ChessGameState): boolean {
  return (
    a.position.equals(b.position) &&
    movesEqual(a.lastMove, b.lastMove) &&
    movesEqual(a.premove, b.premove) &&
    a.sideToMove === b.sideToMove &&
    a.whiteId === b.whiteId &&
    a.blackId === b.blackId &&
    a.hasBothPlayerJoined === b.hasBothPlayerJoined &&
    sameTime(a.whiteLastActive, b.whiteLastActive) &&
    sameTime(a.blackLastActive, b.blackLastActive) &&
    a.gameState === b.gameState &&
    a.winnerId === b.winnerId &&
    a.moveCount === b.moveCount
  );
}

export function chessGameStateText(s: ChessGameState): string {
  const move = (m: ChessMove | null) => (m ? moveToUci(m) : 'null');
  return `ChessGameState(position: ${s.position.fen}, lastMove: ${move(s.lastMove)}, premove: ${move(s.premove)}, sideToMove: ${s.sideToMove})`;
}

/** Whether it is `userId`'s turn; false for an id that is neither player. */
export function isTurnOf(s: ChessGameState, userId: string): boolean {
  return s.sideToMove === 'white' ? userId === s.whiteId : userId === s.blackId;
}
