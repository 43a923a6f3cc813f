/*
 * Describes go as one constant record of names, collections, seats and screens. `records.ts` takes
 * its collection name from `publicCollection`, so a change there also changes the document paths
 * and the `meta.collection` written into new nodes.
 */
import {GAME_BOT_PREFIX} from '../bot-ids';
import {liveGamesPath, NO_PAIR_ROOM_FIELDS, type GameManifest} from '../game-manifest';

/**
 * `satisfies` checks the shape while `as const` keeps the exact literals in the type.
 */
export const goManifest = {
  type: 'go',
  kindId: 'go',
  catalogueIds: ['go'],
  slugs: ['go'],
  publicCollection: 'go_games',
  privateCollection: 'go_games',
  privateTableAliases: [],
  livePath: (gameId) => liveGamesPath('go', gameId),
  seats: 2,
  botIdPrefix: GAME_BOT_PREFIX,
  defaultWinPoints: 5,
  winPointsLabel: 'win_connect4_tictactoe_go_domino_checkers_match_image',
  dailyCountField: 'go',
  limitPerDay: null,
  catalogue: {
    titles: {en: 'Go', ar: 'غو'},
    color: '#212121',
    icon: 'extension',
    tags: ['multiplayer', 'friends', 'board'],
    popular: false,
    featured: false,
  },
  ...NO_PAIR_ROOM_FIELDS,
  activeStates: ['playing'],
  supportsTeams: false,
  screens: {
    trackerId: 'go',
    wrapper: 'GoGameScreen',
    pages: ['GoGameScreen'],
    matchType: 'GoChooseMatchTypeScreen',
  },
  titleKey: 'go_game',
  matchmakingIcon: 'blur_circular',
  gradedOrder: 4,
} as const satisfies GameManifest;
