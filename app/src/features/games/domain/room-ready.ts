import type {GameType} from './game-identity';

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

const joined = (data: RoomData): boolean =>
  flag(data, 'isjoinflg') && text(data, 'receiverid') !== '';
const joinedAndActive = (data: RoomData): boolean =>
  joined(data) && text(data, 'gameState') === 'active';

const checkersReady: RoomReadyTest = (data) => {
  const state = text(data, 'gameState');
  return (
    flag(data, 'hasBothPlayersJoined') &&
    text(data, 'player1Id') !== '' &&
    text(data, 'player2Id') !== '' &&
    state !== 'rejected' &&
    state !== 'finished'
  );
};

const stateIn =
  (states: readonly string[], minPlayers: number, alsoStatus = false): RoomReadyTest =>
  (data) =>
    states.includes(text(data, 'gameState')) ||
    (alsoStatus && states.includes(text(data, 'status'))) ||
    count(data, 'players') >= minPlayers;

/** Each game's room-ready test. */
export const ROOM_READY_TESTS: Readonly<Record<GameType, RoomReadyTest>> = {
  tictactoe: joined,
  connect4: joined,
  domino: joined,
  backgammon: joined,
  chess: joined,
  carrom: joinedAndActive,
  airHockey: joinedAndActive,
  checkers: checkersReady,
  go: (data) => text(data, 'status') === 'playing' && count(data, 'players') >= 2,
  ludo: stateIn(['throwDice'], 4),
  snakeLadder: stateIn(['rollDice', 'moving'], 4),
  belote: stateIn(['bidding', 'playing'], 4),
  jackaroo: stateIn(['playing'], 4, true),
};

export function isRoomReady(type: GameType, data: RoomData): boolean {
  return ROOM_READY_TESTS[type](data);
}
