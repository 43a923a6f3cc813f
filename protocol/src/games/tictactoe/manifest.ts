/*
 * Describes tic-tac-toe to code that works from a common game manifest: its identifiers, storage
 * places, seats, points, daily limit, catalogue entry and screens. Apart from the live path, which
 * is computed per game id, these are fixed values.
 */
import {GAME_BOT_PREFIX} from '../bot-ids';
import {
  liveGamesPath,
  DAILY_MATCH_LIMIT,
  PAIR_ROOM_FIELDS,
  type GameManifest,
} from '../game-manifest';

/**
 * Key order matters: the PAIR_ROOM_FIELDS spread replaces a same-named key above it and yields to
 * one below. `satisfies` checks the shape while `as const` keeps the literal types.
 */
export const ticTacToeManifest = {
  type: 'tictactoe',
  kindId: 'tictactoe',
  catalogueIds: ['tictactoe', 'tic_tac_toe'],
  slugs: ['tictactoe', 'tic-tac-toe'],
  publicCollection: 'game_tic_data',
  privateCollection: 'private_tictactoe_data',
  privateTableAliases: [],
  livePath: (gameId) => liveGamesPath('tictactoe', gameId),
  seats: 2,
  botIdPrefix: GAME_BOT_PREFIX,
  defaultWinPoints: 5,
  winPointsLabel: 'win_connect4_tictactoe_go_domino_checkers_match_image',
  dailyCountField: 'tictactoe',
  limitPerDay: DAILY_MATCH_LIMIT,
  catalogue: {
    titles: {en: 'Tic Tac Toe', ar: 'إكس أو'},
    color: '#1E88E5',
    icon: 'games',
    tags: ['multiplayer', 'friends', 'board'],
    popular: true,
    featured: true,
  },
  ...PAIR_ROOM_FIELDS,
  activeStates: ['active'],
  supportsTeams: false,
  screens: {
    trackerId: 'tictactoe',
    wrapper: 'TicTacToeGameWrapperScreen',
    pages: ['NewTicGamepage', 'TicTacToeGameWrapperScreen'],
    matchType: 'TicTacToeChooseMatchTypeScreen',
  },
  titleKey: 'tic_tac_toe_game',
  matchmakingIcon: 'grid_3x3',
  gradedOrder: 5,
} as const satisfies GameManifest;
