import {dequal} from 'dequal';
import type {PairGameArgs} from '../../games/domain/start-arguments';

/** A present value of the wrong type in a room map. */
export class ChessRoomReadError extends TypeError {
  override readonly name = 'ChessRoomReadError';
}

/** The match's room as the start function answers it and the game document holds it. */
export interface ChessRoom {
  readonly gameId: string;
  readonly sender: string;
  readonly receiverid: string;
  readonly matchingids: string;
  readonly isjoinflg: boolean;
  readonly turn: string;
  readonly firstMoveBy: string | null;
  readonly gameState: string;
}

function text(map: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new ChessRoomReadError(`"${key}" is not a text`);
  return v;
}

export function chessRoomFromMap(map: Readonly<Record<string, unknown>>): ChessRoom {
  const join = map['isjoinflg'];
  if (join !== undefined && join !== null && typeof join !== 'boolean')
    throw new ChessRoomReadError('"isjoinflg" is not a truth value');
  const first = map['firstMoveBy'];
  return {
    gameId: text(map, 'gameId', ''),
    sender: text(map, 'sender', ''),
    receiverid: text(map, 'receiverid', ''),
    matchingids: text(map, 'matchingids', ''),
    isjoinflg: join === true,
    turn: text(map, 'turn', ''),
    firstMoveBy: first === undefined || first === null ? null : text(map, 'firstMoveBy', ''),
    gameState: text(map, 'gameState', 'waiting'),
  };
}

/** The shared two-player room map: the eight keys in their order. */
export function chessRoomToMap(room: ChessRoom): Record<string, unknown> {
  return {
    gameId: room.gameId,
    sender: room.sender,
    receiverid: room.receiverid,
    matchingids: room.matchingids,
    isjoinflg: room.isjoinflg,
    turn: room.turn,
    firstMoveBy: room.firstMoveBy,
    gameState: room.gameState,
  };
}

export const chessRoomToJson = (room: ChessRoom): string => JSON.stringify(chessRoomToMap(room));

export const chessRoomsEqual = (a: ChessRoom, b: ChessRoom): boolean =>
  dequal(chessRoomToMap(a), chessRoomToMap(b));

/** The signed-in user (`me`, empty when signed out) is the room's host. */
export const chessIsHostOf = (room: ChessRoom, me: string): boolean => room.sender === me;

/** The other player as `me` sees the room; empty when none is known. */
export function chessOpponentIdOf(room: ChessRoom, me: string): string {
  if (room.sender === me) return room.receiverid;
  if (room.receiverid === me) return room.sender;
  if (room.sender !== '' && room.sender !== me) return room.sender;
  if (room.receiverid !== '' && room.receiverid !== me) return room.receiverid;
  return '';
}

/**
 * The start arguments of a chess match: opponent, host flag and game id, with the room as the
 * game platform carries it (`chessRoomFromMap` of its data reads it back).
 */
export type ChessGameArgs = PairGameArgs;
