import {GAME_MANIFESTS} from '../../../../../../protocol/src/games/all';
import type {GameId} from '../game-identity';
import type {CatalogueGame} from './catalogue-game';

/** An opaque colour as 0xAARRGGBB. */
export type ArgbColor = number;

export const CARD_DEFAULT_COLOR: ArgbColor = 0xff6fb33f;
export const ROW_DEFAULT_COLOR: ArgbColor = 0xffe91e63;
export const GAMES_TAB_DEFAULT_COLOR: ArgbColor = 0xff8ca73e;

const HEX = /^[0-9a-fA-F]+$/;

/**
 * The accent colour of a catalogue text: "#RGB" or "#RRGGBB" (the sign optional). Any other
 * length gives the default silently; non-hex digits give it too, after `onError` when given.
 */
export function parseCatalogueColor(
  text: string | null | undefined,
  fallback: ArgbColor,
  onError?: (message: string) => void,
): ArgbColor {
  if (text === null || text === undefined || text === '') return fallback;
  const digits = text.trim().replaceAll('#', '');
  let argb: string;
  if (digits.length === 3) {
    argb = `FF${[...digits].map((c) => c + c).join('')}`;
  } else if (digits.length === 6) {
    argb = `FF${digits}`;
  } else {
    return fallback;
  }
  if (!HEX.test(argb)) {
    onError?.(`Error parsing color: ${text}, error: FormatException: Invalid radix-16 number`);
    return fallback;
  }
  return Number.parseInt(argb, 16);
}

/** The colour as CSS, with an opacity factor. */
export function cssColor(argb: ArgbColor, opacity = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return opacity >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const CATALOGUE_ICONS = [
  'quiz',
  'text_fields',
  'memory',
  'calculate',
  'sports_esports',
  'extension',
  'casino',
  'sports',
  'videogame_asset',
  'emoji_events',
  'star',
  'favorite',
  'explore',
  'rocket_launch',
] as const;
export type CatalogueIcon = (typeof CATALOGUE_ICONS)[number];

const ICON_NAMES: Readonly<Record<string, CatalogueIcon>> = {
  quiz: 'quiz',
  question_answer: 'quiz',
  text: 'text_fields',
  text_fields: 'text_fields',
  memory: 'memory',
  calculate: 'calculate',
  calculator: 'calculate',
  sports_esports: 'sports_esports',
  game: 'sports_esports',
  games: 'sports_esports',
  extension: 'extension',
  puzzle: 'extension',
  casino: 'casino',
  dice: 'casino',
  sports: 'sports',
  videogame_asset: 'videogame_asset',
  controller: 'videogame_asset',
  emoji_events: 'emoji_events',
  trophy: 'emoji_events',
  star: 'star',
  favorite: 'favorite',
  heart: 'favorite',
  explore: 'explore',
  rocket_launch: 'rocket_launch',
  rocket: 'rocket_launch',
};

export function catalogueIcon(name: string | null | undefined): CatalogueIcon {
  const key = (name ?? '').trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(ICON_NAMES, key)
    ? (ICON_NAMES[key] ?? 'sports_esports')
    : 'sports_esports';
}

const TAG_KEYS: Readonly<Record<string, string>> = {
  singleplayer: 'single_player',
  multiplayer: 'multiplayer',
  friends: 'friends',
};

/** The tag's label: a translation key for the three known tags, else the tag as written. */
export function catalogueTagLabel(tag: string, translate: (key: string) => string): string {
  const key = tag.toLowerCase();
  return Object.prototype.hasOwnProperty.call(TAG_KEYS, key)
    ? translate(TAG_KEYS[key] ?? key)
    : tag;
}

const CATALOGUE_GAME_IDS: Readonly<Record<string, GameId>> = {
  ...Object.fromEntries(GAME_MANIFESTS.flatMap((m) => m.slugs.map((slug) => [slug, m.type]))),
  'memory-match': 'memoryMatch',
  memorymatch: 'memoryMatch',
};

/** The playable game of a catalogue gameId (lower-cased, not trimmed), or null. */
export function gameIdForCatalogueEntry(gameId: string): GameId | null {
  const key = gameId.toLowerCase();
  return Object.prototype.hasOwnProperty.call(CATALOGUE_GAME_IDS, key)
    ? (CATALOGUE_GAME_IDS[key] ?? null)
    : null;
}

/** The translation key of the games tab card's mode badge; tags are compared exactly. */
export function catalogueModeBadgeKey(tags: readonly string[]): string {
  if (tags.includes('singleplayer')) return 'single_player';
  if (tags.includes('multiplayer')) return 'multiplayer';
  return 'quick_play';
}

/** The entries the multiplayer sheet offers: native games with an id, memory match left out. */
export function chooseableGames(entries: readonly CatalogueGame[]): CatalogueGame[] {
  return entries.filter((entry) => {
    if (entry.gameId === '') return false;
    if ((entry.url ?? '').trim() !== '') return false;
    const id = entry.gameId.toLowerCase().replaceAll('-', '_');
    return id !== 'memory_match' && id !== 'memorymatch';
  });
}

/**
 * The address a web game from a document may be opened at: https anywhere, or a page of the
 * app's own origin (relative addresses resolve against the app's base address). Anything else,
 * javascript: and data: among them, gives null.
 */
export function safeWebGameUrl(address: string, appBaseUrl: string): string | null {
  const text = address.trim();
  if (text === '') return null;
  let url: URL;
  let base: URL;
  try {
    base = new URL(appBaseUrl);
    url = new URL(text, base);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  const ownOrigin = base.protocol === 'http:' || base.protocol === 'https:';
  return ownOrigin && url.origin === base.origin ? url.href : null;
}
