import type {GameType} from '../domain/game-identity';
import {GAME_TABLE, type GameDescriptor} from '../domain/game-table';
import {ROOM_READY_TESTS, type RoomReadyTest} from '../domain/room-ready';

/**
 * What the matched step checks first: the start holder still in the state that opened the
 * finding-players screen, nothing (belote), or the game not yet opened (air hockey's two paths).
 */
export type MatchedPrecondition = 'stillOpening' | 'none' | 'notOpenedYet';

/**
 * One game's member of the matchmaking wrapper design; its matched step's arguments come from
 * `MATCHED_ARGUMENTS`, which the match-type screen's code brings (with the rooms' parsers).
 */
export interface MatchmakingRow<T extends GameType> {
  readonly type: T;
  readonly screenName: string;
  readonly isReady: RoomReadyTest;
  readonly precondition: MatchedPrecondition;
  /** The start call can answer a full room, which opens the game in place of this screen. */
  readonly opensAtOnce: boolean;
  /** Jackaroo's give-up and cancel send the holder's cancel event. */
  readonly cancelsOnGiveUp: boolean;
}

function row<T extends GameType>(
  type: T,
  screenName: string,
  options: Partial<
    Pick<MatchmakingRow<T>, 'precondition' | 'opensAtOnce' | 'cancelsOnGiveUp'>
  > = {},
): MatchmakingRow<T> {
  return {
    type,
    screenName,
    isReady: ROOM_READY_TESTS[type],
    precondition: options.precondition ?? 'stillOpening',
    opensAtOnce: options.opensAtOnce ?? false,
    cancelsOnGiveUp: options.cancelsOnGiveUp ?? false,
  };
}

export const MATCHMAKING_ROWS: {readonly [T in GameType]: MatchmakingRow<T>} = {
  tictactoe: row('tictactoe', 'TicTacToeChooseMatchTypeScreen'),
  connect4: row('connect4', 'Connect4ChooseMatchTypeScreen'),
  ludo: row('ludo', 'ChooseMatchTypeScreenLudo'),
  domino: row('domino', 'DominoChooseMatchTypeScreen'),
  backgammon: row('backgammon', 'BackgammonChooseMatchTypeScreen'),
  checkers: row('checkers', 'CheckersChooseMatchTypeScreen', {opensAtOnce: true}),
  chess: row('chess', 'ChessChooseMatchTypeScreen'),
  go: row('go', 'GoChooseMatchTypeScreen'),
  snakeLadder: row('snakeLadder', 'SnakeLadderChooseMatchTypeScreen'),
  belote: row('belote', 'BeloteChooseMatchTypeScreen', {precondition: 'none', opensAtOnce: true}),
  jackaroo: row('jackaroo', 'JackarooChooseMatchTypeScreen', {
    opensAtOnce: true,
    cancelsOnGiveUp: true,
  }),
  carrom: row('carrom', 'CarromChooseMatchTypeScreen'),
  airHockey: row('airHockey', 'AirHockeyChooseMatchTypeScreen', {
    precondition: 'notOpenedYet',
    opensAtOnce: true,
  }),
};

const DESCRIPTORS = new Map<GameType, GameDescriptor>(GAME_TABLE.map((d) => [d.type, d]));

/** The game table's row of a game type; the table has a row for every type. */
export function descriptorOf(type: GameType): GameDescriptor {
  const descriptor = DESCRIPTORS.get(type);
  if (!descriptor) throw new Error(`no game table row for ${type}`);
  return descriptor;
}
