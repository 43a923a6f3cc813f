import {
  pairOpponentId,
  pairRoomToJson,
  pairRoomToMap,
  pairRoomsEqual,
  readPairRoom,
  type PairRoom,
} from '../../games/domain/pair-room';
import type {PairGameArgs} from '../../games/domain/start-arguments';

/** A present value of the wrong type in a room map. */
export class ChessRoomReadError extends TypeError {
  override readonly name = 'ChessRoomReadError';
}

/** The match's room as the start function answers it and the game document holds it. */
export type ChessRoom = PairRoom;

export const chessRoomFromMap = (map: Readonly<Record<string, unknown>>): ChessRoom =>
  readPairRoom(map, {error: (message) => new ChessRoomReadError(message)});

/** The shared two-player room map: the eight keys in their order. */
export const chessRoomToMap = pairRoomToMap;

export const chessRoomToJson = pairRoomToJson;

export const chessRoomsEqual = pairRoomsEqual;

/** The signed-in user (`me`, empty when signed out) is the room's host. */
export const chessIsHostOf = (room: ChessRoom, me: string): boolean => room.sender === me;

/** The other player as `me` sees the room; empty when none is known. */
export const chessOpponentIdOf = pairOpponentId;

/**
 * The start arguments of a chess match: opponent, host flag and game id, with the room as the
 * game platform carries it (`chessRoomFromMap` of its data reads it back).
 */
export type ChessGameArgs = PairGameArgs;
