/*
 * Describes domino to the shared game code as one constant: its collections, seats, limits,
 * catalogue entry and screens.
 */
import {GAME_BOT_PREFIX} from '../bot-ids';
import {
  liveGamesPath,
  DAILY_MATCH_LIMIT,
  PAIR_ROOM_FIELDS,
  type GameManifest,
} from '../game-manifest';

/**
 * Key order matters: activeStates and what follows override fields of the same name from
 * PAIR_ROOM_FIELDS, while keys above the spread would be overridden by it. satisfies checks the
 * shape and, with as const, keeps the literal types.
 */
export const dominoManifest = {
  type: 'domino',
  kindId: 'domino',
  catalogueIds: ['domino'],
  slugs: ['domino'],
  publicCollection: 'domino_game_data',
  privateCollection: 'private_domino_data',
  privateTableAliases: [],
  livePath: (gameId) => liveGamesPath('domino', gameId),
  seats: 2,
  botIdPrefix: GAME_BOT_PREFIX,
  defaultWinPoints: 5,
  winPointsLabel: 'win_connect4_tictactoe_go_domino_checkers_match_image',
  dailyCountField: 'domino',
  limitPerDay: DAILY_MATCH_LIMIT,
  catalogue: {
    titles: {en: 'Domino', ar: 'دومينو'},
    color: '#546E7A',
    icon: 'games',
    tags: ['multiplayer', 'friends', 'tiles'],
    popular: true,
    featured: false,
  },
  ...PAIR_ROOM_FIELDS,
  activeStates: ['active'],
  supportsTeams: false,
  screens: {
    trackerId: 'domino',
    wrapper: 'DominoGameWrapperScreen',
    pages: ['DominoGamePage', 'DominoGameWrapperScreen'],
    matchType: 'DominoChooseMatchTypeScreen',
  },
  titleKey: 'domino_game',
  matchmakingIcon: 'view_column',
  gradedOrder: 7,
} as const satisfies GameManifest;
