/*
 * Plain data that ties the names, collections, paths, seats, limits and screens of one game into a
 * single constant. Only the live path is computed, from a game id.
 */
import {GAME_BOT_PREFIX} from '../bot-ids';
import {
  liveGamesPath,
  DAILY_MATCH_LIMIT,
  PAIR_ROOM_FIELDS,
  type GameManifest,
} from '../game-manifest';

/**
 * `as const satisfies` checks the shape yet keeps the literal types. Keys written after the
 * `PAIR_ROOM_FIELDS` spread win over the same keys inside it; keys written before it lose.
 */
export const connectFourManifest = {
  type: 'connect4',
  kindId: 'connect4',
  catalogueIds: ['connect-four', 'connect_four'],
  slugs: ['connect4', 'connect-4', 'connect-four', 'connectfour'],
  publicCollection: 'connect_four_data',
  privateCollection: 'private_connect4_data',
  privateTableAliases: ['connect_four'],
  // The segment is the same text as `CONNECT4_GAME`.
  livePath: (gameId) => liveGamesPath('connect4', gameId),
  seats: 2,
  botIdPrefix: GAME_BOT_PREFIX,
  defaultWinPoints: 5,
  winPointsLabel: 'win_connect4_tictactoe_go_domino_checkers_match_image',
  dailyCountField: 'connect4',
  limitPerDay: DAILY_MATCH_LIMIT,
  catalogue: {
    titles: {en: 'Connect Four', ar: 'أربعة في صف'},
    color: '#E53935',
    icon: 'games',
    tags: ['multiplayer', 'friends', 'board'],
    popular: true,
    featured: false,
  },
  ...PAIR_ROOM_FIELDS,
  activeStates: ['active'],
  supportsTeams: false,
  screens: {
    trackerId: 'connect4',
    wrapper: 'Connect4GameWrapperScreen',
    pages: ['Connect4GameWrapperScreen', 'ConnectFourGamePage'],
    matchType: 'Connect4ChooseMatchTypeScreen',
  },
  titleKey: 'connect_four_game',
  matchmakingIcon: 'view_comfy_alt',
  gradedOrder: 2,
} as const satisfies GameManifest;
