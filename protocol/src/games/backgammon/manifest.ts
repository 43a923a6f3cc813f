/*
 * Describes backgammon to the shared game list as plain constants, plus one function that builds
 * the path of a game's live state. The const assertion keeps the literal types that OnlineGameType
 * is derived from, while satisfies checks the shape.
 */
import {GAME_BOT_PREFIX} from '../bot-ids';
import {PAIR_ROOM_FIELDS, type GameManifest} from '../game-manifest';

export const backgammonManifest = {
  type: 'backgammon',
  kindId: 'backgammon',
  catalogueIds: ['backgammon'],
  slugs: ['backgammon'],
  publicCollection: 'backgammon_game_data',
  privateCollection: 'private_backgammon_data',
  privateTableAliases: [],
  // Private and public games with the same id get separate nodes: ('g1', false) gives
  // games/backgammon/public/g1/state, and true swaps public for private.
  livePath: (gameId, isPrivate) =>
    `games/backgammon/${isPrivate ? 'private' : 'public'}/${gameId}/state`,
  seats: 2,
  botIdPrefix: GAME_BOT_PREFIX,
  defaultWinPoints: 10,
  winPointsLabel: 'win_chess_snakes_belote_carrom_backgammon',
  dailyCountField: 'backgammon',
  limitPerDay: null,
  catalogue: {
    titles: {en: 'Backgammon', ar: 'طاولة'},
    color: '#8D6E63',
    icon: 'dice',
    tags: ['multiplayer', 'friends', 'dice'],
    popular: false,
    featured: false,
  },
  ...PAIR_ROOM_FIELDS,
  activeStates: ['active'],
  supportsTeams: false,
  screens: {
    trackerId: 'backgammon',
    wrapper: 'BackgammonGameWrapperScreen',
    pages: ['BackgammonGamePage', 'BackgammonGameWrapperScreen'],
    matchType: 'BackgammonChooseMatchTypeScreen',
  },
  titleKey: 'backgammon_game',
  matchmakingIcon: 'casino',
  gradedOrder: 6,
} as const satisfies GameManifest;
