/*
 * Holds the fixed facts about the game in one constant: collection names, seats, points, catalogue
 * entry and screen names. Only livePath computes anything, from a game id.
 */
import {GAME_BOT_PREFIX} from '../bot-ids';
import {
  liveGamesPath,
  DAILY_MATCH_LIMIT,
  NO_PAIR_ROOM_FIELDS,
  type GameManifest,
} from '../game-manifest';

/**
 * The closing "as const satisfies" checks the shape against GameManifest yet keeps literal types,
 * so seats stays 4 rather than number. Keys written after the NO_PAIR_ROOM_FIELDS spread win over
 * equal keys in it.
 */
export const jackarooManifest = {
  type: 'jackaroo',
  kindId: 'jackaroo',
  catalogueIds: ['jackaroo'],
  slugs: ['jackaroo'],
  publicCollection: 'group_games/jackaroo/games',
  privateCollection: 'private_jackaroo_data',
  privateTableAliases: [],
  livePath: (gameId) => liveGamesPath('jackaroo', gameId),
  seats: 4,
  botIdPrefix: GAME_BOT_PREFIX,
  defaultWinPoints: 30,
  winPointsLabel: 'win_jackaroo_ludo',
  dailyCountField: 'jackaroo',
  limitPerDay: DAILY_MATCH_LIMIT,
  catalogue: {
    titles: {en: 'Jackaroo', ar: 'جاكارو'},
    color: '#00897B',
    icon: 'casino',
    tags: ['multiplayer', 'friends', 'cards'],
    popular: false,
    featured: true,
  },
  ...NO_PAIR_ROOM_FIELDS,
  activeStates: ['playing'],
  supportsTeams: true,
  screens: {
    trackerId: 'jackaroo',
    wrapper: 'JackarooGameWrapperScreen',
    pages: ['JackarooGamePage', 'JackarooGameWrapperScreen'],
    matchType: 'JackarooChooseMatchTypeScreen',
  },
  titleKey: 'jackaroo_game',
  matchmakingIcon: 'auto_awesome',
  gradedOrder: null,
} as const satisfies GameManifest;
