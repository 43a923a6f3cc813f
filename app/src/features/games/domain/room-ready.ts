/** A room document's data as the finding-players screen receives it. */
export type RoomData = Readonly<Record<string, unknown>>;

/** Answers true when the room can start its match; pure, no state between calls. */
export type RoomReadyTest = (data: RoomData) => boolean;

// Fields read as the listed types: anything else counts as missing.
const flag = (data: RoomData, key: string): boolean => data[key] === true;
const text = (data: RoomData, key: string): string => {
  const value = data[key];
  return typeof value === 'string' ? value : '';
};
const count = (data: RoomData, key: string): number => {
  const value = data[key];
  return Array.isArray(value) ? value.length : 0;
};

/** A two-seat room: the receiver has joined. */
export const joinedRoomReady: RoomReadyTest = (data) =>
  flag(data, 'isjoinflg') && text(data, 'receiverid') !== '';

/** A two-seat room whose receiver has joined and whose game is under way. */
export const joinedAndActiveRoomReady: RoomReadyTest = (data) =>
  joinedRoomReady(data) && text(data, 'gameState') === 'active';

/** Both seats of "player1Id" and "player2Id" taken, the game neither refused nor finished. */
export const seatedPairRoomReady: RoomReadyTest = (data) => {
  const state = text(data, 'gameState');
  return (
    flag(data, 'hasBothPlayersJoined') &&
    text(data, 'player1Id') !== '' &&
    text(data, 'player2Id') !== '' &&
    state !== 'rejected' &&
    state !== 'finished'
  );
};

/** A room playing with two players listed, as its "status" says. */
export const playingPairRoomReady: RoomReadyTest = (data) =>
  text(data, 'status') === 'playing' && count(data, 'players') >= 2;

/** A room in one of the states, (with `alsoStatus`) a "status" among them, or full of players. */
export const roomStateReady =
  (states: readonly string[], minPlayers: number, alsoStatus = false): RoomReadyTest =>
  (data) =>
    states.includes(text(data, 'gameState')) ||
    (alsoStatus && states.includes(text(data, 'status'))) ||
    count(data, 'players') >= minPlayers;
