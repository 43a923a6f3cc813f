/*
 * Describes carrom as one constant record, from room collections and seat count to catalogue entry
 * and screens, with no logic beyond building the live path.
 */
import {GAME_BOT_PREFIX} from '../bot-ids';
import {liveGamesPath, PAIR_ROOM_FIELDS, type GameManifest} from '../game-manifest';

/**
 * `as const satisfies` keeps the literal types while checking the shape. PAIR_ROOM_FIELDS is
 * spread midway, so keys written after it win over same-named ones inside it.
 */
export const carromManifest = {
  type: 'carrom',
  kindId: 'carrom-pool',
  catalogueIds: ['carrom-pool', 'carrom_pool'],
  slugs: ['carrom', 'carrom-pool', 'carrompool'],
  publicCollection: 'carrom_pool_game_data',
  privateCollection: 'private_carrom_pool_data',
  privateTableAliases: ['carrompool'],
  // The path is built with 'carrom-pool', the `kindId`, not with the `type` 'carrom'.
  livePath: (gameId) => liveGamesPath('carrom-pool', gameId),
  seats: 2,
  botIdPrefix: GAME_BOT_PREFIX,
  defaultWinPoints: 10,
  winPointsLabel: 'win_chess_snakes_belote_carrom_backgammon',
  dailyCountField: 'carrom',
  limitPerDay: null,
  catalogue: {
    titles: {en: 'Carrom Pool', ar: 'كيرم'},
    color: '#F4511E',
    icon: 'sports',
    tags: ['multiplayer', 'friends', 'sports'],
    popular: false,
    featured: false,
  },
  ...PAIR_ROOM_FIELDS,
  activeStates: ['active'],
  supportsTeams: false,
  screens: {
    trackerId: 'carrom',
    wrapper: 'CarromGameWrapperScreen',
    pages: ['CarromGamePage', 'CarromGameWrapperScreen'],
    matchType: 'CarromChooseMatchTypeScreen',
  },
  titleKey: 'carrom_pool_game',
  matchmakingIcon: 'sports_hockey',
  gradedOrder: 8,
} as const satisfies GameManifest;
