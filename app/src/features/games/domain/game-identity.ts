import {GAME_MANIFESTS, type OnlineGameType} from '../../../../../protocol/src/games/all';

/** The online games, in their fixed order; the game launcher dispatches on them. */
export const GAME_TYPES: readonly OnlineGameType[] = GAME_MANIFESTS.map((m) => m.type);

export type GameType = OnlineGameType;

/**
 * The games with an entry screen (the online games and memory match), in their own
 * order, which differs from `GAME_TYPES`: nothing converts an index of one into the other.
 */
const GAME_ID_ORDER = [
  'ludo',
  'chess',
  'connect4',
  'tictactoe',
  'belote',
  'domino',
  'backgammon',
  'go',
  'carrom',
  'airHockey',
  'memoryMatch',
  'snakeLadder',
  'checkers',
  'jackaroo',
] as const satisfies readonly (OnlineGameType | 'memoryMatch')[];

/** The online games without a place among the ids: none, or the compiler names them below. */
type GamesWithoutId = Exclude<OnlineGameType, (typeof GAME_ID_ORDER)[number]>;

// Kept by hand for its order, and checked: a game missing here names itself in the error.
export const GAME_IDS: [GamesWithoutId] extends [never]
  ? typeof GAME_ID_ORDER
  : {readonly missingGameIds: GamesWithoutId} = GAME_ID_ORDER;

export type GameId = (typeof GAME_IDS)[number];

/** The state of a live game page's connection, as the live connection monitor reports it. */
export const LIVE_CONNECT_STATUSES = ['ready', 'connecting', 'stalled'] as const;
export type LiveConnectStatus = (typeof LIVE_CONNECT_STATUSES)[number];

/** A two-player match seen from the viewer's seat; `none` while the match runs. */
export const GAME_SEAT_OUTCOMES = ['none', 'winnerMe', 'winnerOpponent', 'draw'] as const;
export type GameSeatOutcome = (typeof GAME_SEAT_OUTCOMES)[number];

/** The result of a match-history record. */
export const MATCH_RESULTS = ['win', 'loss', 'draw', 'voided'] as const;
export type MatchResult = (typeof MATCH_RESULTS)[number];

export const gameTypeText = (type: GameType): string => `GameType.${type}`;
export const gameIdText = (id: GameId): string => `GameId.${id}`;
