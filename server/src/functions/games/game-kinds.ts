import {GAME_MANIFESTS} from '../../../../protocol/src/games/all';
import type {GameManifest} from '../../../../protocol/src/games/game-manifest';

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

/** A manifest's facts as the backend reads them. */
function kindOf(manifest: GameManifest): GameKind {
  const {catalogue} = manifest;
  return {
    id: manifest.kindId,
    publicCollection: manifest.publicCollection,
    privateCollection: manifest.privateCollection,
    catalogueId: manifest.catalogueIds[0],
    dailyCountField: manifest.dailyCountField,
    seats: manifest.seats,
    defaultWinPoints: manifest.defaultWinPoints,
    limitPerDay: manifest.limitPerDay,
    titles: catalogue.titles,
    color: catalogue.color,
    icon: catalogue.icon,
    tags: catalogue.tags,
    popular: catalogue.popular,
    featured: catalogue.featured,
  };
}

export const GAME_KINDS: readonly GameKind[] = GAME_MANIFESTS.map(kindOf);

export function gameKindOf(gameType: string): GameKind | null {
  return GAME_KINDS.find((kind) => kind.id === gameType) ?? null;
}

/** The rooms of a game for public matches or private tables. */
export function roomCollectionOf(kind: GameKind, isPrivate: boolean): string {
  return isPrivate ? kind.privateCollection : kind.publicCollection;
}
