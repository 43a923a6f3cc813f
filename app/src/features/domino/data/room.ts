import {pairRoomToMap, readPairRoom, type PairRoom} from '../../games/domain/pair-room';

export class DominoRoomReadError extends Error {
  override readonly name = 'DominoRoomReadError';
}

/** The two-seat room the start call answers. */
export type DominoRoom = PairRoom;

/** "sender", "matchingids" and "turn" are required; a value of another type fails the read. */
export const dominoRoomFromMap = (map: Readonly<Record<string, unknown>>): DominoRoom =>
  readPairRoom(map, {
    error: (message) => new DominoRoomReadError(message),
    required: ['sender', 'matchingids', 'turn'],
  });

/** The shared room map form: the eight keys in order. */
export const roomToMap = pairRoomToMap;

/** The signed-in user is the host; signed out (empty id) counts as the host. */
export const isHostOf = (room: DominoRoom, me: string): boolean => me === '' || room.sender === me;

/** The other player as `me` sees the room; "" when it cannot be told. */
export function opponentIdOf(room: DominoRoom, me: string): string {
  if (me !== '') {
    if (me === room.sender && room.receiverid !== '') return room.receiverid;
    if (me === room.receiverid && room.sender !== '') return room.sender;
  }
  if (room.receiverid !== '') return room.receiverid;
  return room.sender;
}
