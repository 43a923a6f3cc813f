import {dequal} from 'dequal';

/** The two-player room a start call answers and a game document holds, in its eight keys. */
export interface PairRoom {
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

export type PairRoomMap = Readonly<Record<string, unknown>>;

/** The keys a game may insist on finding in its room. */
export type RequiredPairRoomKey = 'sender' | 'matchingids' | 'turn';

export interface PairRoomReading {
  /** The game's own error for a room it cannot read. */
  readonly error: (message: string) => Error;
  /** Keys whose absence fails the read; absent keys read as empty otherwise. */
  readonly required?: readonly RequiredPairRoomKey[];
}

/** Reads a room map; a present value of the wrong type fails the read with the game's error. */
export function readPairRoom(map: PairRoomMap, reading: PairRoomReading): PairRoom {
  const required: readonly string[] = reading.required ?? [];
  const text = (key: string, fallback: string): string => {
    const v = map[key];
    if (v === undefined || v === null) {
      if (required.includes(key)) throw reading.error(`the room has no "${key}"`);
      return fallback;
    }
    if (typeof v !== 'string') throw reading.error(`"${key}" is not a text`);
    return v;
  };
  const join = map['isjoinflg'];
  if (join !== undefined && join !== null && typeof join !== 'boolean')
    throw reading.error('"isjoinflg" is not a truth value');
  const first = map['firstMoveBy'];
  return {
    gameId: text('gameId', ''),
    sender: text('sender', ''),
    receiverid: text('receiverid', ''),
    matchingids: text('matchingids', ''),
    isjoinflg: join === true,
    turn: text('turn', ''),
    firstMoveBy: first === undefined || first === null ? null : text('firstMoveBy', ''),
    gameState: text('gameState', 'waiting'),
  };
}

/** The shared room map: the eight keys in their order. */
export function pairRoomToMap(room: PairRoom): Record<string, unknown> {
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

export const pairRoomToJson = (room: PairRoom): string => JSON.stringify(pairRoomToMap(room));

export const pairRoomsEqual = (a: PairRoom, b: PairRoom): boolean =>
  dequal(pairRoomToMap(a), pairRoomToMap(b));

/**
 * The other player as the signed-in user `me` sees the room: the receiver when I sent it, the
 * sender when I received it, else the first of them that is someone else; "" when unknown.
 */
export function pairOpponentId(room: Pick<PairRoom, 'sender' | 'receiverid'>, me: string): string {
  if (room.sender === me) return room.receiverid;
  if (room.receiverid === me) return room.sender;
  if (room.sender !== '' && room.sender !== me) return room.sender;
  if (room.receiverid !== '' && room.receiverid !== me) return room.receiverid;
  return '';
}
