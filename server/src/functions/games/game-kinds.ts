/** What the backend keeps of each online game: where its rooms live and how it is counted. */
export interface GameKind {
  /** The "gameType" of the game calls, e.g. "carrom-pool". */
  readonly id: string;
  readonly publicCollection: string;
  readonly privateCollection: string;
  /** The game's entry in the catalogue `games_data_new` ("gameId" and document id). */
  readonly catalogueId: string;
  /** The field of a user's daily counts document the game is counted under. */
  readonly dailyCountField: string;
  readonly seats: 2 | 4;
  /** The points of a win when the catalogue names none. */
  readonly defaultWinPoints: number;
  /** Matches a user may start per day, for the games that check a limit before starting. */
  readonly limitPerDay: number | null;
  readonly titles: {readonly en: string; readonly ar: string};
  readonly color: string;
  readonly icon: string;
  readonly tags: readonly string[];
  readonly popular: boolean;
  readonly featured: boolean;
}

const DAILY_LIMIT = 50;

export const GAME_KINDS: readonly GameKind[] = [
  {
    id: 'chess',
    publicCollection: 'chess_game_data',
    privateCollection: 'private_chess_data',
    catalogueId: 'chess',
    dailyCountField: 'chess',
    seats: 2,
    defaultWinPoints: 10,
    limitPerDay: DAILY_LIMIT,
    titles: {en: 'Chess', ar: 'شطرنج'},
    color: '#6D4C41',
    icon: 'extension',
    tags: ['multiplayer', 'friends', 'board'],
    popular: true,
    featured: true,
  },
  {
    id: 'tictactoe',
    publicCollection: 'game_tic_data',
    privateCollection: 'private_tictactoe_data',
    catalogueId: 'tictactoe',
    dailyCountField: 'tictactoe',
    seats: 2,
    defaultWinPoints: 5,
    limitPerDay: DAILY_LIMIT,
    titles: {en: 'Tic Tac Toe', ar: 'إكس أو'},
    color: '#1E88E5',
    icon: 'games',
    tags: ['multiplayer', 'friends', 'board'],
    popular: true,
    featured: true,
  },
  {
    id: 'connect4',
    publicCollection: 'connect_four_data',
    privateCollection: 'private_connect4_data',
    catalogueId: 'connect-four',
    dailyCountField: 'connect4',
    seats: 2,
    defaultWinPoints: 5,
    limitPerDay: DAILY_LIMIT,
    titles: {en: 'Connect Four', ar: 'أربعة في صف'},
    color: '#E53935',
    icon: 'games',
    tags: ['multiplayer', 'friends', 'board'],
    popular: true,
    featured: false,
  },
  {
    id: 'ludo',
    publicCollection: 'group_games/ludo/games',
    privateCollection: 'private_ludo_data',
    catalogueId: 'ludo',
    dailyCountField: 'ludo',
    seats: 4,
    defaultWinPoints: 30,
    limitPerDay: DAILY_LIMIT,
    titles: {en: 'Ludo', ar: 'لودو'},
    color: '#43A047',
    icon: 'dice',
    tags: ['multiplayer', 'friends', 'dice'],
    popular: true,
    featured: true,
  },
  {
    id: 'backgammon',
    publicCollection: 'backgammon_game_data',
    privateCollection: 'private_backgammon_data',
    catalogueId: 'backgammon',
    dailyCountField: 'backgammon',
    seats: 2,
    defaultWinPoints: 10,
    limitPerDay: null,
    titles: {en: 'Backgammon', ar: 'طاولة'},
    color: '#8D6E63',
    icon: 'dice',
    tags: ['multiplayer', 'friends', 'dice'],
    popular: false,
    featured: false,
  },
  {
    id: 'snake-ladder',
    publicCollection: 'group_games/snake-ladder/games',
    privateCollection: 'private_snake_ladder_data',
    catalogueId: 'snake-ladder',
    dailyCountField: 'snakes',
    seats: 4,
    defaultWinPoints: 10,
    limitPerDay: null,
    titles: {en: 'Snakes and Ladders', ar: 'السلم والثعبان'},
    color: '#FB8C00',
    icon: 'dice',
    tags: ['multiplayer', 'friends', 'dice'],
    popular: false,
    featured: false,
  },
  {
    id: 'checkers',
    publicCollection: 'checkers_games',
    privateCollection: 'checkers_games',
    catalogueId: 'checkers',
    dailyCountField: 'checkers',
    seats: 2,
    defaultWinPoints: 5,
    limitPerDay: null,
    titles: {en: 'Checkers', ar: 'الداما'},
    color: '#5E35B1',
    icon: 'extension',
    tags: ['multiplayer', 'friends', 'board'],
    popular: false,
    featured: false,
  },
  {
    id: 'domino',
    publicCollection: 'domino_game_data',
    privateCollection: 'private_domino_data',
    catalogueId: 'domino',
    dailyCountField: 'domino',
    seats: 2,
    defaultWinPoints: 5,
    limitPerDay: DAILY_LIMIT,
    titles: {en: 'Domino', ar: 'دومينو'},
    color: '#546E7A',
    icon: 'games',
    tags: ['multiplayer', 'friends', 'tiles'],
    popular: true,
    featured: false,
  },
  {
    id: 'go',
    publicCollection: 'go_games',
    privateCollection: 'go_games',
    catalogueId: 'go',
    dailyCountField: 'go',
    seats: 2,
    defaultWinPoints: 5,
    limitPerDay: null,
    titles: {en: 'Go', ar: 'غو'},
    color: '#212121',
    icon: 'extension',
    tags: ['multiplayer', 'friends', 'board'],
    popular: false,
    featured: false,
  },
  {
    id: 'belote',
    publicCollection: 'group_games/belote/games',
    privateCollection: 'private_belote_data',
    catalogueId: 'belote',
    dailyCountField: 'belote',
    seats: 4,
    defaultWinPoints: 10,
    limitPerDay: null,
    titles: {en: 'Belote', ar: 'بلوت'},
    color: '#C62828',
    icon: 'casino',
    tags: ['multiplayer', 'friends', 'cards'],
    popular: true,
    featured: false,
  },
  {
    id: 'jackaroo',
    publicCollection: 'group_games/jackaroo/games',
    privateCollection: 'private_jackaroo_data',
    catalogueId: 'jackaroo',
    dailyCountField: 'jackaroo',
    seats: 4,
    defaultWinPoints: 30,
    limitPerDay: DAILY_LIMIT,
    titles: {en: 'Jackaroo', ar: 'جاكارو'},
    color: '#00897B',
    icon: 'casino',
    tags: ['multiplayer', 'friends', 'cards'],
    popular: false,
    featured: true,
  },
  {
    id: 'carrom-pool',
    publicCollection: 'carrom_pool_game_data',
    privateCollection: 'private_carrom_pool_data',
    catalogueId: 'carrom-pool',
    dailyCountField: 'carrom',
    seats: 2,
    defaultWinPoints: 10,
    limitPerDay: null,
    titles: {en: 'Carrom Pool', ar: 'كيرم'},
    color: '#F4511E',
    icon: 'sports',
    tags: ['multiplayer', 'friends', 'sports'],
    popular: false,
    featured: false,
  },
  {
    id: 'air-hockey',
    publicCollection: 'air_hockey_game_data',
    privateCollection: 'private_air_hockey_data',
    catalogueId: 'air-hockey',
    dailyCountField: 'air-hockey',
    seats: 2,
    defaultWinPoints: 10,
    limitPerDay: null,
    titles: {en: 'Air Hockey', ar: 'هوكي الهواء'},
    color: '#00ACC1',
    icon: 'sports',
    tags: ['multiplayer', 'friends', 'sports'],
    popular: false,
    featured: false,
  },
];

export function gameKindOf(gameType: string): GameKind | null {
  return GAME_KINDS.find((kind) => kind.id === gameType) ?? null;
}

/** The rooms of a game for public matches or private tables. */
export function roomCollectionOf(kind: GameKind, isPrivate: boolean): string {
  return isPrivate ? kind.privateCollection : kind.publicCollection;
}
