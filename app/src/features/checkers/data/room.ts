/*
 * Turns the untyped map of a start answer into a CheckersRoom, one small reader per kind of value.
 * Absent fields fall back to defaults, while a wrong type mostly throws CheckersRoomParseError, so
 * a caller gets a whole room or none. Board and history entries stay unknown, since just their
 * outer list is checked.
 */
import {toRoomTimestamp} from '../../games/data/live-state-access';
import type {Timestamp} from '../../../platform/backend/timestamp';

export class CheckersRoomParseError extends Error {
  override readonly name = 'CheckersRoomParseError';
}

/** The room as the start call answers it. */
export interface CheckersRoom {
  readonly gameId: string;
  readonly player1Id: string;
  readonly player2Id: string;
  readonly currentTurn: string;
  readonly board: readonly unknown[];
  readonly capturedPiecesPlayer1: readonly string[];
  readonly capturedPiecesPlayer2: readonly string[];
  readonly winnerId: string | null;
  readonly isGameOver: boolean;
  readonly createdAt: Timestamp | null;
  readonly lastMoveTime: Timestamp | null;
  readonly moveCount: number;
  readonly moveHistory: readonly unknown[];
  readonly hasBothPlayersJoined: boolean;
  readonly gameState: string;
}

type RoomMap = Readonly<Record<string, unknown>>;

function absent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/**
 * The fallback stands in for null or undefined alone; an empty text in the map is kept as it is.
 */
function text(map: RoomMap, key: string, fallback: string): string {
  const v = map[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new CheckersRoomParseError(`"${key}" is not a text`);
  return v;
}

function bool(map: RoomMap, key: string): boolean {
  const v = map[key];
  if (absent(v)) return false;
  if (typeof v !== 'boolean') throw new CheckersRoomParseError(`"${key}" is not a bool`);
  return v;
}

function list(map: RoomMap, key: string): unknown[] {
  const v = map[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new CheckersRoomParseError(`"${key}" is not a list`);
  // A copy, so later changes to the source list don't reach the room.
  return [...v];
}

/**
 * Unlike `list`, a value that is no array reads as empty here instead of failing; an entry that is
 * not a string still throws.
 */
function texts(map: RoomMap, key: string): string[] {
  const v = map[key];
  if (!Array.isArray(v)) return [];
  return v.map((e: unknown) => {
    if (typeof e !== 'string') throw new CheckersRoomParseError(`"${key}" holds a non-text`);
    return e;
  });
}

/**
 * Rethrows a conversion failure as this file's error type, with the key in the message.
 */
function time(map: RoomMap, key: string): Timestamp | null {
  try {
    return toRoomTimestamp(map[key]);
  } catch (error) {
    throw new CheckersRoomParseError(`"${key}" is not a time: ${String(error)}`);
  }
}

/** Reads the start call's room; a value of another type than the room's fails. */
export function parseCheckersRoom(map: RoomMap): CheckersRoom {
  const count = map['moveCount'];
  // 1.5 or "3" fails here, while an absent count passes and becomes 0 below.
  if (!absent(count) && !Number.isInteger(count))
    throw new CheckersRoomParseError('"moveCount" is not a whole number');
  // Checked for absence first because `text` would turn a missing winner into '', and null is what
  // marks no winner.
  const winner = map['winnerId'];
  return {
    gameId: text(map, 'gameId', ''),
    player1Id: text(map, 'player1Id', ''),
    player2Id: text(map, 'player2Id', ''),
    currentTurn: text(map, 'currentTurn', ''),
    board: list(map, 'board'),
    capturedPiecesPlayer1: texts(map, 'capturedPiecesPlayer1'),
    capturedPiecesPlayer2: texts(map, 'capturedPiecesPlayer2'),
    winnerId: absent(winner) ? null : text(map, 'winnerId', ''),
    isGameOver: bool(map, 'isGameOver'),
    createdAt: time(map, 'createdAt'),
    lastMoveTime: time(map, 'lastMoveTime'),
    moveCount: typeof count === 'number' ? count : 0,
    moveHistory: list(map, 'moveHistory'),
    hasBothPlayersJoined: bool(map, 'hasBothPlayersJoined'),
    gameState: text(map, 'gameState', 'waiting'),
  };
}
