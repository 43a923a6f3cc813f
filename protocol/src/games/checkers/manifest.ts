/*
 * Describes checkers as plain data for code that handles games by manifest: ids, storage places,
 * seats, win points, catalogue entry and screens. Public and private matches name the same
 * collection, so the collection name alone can't tell them apart.
 */
import {GAME_BOT_PREFIX} from '../bot-ids';
import {liveGamesPath, NO_PAIR_ROOM_FIELDS, type GameManifest} from '../game-manifest';

export const checkersManifest = {
  type: 'checkers',
  kindId: 'checkers',
  catalogueIds: ['checkers'],
  slugs: ['checkers'],
  publicCollection: 'checkers_games',
  privateCollection: 'checkers_games',
  privateTableAliases: [],
  // The type of gameId comes from GameManifest through the satisfies clause, which checks the
  // object while "as const" keeps its literal types.
  livePath: (gameId) => liveGamesPath('checkers', gameId),
  seats: 2,
  botIdPrefix: GAME_BOT_PREFIX,
  defaultWinPoints: 5,
  winPointsLabel: 'win_connect4_tictactoe_go_domino_checkers_match_image',
  dailyCountField: 'checkers',
  limitPerDay: null,
  catalogue: {
    titles: {en: 'Checkers', ar: 'الداما'},
    color: '#5E35B1',
    icon: 'extension',
    tags: ['multiplayer', 'friends', 'board'],
    popular: false,
    featured: false,
  },
  ...NO_PAIR_ROOM_FIELDS,
  activeStates: ['active'],
  supportsTeams: false,
  screens: {
    trackerId: 'checkers',
    wrapper: 'CheckersGameWrapperScreen',
    pages: ['CheckersGamePage', 'CheckersGameWrapperScreen'],
    matchType: 'CheckersChooseMatchTypeScreen',
  },
  titleKey: 'checkers_game',
  matchmakingIcon: 'grid_on',
  gradedOrder: 3,
} as const satisfies GameManifest;
