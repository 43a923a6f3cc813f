/*
 * Describes air hockey as one constant record: its names, storage places, seats, scoring defaults,
 * catalogue entry and screens. The closing clause checks the record against GameManifest while
 * keeping the literal types of its values.
 */
import {GAME_BOT_PREFIX} from '../bot-ids';
import {liveGamesPath, PAIR_ROOM_FIELDS, type GameManifest} from '../game-manifest';

/**
 * Key order matters around the PAIR_ROOM_FIELDS spread: a key written after it wins over the same
 * key inside it, and one written before it loses.
 */
export const airHockeyManifest = {
  type: 'airHockey',
  kindId: 'air-hockey',
  catalogueIds: ['air-hockey', 'air_hockey'],
  slugs: ['air_hockey', 'air-hockey', 'airhockey'],
  publicCollection: 'air_hockey_game_data',
  privateCollection: 'private_air_hockey_data',
  privateTableAliases: [],
  livePath: (gameId) => liveGamesPath('air-hockey', gameId),
  seats: 2,
  botIdPrefix: GAME_BOT_PREFIX,
  defaultWinPoints: 10,
  // No how-to-earn row lists air hockey's win.
  winPointsLabel: null,
  dailyCountField: 'air-hockey',
  limitPerDay: null,
  catalogue: {
    titles: {en: 'Air Hockey', ar: 'هوكي الهواء'},
    color: '#00ACC1',
    icon: 'sports',
    tags: ['multiplayer', 'friends', 'sports'],
    popular: false,
    featured: false,
  },
  ...PAIR_ROOM_FIELDS,
  activeStates: ['active'],
  supportsTeams: false,
  screens: {
    trackerId: 'air-hockey',
    wrapper: 'AirHockeyGameWrapperScreen',
    pages: ['AirHockeyGamePage', 'AirHockeyGameWrapperScreen'],
    matchType: 'AirHockeyChooseMatchTypeScreen',
  },
  titleKey: 'air_hockey_game',
  matchmakingIcon: 'sports_hockey',
  gradedOrder: null,
} as const satisfies GameManifest;
