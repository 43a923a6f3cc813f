import {GAME_MANIFESTS} from '../../../../../protocol/src/games/all';
import type {GameType} from '../domain/game-identity';
import {GAME_TABLE, type GameDescriptor} from '../domain/game-table';

/** The name of a game's match-type screen, as its manifest gives it. */
export function matchTypeScreenOf(type: GameType): string {
  const manifest = GAME_MANIFESTS.find((m) => m.type === type);
  if (!manifest) throw new Error(`no manifest for ${type}`);
  return manifest.screens.matchType;
}

const DESCRIPTORS = new Map<GameType, GameDescriptor>(GAME_TABLE.map((d) => [d.type, d]));

/** The game table's row of a game type; the table has a row for every type. */
export function descriptorOf(type: GameType): GameDescriptor {
  const descriptor = DESCRIPTORS.get(type);
  if (!descriptor) throw new Error(`no game table row for ${type}`);
  return descriptor;
}
