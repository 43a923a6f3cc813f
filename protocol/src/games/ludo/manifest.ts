import {GAME_BOT_PREFIX} from '../bot-ids';
import {
  liveGamesPath,
  DAILY_MATCH_LIMIT,
  NO_PAIR_ROOM_FIELDS,
  type GameManifest,
} from '../game-manifest';

export const ludoManifest = {
  type: 'ludo',
  kindId: 'ludo',
  catalogueIds: ['ludo'],
  slugs: ['ludo'],
  publicCollection: 'group_games/ludo/games',
  privateCollection: 'private_ludo_data',
  privateTableAliases: [],
  livePath: (gameId) => liveGamesPath('ludo', gameId),
  seats: 4,
  botIdPrefix: GAME_BOT_PREFIX,
  defaultWinPoints: 30,
  winPointsLabel: 'win_jackaroo_ludo',
  dailyCountField: 'ludo',
  limitPerDay: DAILY_MATCH_LIMIT,
  catalogue: {
    titles: {en: 'Ludo', ar: 'لودو'},
    color: '#43A047',
    icon: 'dice',
    tags: ['multiplayer', 'friends', 'dice'],
    popular: true,
    featured: true,
  },
  ...NO_PAIR_ROOM_FIELDS,
  activeStates: ['throwDice'],
  supportsTeams: false,
  screens: {
    trackerId: 'ludo',
    wrapper: 'LudoGameWrapperScreen',
    pages: ['LudoGamePage', 'LudoGameWrapperScreen'],
    matchType: 'ChooseMatchTypeScreenLudo',
  },
  titleKey: 'ludo_game',
  matchmakingIcon: 'casino',
  gradedOrder: null,
} as const satisfies GameManifest;
