/** One game of the server-side catalogue `games_data_new`. */
export interface CatalogueGame {
  readonly id: string;
  readonly gameId: string;
  /** The resolved title: the text, or the "en" (else first) entry of a title map. */
  readonly title: string;
  /** The per-language titles when the document holds a map. */
  readonly titles: Readonly<Record<string, string>> | null;
  readonly color: string | null;
  readonly icon: string | null;
  readonly image: string | null;
  readonly imageType: string | null;
  /** The page of a web game; such a game opens in the web view. */
  readonly url: string | null;
  readonly tags: readonly string[];
  readonly popular: boolean;
  readonly featured: boolean;
  readonly active: boolean;
  readonly pointsEarned: number | null;
  readonly limit_per_day: number | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}

/** The title key of a game's name in the translation tables. */
export function catalogueTitleKey(gameId: string): string {
  return `${gameId.toLowerCase()}_game`;
}

/**
 * The title shown in a language: the document's own entry for it, else the translation of the
 * game's title key when the table has one, else the resolved title.
 */
export function localizedTitle(
  game: CatalogueGame,
  languageCode: string,
  translate: (key: string) => string,
): string {
  const titles = game.titles;
  if (titles && Object.prototype.hasOwnProperty.call(titles, languageCode)) {
    const own = titles[languageCode];
    if (own !== undefined) return own;
  }
  const key = catalogueTitleKey(game.gameId);
  const translated = translate(key);
  return translated !== key ? translated : game.title;
}

/** A web game is one with a page address; nothing is trimmed. */
export function isWebGame(game: CatalogueGame): boolean {
  return game.url !== null && game.url !== '';
}
