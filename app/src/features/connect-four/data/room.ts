import {
  pairOpponentId,
  pairRoomToMap,
  readPairRoom,
  type PairRoom,
} from '../../games/domain/pair-room';

export class Connect4RoomReadError extends Error {
  override readonly name = 'Connect4RoomReadError';
}

/** The room of a started match as the start call answers it. */
export type Connect4Room = PairRoom;

/** A present value of another type fails the read. */
export const parseConnect4Room = (map: Readonly<Record<string, unknown>>): Connect4Room =>
  readPairRoom(map, {error: (message) => new Connect4RoomReadError(message)});

/** The shared room map form: the same eight keys. */
export const connect4RoomToMap = pairRoomToMap;

/**
 * The other player as the signed-in user `me` sees the room: the receiver when I sent it, the
 * sender when I received it, else the first of them that is someone else; "" when unknown.
 */
export const connect4OpponentId = pairOpponentId;
