import {GAME_MANIFESTS} from '../../../../../protocol/src/games/all';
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

function matchTypeScreenOf(type: GameType): string {
  const manifest = GAME_MANIFESTS.find((m) => m.type === type);
  if (!manifest) throw new Error(`no manifest for ${type}`);
  return manifest.screens.matchType;
}

function row<T extends GameType>(
  type: T,
  options: Partial<
    Pick<MatchmakingRow<T>, 'precondition' | 'opensAtOnce' | 'cancelsOnGiveUp'>
  > = {},
): MatchmakingRow<T> {
  return {
    type,
    screenName: matchTypeScreenOf(type),
    isReady: ROOM_READY_TESTS[type],
    precondition: options.precondition ?? 'stillOpening',
    opensAtOnce: options.opensAtOnce ?? false,
    cancelsOnGiveUp: options.cancelsOnGiveUp ?? false,
  };
}

export const MATCHMAKING_ROWS: {readonly [T in GameType]: MatchmakingRow<T>} = {
  tictactoe: row('tictactoe'),
  connect4: row('connect4'),
  ludo: row('ludo'),
  domino: row('domino'),
  backgammon: row('backgammon'),
  checkers: row('checkers', {opensAtOnce: true}),
  chess: row('chess'),
  go: row('go'),
  snakeLadder: row('snakeLadder'),
  belote: row('belote', {precondition: 'none', opensAtOnce: true}),
  jackaroo: row('jackaroo', {
    opensAtOnce: true,
    cancelsOnGiveUp: true,
  }),
  carrom: row('carrom'),
  airHockey: row('airHockey', {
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
