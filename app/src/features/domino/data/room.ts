import {dequal} from 'dequal';

export class DominoRoomReadError extends Error {
  override readonly name = 'DominoRoomReadError';
}

/** The two-seat room the start call answers. */
export interface DominoRoom {
  readonly gameId: string;
  /** The host, who made the room. */
  readonly sender: string;
  /** The second player; empty while nobody has joined. */
  readonly receiverid: string;
  readonly matchingids: string;
  readonly isjoinflg: boolean;
  readonly turn: string;
  readonly firstMoveBy: string | null;
  readonly gameState: string;
}

type RoomMap = Readonly<Record<string, unknown>>;

function textAt(map: RoomMap, key: string, fallback: string | null): string {
  const v = map[key];
  if (v === undefined || v === null) {
    if (fallback === null) throw new DominoRoomReadError(`the room has no "${key}"`);
    return fallback;
  }
  if (typeof v !== 'string') throw new DominoRoomReadError(`"${key}" is not a text`);
  return v;
}

/** "sender", "matchingids" and "turn" are required; a value of another type fails the read. */
export function dominoRoomFromMap(map: RoomMap): DominoRoom {
  const join = map['isjoinflg'];
  if (join !== undefined && join !== null && typeof join !== 'boolean')
    throw new DominoRoomReadError('"isjoinflg" is not a truth value');
  const first = map['firstMoveBy'];
  return {
    gameId: textAt(map, 'gameId', ''),
    sender: textAt(map, 'sender', null),
    receiverid: textAt(map, 'receiverid', ''),
    matchingids: textAt(map, 'matchingids', null),
    isjoinflg: join === true,
    turn: textAt(map, 'turn', null),
    firstMoveBy: first === undefined || first === null ? null : textAt(map, 'firstMoveBy', ''),
    gameState: textAt(map, 'gameState', 'waiting'),
  };
}

/** The shared room map form: the eight keys in order. */
export function roomToMap(room: DominoRoom): Record<string, unknown> {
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

export const dominoRoomToJson = (room: DominoRoom): string => JSON.stringify(roomToMap(room));

export const dominoRoomsEqual = (a: DominoRoom, b: DominoRoom): boolean =>
  dequal(roomToMap(a), roomToMap(b));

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
