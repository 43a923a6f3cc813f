import {dequal} from 'dequal';

export class Connect4RoomReadError extends Error {
  override readonly name = 'Connect4RoomReadError';
}

/** The room of a started match as the start call answers it. */
export interface Connect4Room {
  readonly gameId: string;
  readonly sender: string;
  readonly receiverid: string;
  readonly matchingids: string;
  readonly isjoinflg: boolean;
  readonly turn: string;
  readonly firstMoveBy: string | null;
  readonly gameState: string;
}

type RoomMap = Readonly<Record<string, unknown>>;

function textAt(map: RoomMap, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new Connect4RoomReadError(`"${key}" is not a text`);
  return v;
}

/** A present value of another type fails the read. */
export function parseConnect4Room(map: RoomMap): Connect4Room {
  const join = map['isjoinflg'];
  if (join !== undefined && join !== null && typeof join !== 'boolean')
    throw new Connect4RoomReadError('"isjoinflg" is not a truth value');
  const first = map['firstMoveBy'];
  return {
    gameId: textAt(map, 'gameId', ''),
    sender: textAt(map, 'sender', ''),
    receiverid: textAt(map, 'receiverid', ''),
    matchingids: textAt(map, 'matchingids', ''),
    isjoinflg: join === true,
    turn: textAt(map, 'turn', ''),
    firstMoveBy: first === undefined || first === null ? null : textAt(map, 'firstMoveBy', ''),
    gameState: textAt(map, 'gameState', 'waiting'),
  };
}

/** The shared room map form: the same eight keys. */
export function connect4RoomToMap(room: Connect4Room): Record<string, unknown> {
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

export const connect4RoomToJson = (room: Connect4Room): string =>
  JSON.stringify(connect4RoomToMap(room));

export const connect4RoomsEqual = (a: Connect4Room, b: Connect4Room): boolean =>
  dequal(connect4RoomToMap(a), connect4RoomToMap(b));

/**
 * The other player as the signed-in user `me` sees the room: the receiver when I sent it, the
 * sender when I received it, else the first of them that is someone else; "" when unknown.
 */
export function connect4OpponentId(room: Pick<Connect4Room, 'sender' | 'receiverid'>, me: string) {
  if (room.sender === me) return room.receiverid;
  if (room.receiverid === me) return room.sender;
  if (room.sender !== '' && room.sender !== me) return room.sender;
  if (room.receiverid !== '' && room.receiverid !== me) return room.receiverid;
  return '';
}
