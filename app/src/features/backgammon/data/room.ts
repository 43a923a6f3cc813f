/**
 * Converts between the raw room map of the matching function and a typed room, and finds the
 * opponent of a signed-in user. Parsing stops with this error on a missing required key or a wrong
 * type, while optional keys get defaults. Writing restores the map's own key spellings, such as
 * `receiverid`, so a written room parses back to equal values.
 */
export class BackgammonRoomReadError extends Error {
  override readonly name = 'BackgammonRoomReadError';
}

/** The room that "initializeGameV3" answers, in its eight keys. */
export interface BackgammonRoom {
  readonly gameId: string;
  readonly sender: string;
  readonly receiverId: string;
  readonly matchingIds: string;
  readonly isJoinFlag: boolean;
  readonly turn: string;
  readonly firstMoveBy: string | null;
  readonly gameState: string;
}

type RoomMap = Readonly<Record<string, unknown>>;

/**
 * A null `fallback` marks the key as required. Only a missing or null value counts as absent, so
 * an empty text passes even for a required key.
 */
function text(map: RoomMap, key: string, fallback: string | null): string {
  const v = map[key];
  if (v === undefined || v === null) {
    if (fallback === null) throw new BackgammonRoomReadError(`"${key}" is missing`);
    return fallback;
  }
  if (typeof v !== 'string') throw new BackgammonRoomReadError(`"${key}" is not a text`);
  return v;
}

/** Reads the room; a missing "sender", "matchingids" or "turn", or a wrong type, fails. */
export function parseBackgammonRoom(map: RoomMap): BackgammonRoom {
  // Absent or null reads as false further down, but a text such as "true" fails instead of
  // silently becoming false.
  const join = map['isjoinflg'];
  if (join !== undefined && join !== null && typeof join !== 'boolean')
    throw new BackgammonRoomReadError('"isjoinflg" is not a truth value');
  const first = map['firstMoveBy'];
  if (first !== undefined && first !== null && typeof first !== 'string')
    throw new BackgammonRoomReadError('"firstMoveBy" is not a text');
  return {
    gameId: text(map, 'gameId', ''),
    sender: text(map, 'sender', null),
    receiverId: text(map, 'receiverid', ''),
    matchingIds: text(map, 'matchingids', null),
    isJoinFlag: join === true,
    turn: text(map, 'turn', null),
    firstMoveBy: typeof first === 'string' ? first : null,
    gameState: text(map, 'gameState', 'waiting'),
  };
}

/** The shared two-seat room map. */
export function roomToMap(room: BackgammonRoom): Record<string, unknown> {
  return {
    gameId: room.gameId,
    sender: room.sender,
    receiverid: room.receiverId,
    matchingids: room.matchingIds,
    isjoinflg: room.isJoinFlag,
    turn: room.turn,
    firstMoveBy: room.firstMoveBy,
    gameState: room.gameState,
  };
}

/** The other player of the room for the signed-in user `me`; empty when none is known. */
export function backgammonOpponentId(
  room: Pick<BackgammonRoom, 'sender' | 'receiverId'>,
  me: string,
): string {
  if (room.sender === me) return room.receiverId;
  if (room.receiverId === me) return room.sender;
  // From here `me` holds neither seat, and the sender is preferred: with sender "a", receiver "b"
  // and me "c" the answer is "a". The receiver is used only when the sender is empty.
  if (room.sender !== '' && room.sender !== me) return room.sender;
  if (room.receiverId !== '' && room.receiverId !== me) return room.receiverId;
  return '';
}
