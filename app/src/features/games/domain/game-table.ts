import type {GameId, GameType} from './game-identity';

/** A Material Design icon name. */
export type GameIcon =
  | 'grid_goldenratio'
  | 'grid_3x3'
  | 'view_comfy_alt'
  | 'casino'
  | 'pest_control'
  | 'grid_on'
  | 'view_column'
  | 'blur_circular'
  | 'style'
  | 'auto_awesome'
  | 'sports_hockey';

/** One row of the built-in game table. */
export interface GameDescriptor {
  readonly type: GameType;
  /** The backend id: "gameType" of the start, leave and settlement calls and of lobbies. */
  readonly id: string;
  readonly titleKey: string;
  readonly icon: GameIcon;
  /** Collection of public rooms; for group games the group's room collection path. */
  readonly publicCollection: string;
  readonly privateCollection: string;
  readonly seats: 2 | 4;
  readonly joinFlagField: string | null;
  readonly receiverField: string | null;
  readonly activeStates: readonly string[];
  readonly isGroup: boolean;
  readonly groupKey: string | null;
  readonly supportsTeams: boolean;
}

function twoSeat(
  type: GameType,
  id: string,
  titleKey: string,
  icon: GameIcon,
  publicCollection: string,
  privateCollection: string,
): GameDescriptor {
  return {
    type,
    id,
    titleKey,
    icon,
    publicCollection,
    privateCollection,
    seats: 2,
    joinFlagField: 'isjoinflg',
    receiverField: 'receiverid',
    activeStates: ['active'],
    isGroup: false,
    groupKey: null,
    supportsTeams: false,
  };
}

function group(
  type: GameType,
  id: string,
  titleKey: string,
  icon: GameIcon,
  privateCollection: string,
  activeStates: readonly string[],
  supportsTeams: boolean,
): GameDescriptor {
  return {
    type,
    id,
    titleKey,
    icon,
    publicCollection: `group_games/${id}/games`,
    privateCollection,
    seats: 4,
    joinFlagField: null,
    receiverField: null,
    activeStates,
    isGroup: true,
    groupKey: id,
    supportsTeams,
  };
}

/** The thirteen rows, in `GameType` order. */
export const GAME_TABLE: readonly GameDescriptor[] = [
  twoSeat(
    'chess',
    'chess',
    'chess_game',
    'grid_goldenratio',
    'chess_game_data',
    'private_chess_data',
  ),
  twoSeat(
    'tictactoe',
    'tictactoe',
    'tic_tac_toe_game',
    'grid_3x3',
    'game_tic_data',
    'private_tictactoe_data',
  ),
  twoSeat(
    'connect4',
    'connect4',
    'connect_four_game',
    'view_comfy_alt',
    'connect_four_data',
    'private_connect4_data',
  ),
  group('ludo', 'ludo', 'ludo_game', 'casino', 'private_ludo_data', ['throwDice'], false),
  twoSeat(
    'backgammon',
    'backgammon',
    'backgammon_game',
    'casino',
    'backgammon_game_data',
    'private_backgammon_data',
  ),
  group(
    'snakeLadder',
    'snake-ladder',
    'snake_ladder',
    'pest_control',
    'private_snake_ladder_data',
    ['rollDice', 'moving'],
    false,
  ),
  {
    ...twoSeat(
      'checkers',
      'checkers',
      'checkers_game',
      'grid_on',
      'checkers_games',
      'checkers_games',
    ),
    joinFlagField: null,
    receiverField: null,
  },
  twoSeat(
    'domino',
    'domino',
    'domino_game',
    'view_column',
    'domino_game_data',
    'private_domino_data',
  ),
  {
    ...twoSeat('go', 'go', 'go_game', 'blur_circular', 'go_games', 'go_games'),
    joinFlagField: null,
    receiverField: null,
    activeStates: ['playing'],
  },
  group(
    'belote',
    'belote',
    'belote_game',
    'style',
    'private_belote_data',
    ['bidding', 'playing'],
    true,
  ),
  group(
    'jackaroo',
    'jackaroo',
    'jackaroo_game',
    'auto_awesome',
    'private_jackaroo_data',
    ['playing'],
    true,
  ),
  twoSeat(
    'carrom',
    'carrom-pool',
    'carrom_pool_game',
    'sports_hockey',
    'carrom_pool_game_data',
    'private_carrom_pool_data',
  ),
  twoSeat(
    'airHockey',
    'air-hockey',
    'air_hockey_game',
    'sports_hockey',
    'air_hockey_game_data',
    'private_air_hockey_data',
  ),
];

/** Lower case, with every "-" and every space turned into "_". */
export function normalizeGameKey(text: string): string {
  return text.toLowerCase().replace(/[- ]/g, '_');
}

const GAME_KEY_ALIASES: Readonly<Record<string, GameType>> = {
  connect_four: 'connect4',
  connectfour: 'connect4',
  carrom: 'carrom',
  carrompool: 'carrom',
  tic_tac_toe: 'tictactoe',
  tictactoe: 'tictactoe',
  snakes: 'snakeLadder',
  snakeladder: 'snakeLadder',
  airhockey: 'airHockey',
};

function rowOfType(type: GameType): GameDescriptor | null {
  return GAME_TABLE.find((row) => row.type === type) ?? null;
}

/** The row of a game text in any of its forms (case, dashes, spaces, aliases), or null. */
export function gameDescriptorFor(text: string | null | undefined): GameDescriptor | null {
  if (!text) return null;
  const key = normalizeGameKey(text);
  const direct = GAME_TABLE.find((row) => normalizeGameKey(row.id) === key);
  if (direct) return direct;
  const alias = Object.hasOwn(GAME_KEY_ALIASES, key) ? GAME_KEY_ALIASES[key] : undefined;
  return alias ? rowOfType(alias) : null;
}

/** The row whose backend id is exactly the text (case-sensitive), or null. */
export function gameDescriptorById(text: string): GameDescriptor | null {
  return GAME_TABLE.find((row) => row.id === text) ?? null;
}

const SLUG_SPELLINGS: ReadonlyArray<readonly [readonly string[], GameId]> = [
  [['ludo'], 'ludo'],
  [['chess'], 'chess'],
  [['connect4', 'connect-4', 'connect-four', 'connectfour'], 'connect4'],
  [['tictactoe', 'tic-tac-toe'], 'tictactoe'],
  [['backgammon'], 'backgammon'],
  [['go'], 'go'],
  [['memory-match', 'memory_match', 'memorymatch'], 'memoryMatch'],
  [['snake-ladder', 'snakeladder'], 'snakeLadder'],
  [['checkers'], 'checkers'],
  [['jackaroo'], 'jackaroo'],
  [['belote'], 'belote'],
  [['domino'], 'domino'],
  [['carrom', 'carrom-pool', 'carrompool'], 'carrom'],
  [['air_hockey', 'air-hockey', 'airhockey'], 'airHockey'],
];

/** The `GameId` of a slug (lower-cased, then compared exactly), or null. */
export function gameIdFromSlug(slug: string): GameId | null {
  const text = slug.toLowerCase();
  return SLUG_SPELLINGS.find(([spellings]) => spellings.includes(text))?.[1] ?? null;
}

const PRIVATE_COLLECTIONS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['ludo'], 'private_ludo_data'],
  [['tictactoe'], 'private_tictactoe_data'],
  [['chess'], 'private_chess_data'],
  [['connect4', 'connect_four'], 'private_connect4_data'],
  [['backgammon'], 'private_backgammon_data'],
  [['domino'], 'private_domino_data'],
  [['carrom_pool', 'carrompool'], 'private_carrom_pool_data'],
  [['belote'], 'private_belote_data'],
  [['go'], 'go_games'],
  [['snake_ladder'], 'private_snake_ladder_data'],
  [['checkers'], 'checkers_games'],
  [['jackaroo'], 'private_jackaroo_data'],
  [['air_hockey'], 'private_air_hockey_data'],
];

/** The private-table room collection of a game-type text; unknown types follow the default rule. */
export function privateGameDataPath(gameType: string): string {
  const n = gameType.toLowerCase().replace(/-/g, '_');
  return PRIVATE_COLLECTIONS.find(([names]) => names.includes(n))?.[1] ?? `private_${n}_data`;
}
