// What the app and the server both know of an online game, written once. Nothing here may import
// a game's rules: the app's start chunk reads every manifest.

/** The Material Design icon the app's matchmaking and match history draw for a game. */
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

/** The game's entry in the stored catalogue `games_data_new`, as the seed writes it. */
export interface CatalogueEntryFacts {
  readonly titles: {readonly en: string; readonly ar: string};
  readonly color: string;
  /** The catalogue's own icon name, which is not the matchmaking icon. */
  readonly icon: string;
  readonly tags: readonly string[];
  readonly popular: boolean;
  readonly featured: boolean;
}

/** The app's screens of the game. */
export interface GameScreens {
  /** The game id the screen tracker reports the game's pages under. */
  readonly trackerId: string;
  /** The screen that opens a match, by the name the screen table knows it by. */
  readonly wrapper: string;
  /** The game page and its wrapper, by the screen names (and named routes) they declare. */
  readonly pages: readonly string[];
  /** The match-type screen the finding-players screen returns to. */
  readonly matchType: string;
}

export interface GameManifest {
  /** The app's name of the game: its `GameType` and its `GameId`. */
  readonly type: string;
  /** The backend's "gameType": of the start, leave and settlement calls, lobbies and rooms. */
  readonly kindId: string;
  /** The stored catalogue ids, the seeded one first, then older ids a catalogue may still hold. */
  readonly catalogueIds: readonly [string, ...string[]];
  /** How links and catalogue entries may spell the game (lower case, compared exactly). */
  readonly slugs: readonly string[];
  readonly publicCollection: string;
  readonly privateCollection: string;
  /**
   * Older spellings of the game type (lower case, "_" for "-") that also find its private tables'
   * collection; its `kindId` so written always does.
   */
  readonly privateTableAliases: readonly string[];
  /** Where a match's live node is kept. */
  readonly livePath: (gameId: string, isPrivate: boolean) => string;
  readonly seats: 2 | 4;
  /** How the ids of the bots the server seats for it begin. */
  readonly botIdPrefix: string;
  /** The points of a win when the catalogue names none. */
  readonly defaultWinPoints: number;
  /**
   * The translation key of the how-to-earn row that lists this game's win, which may name other
   * games too; null for a game no row lists.
   */
  readonly winPointsLabel: string | null;
  /** The field of a user's daily counts document the game is counted under. */
  readonly dailyCountField: string;
  /** Matches a user may start per day, for the games that check a limit before starting. */
  readonly limitPerDay: number | null;
  readonly catalogue: CatalogueEntryFacts;
  /** The room fields of a two-seat game's join flag and receiver; null where its rooms have none. */
  readonly joinFlagField: string | null;
  readonly receiverField: string | null;
  /** Room states in which its match is running. */
  readonly activeStates: readonly string[];
  readonly supportsTeams: boolean;
  readonly screens: GameScreens;
  /** The translation key of the game's title. */
  readonly titleKey: string;
  readonly matchmakingIcon: GameIcon;
  /** Its place in the order the move graders register; null where its moves are not graded. */
  readonly gradedOrder: number | null;
}

/** The two-seat room fields most games share. */
export const PAIR_ROOM_FIELDS = {
  joinFlagField: 'isjoinflg',
  receiverField: 'receiverid',
} as const satisfies Pick<GameManifest, 'joinFlagField' | 'receiverField'>;

export const NO_PAIR_ROOM_FIELDS = {
  joinFlagField: null,
  receiverField: null,
} as const satisfies Pick<GameManifest, 'joinFlagField' | 'receiverField'>;

export const DAILY_MATCH_LIMIT = 50;

/** The live node of most games: under "live_games", by the game's backend id. */
export const liveGamesPath = (kindId: string, gameId: string): string =>
  `live_games/${kindId}/${gameId}`;

/** A match's live path split around its id: the keys before it and those after it. */
export function livePathAroundId(
  livePath: GameManifest['livePath'],
  isPrivate: boolean,
): {readonly before: readonly string[]; readonly after: readonly string[]} {
  const mark = '\u0000';
  const keys = livePath(mark, isPrivate)
    .split('/')
    .filter((key) => key !== '');
  const at = keys.indexOf(mark);
  if (at < 0) throw new Error('a live path holds its match id');
  return {before: keys.slice(0, at), after: keys.slice(at + 1)};
}
