/*
 * Declares the constant record that describes this game to code handling several games: its ids,
 * storage locations, seats, points, catalogue entry and screens. The hyphenated `kindId` and the
 * camel-case `type` are different strings, so they can't be swapped in lookups.
 */
import {GAME_BOT_PREFIX} from '../bot-ids';
import {liveGamesPath, NO_PAIR_ROOM_FIELDS, type GameManifest} from '../game-manifest';

/**
 * `as const` keeps the literal types and `satisfies` checks them against the manifest type without
 * widening them. Fields written after the spread win over any of the same name inside it.
 */
export const snakeLadderManifest = {
  type: 'snakeLadder',
  kindId: 'snake-ladder',
  catalogueIds: ['snake-ladder', 'snake_ladder'],
  slugs: ['snake-ladder', 'snakeladder'],
  publicCollection: 'group_games/snake-ladder/games',
  privateCollection: 'private_snake_ladder_data',
  privateTableAliases: [],
  livePath: (gameId) => liveGamesPath('snake-ladder', gameId),
  seats: 4,
  botIdPrefix: GAME_BOT_PREFIX,
  defaultWinPoints: 10,
  winPointsLabel: 'win_chess_snakes_belote_carrom_backgammon',
  dailyCountField: 'snakes',
  limitPerDay: null,
  catalogue: {
    titles: {en: 'Snakes and Ladders', ar: 'السلم والثعبان'},
    color: '#FB8C00',
    icon: 'dice',
    tags: ['multiplayer', 'friends', 'dice'],
    popular: false,
    featured: false,
  },
  ...NO_PAIR_ROOM_FIELDS,
  activeStates: ['rollDice', 'moving'],
  supportsTeams: false,
  screens: {
    trackerId: 'snake-ladder',
    wrapper: 'SnakeLadderGameWrapperScreen',
    pages: ['SnakeLadderGamePage', 'SnakeLadderGameWrapperScreen'],
    matchType: 'SnakeLadderChooseMatchTypeScreen',
  },
  titleKey: 'snake_ladder',
  matchmakingIcon: 'pest_control',
  gradedOrder: null,
} as const satisfies GameManifest;
