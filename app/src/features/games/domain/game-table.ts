import {GAME_MANIFESTS, type OnlineGameManifest} from '../../../../../protocol/src/games/all';
import type {GameIcon} from '../../../../../protocol/src/games/game-manifest';
import type {GameId, GameType} from './game-identity';

export type {GameIcon};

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

function descriptorOf(manifest: OnlineGameManifest): GameDescriptor {
  // The four-seat games are the group games, their rooms kept under their group's key.
  const isGroup = manifest.seats === 4;
  return {
    type: manifest.type,
    id: manifest.kindId,
    titleKey: manifest.titleKey,
    icon: manifest.matchmakingIcon,
    publicCollection: manifest.publicCollection,
    privateCollection: manifest.privateCollection,
    seats: manifest.seats,
    joinFlagField: manifest.joinFlagField,
    receiverField: manifest.receiverField,
    activeStates: manifest.activeStates,
    isGroup,
    groupKey: isGroup ? manifest.kindId : null,
    supportsTeams: manifest.supportsTeams,
  };
}

/** One row per online game, in `GameType` order. */
export const GAME_TABLE: readonly GameDescriptor[] = GAME_MANIFESTS.map(descriptorOf);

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
  ...GAME_MANIFESTS.map((m) => [m.slugs, m.type] as const),
  [['memory-match', 'memory_match', 'memorymatch'], 'memoryMatch'],
];

/** The `GameId` of a slug (lower-cased, then compared exactly), or null. */
export function gameIdFromSlug(slug: string): GameId | null {
  const text = slug.toLowerCase();
  return SLUG_SPELLINGS.find(([spellings]) => spellings.includes(text))?.[1] ?? null;
}

const PRIVATE_COLLECTION_NAMES: ReadonlyArray<readonly [readonly string[], GameType]> =
  GAME_MANIFESTS.map(
    (m) => [[m.kindId.replace(/-/g, '_'), ...m.privateTableAliases], m.type] as const,
  );

/** The private-table room collection of a game-type text; unknown types follow the default rule. */
export function privateGameDataPath(gameType: string): string {
  const n = gameType.toLowerCase().replace(/-/g, '_');
  const type = PRIVATE_COLLECTION_NAMES.find(([names]) => names.includes(n))?.[1];
  return type ? (rowOfType(type)?.privateCollection ?? `private_${n}_data`) : `private_${n}_data`;
}
