/*
 * Describes chess as one constant record, from its storage names and seats to its catalogue entry
 * and screens, with the live path built per game id.
 */
import {GAME_BOT_PREFIX} from '../bot-ids';
import {
  liveGamesPath,
  DAILY_MATCH_LIMIT,
  PAIR_ROOM_FIELDS,
  type GameManifest,
} from '../game-manifest';

/**
 * `satisfies` checks the record against `GameManifest` while `as const` keeps its literal types.
 * Keys written after the `PAIR_ROOM_FIELDS` spread override the same keys in it, so their order
 * matters.
 */
export const chessManifest = {
  type: 'chess',
  kindId: 'chess',
  catalogueIds: ['chess'],
  slugs: ['chess'],
  publicCollection: 'chess_game_data',
  privateCollection: 'private_chess_data',
  privateTableAliases: [],
  livePath: (gameId) => liveGamesPath('chess', gameId),
  seats: 2,
  botIdPrefix: GAME_BOT_PREFIX,
  defaultWinPoints: 10,
  winPointsLabel: 'win_chess_snakes_belote_carrom_backgammon',
  dailyCountField: 'chess',
  limitPerDay: DAILY_MATCH_LIMIT,
  catalogue: {
    titles: {en: 'Chess', ar: 'شطرنج'},
    color: '#6D4C41',
    icon: 'extension',
    tags: ['multiplayer', 'friends', 'board'],
    popular: true,
    featured: true,
  },
  ...PAIR_ROOM_FIELDS,
  activeStates: ['active'],
  supportsTeams: false,
  screens: {
    trackerId: 'chess',
    wrapper: 'ChessGameWrapperScreen',
    pages: ['ChessGamePage', 'ChessGameWrapperScreen'],
    matchType: 'ChessChooseMatchTypeScreen',
  },
  titleKey: 'chess_game',
  matchmakingIcon: 'grid_goldenratio',
  gradedOrder: 1,
} as const satisfies GameManifest;
