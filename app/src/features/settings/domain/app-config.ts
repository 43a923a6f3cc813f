/*
 * Defines the app configuration and the menu buttons, and turns untyped document data into them.
 * Config parsing walks one table of property and document key pairs, and a single wrong type fails
 * the whole read. Button parsing fills gaps with defaults and throws on most wrong types, leaving
 * the caller to decide whether to skip that button. The two display helpers then pick a text for
 * the app language from the parsed values.
 */
import {toStringMap} from '../../profile/domain/interest-category';

/** The backend's app configuration ("settings/settings"): each field a text or none. */
export interface AppConfig {
  readonly contactEmail: string | null;
  readonly contactWebsite: string | null;
  readonly guidelinesUrl: string | null;
  readonly termsOfUseUrl: string | null;
  readonly privacyPolicyUrl: string | null;
  readonly androidVersion: string | null;
  readonly iosVersion: string | null;
  readonly headline: string | null;
  readonly bottomHeadline: string | null;
  readonly groupChatHeader: string | null;
  readonly groupChatHeaderEn: string | null;
  readonly groupChatHeaderAr: string | null;
}

/**
 * Both the empty config and the parser are built from this table. A property added to AppConfig
 * but not here would be undefined instead of null, and the casts below keep the type checker from
 * noticing. The second item must match the document's key exactly; "bottomheadline" has no
 * underscore.
 */
const CONFIG_KEYS: ReadonlyArray<readonly [keyof AppConfig, string]> = [
  ['contactEmail', 'contact_email'],
  ['contactWebsite', 'contact_website'],
  ['guidelinesUrl', 'guidelines_url'],
  ['termsOfUseUrl', 'terms_of_use_url'],
  ['privacyPolicyUrl', 'privacy_policy_url'],
  ['androidVersion', 'android_version'],
  ['iosVersion', 'ios_version'],
  ['headline', 'headline'],
  ['bottomHeadline', 'bottomheadline'],
  ['groupChatHeader', 'group_chat_header'],
  ['groupChatHeaderEn', 'group_chat_header_en'],
  ['groupChatHeaderAr', 'group_chat_header_ar'],
];

/**
 * One shared object, returned for each missing document, so callers must not change it.
 */
export const EMPTY_APP_CONFIG: AppConfig = Object.fromEntries(
  CONFIG_KEYS.map(([field]) => [field, null]),
) as unknown as AppConfig;

/**
 * Names the document's key and not the property, so the message points at the field to correct in
 * the document.
 */
export class AppConfigFormatError extends Error {
  constructor(key: string) {
    super(`app config: "${key}" is not a text`);
  }
}

/** Reads the config document's data; a value of another type than text fails the read. */
export function parseAppConfig(data: Readonly<Record<string, unknown>> | undefined): AppConfig {
  if (!data) return EMPTY_APP_CONFIG;
  const config: Record<string, string | null> = {};
  // Walks the known keys, so other fields in the document are ignored. An empty text stays '' and
  // is not turned into null.
  for (const [field, key] of CONFIG_KEYS) {
    const value = data[key];
    if (value === undefined || value === null) config[field] = null;
    else if (typeof value === 'string') config[field] = value;
    else throw new AppConfigFormatError(key);
  }
  return config as unknown as AppConfig;
}

/** The group-chat header for the app language, falling back to the generic one. */
export function groupChatHeaderFor(config: AppConfig, languageCode: string): string | null {
  // Any language other than "ar" takes the English header.
  const own = languageCode === 'ar' ? config.groupChatHeaderAr : config.groupChatHeaderEn;
  // A blank own header counts as none: "   " gives the generic header, which is returned
  // unchanged, even when it is blank or null.
  return own !== null && own.trim() !== '' ? own : config.groupChatHeader;
}

/** One button of "settings/settings/all_buttons": a web page the settings screen lists. */
export interface MenuButton {
  readonly id: string | null;
  readonly title: string;
  readonly localizedTitle: Readonly<Record<string, string>> | null;
  readonly icon: string;
  readonly url: string;
  readonly active: boolean;
  readonly order: number | null;
}

/**
 * Thrown for one button's data; menuButtonsOf catches it per document, so the other buttons
 * survive.
 */
export class MenuButtonFormatError extends Error {}

/**
 * Missing and null both become '' here, while the app config keeps null for them.
 */
function optionalText(data: Readonly<Record<string, unknown>>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new MenuButtonFormatError(`"${key}" is not a text`);
  return value;
}

/** Reads a button's data (already given its "id" and "active"); a wrong type throws. */
export function parseMenuButton(data: Readonly<Record<string, unknown>>): MenuButton {
  const rawTitles = data['localizedTitle'];
  let localizedTitle: Record<string, string> | null = null;
  let title: string;
  // An array is also an "object" to typeof, so it is ruled out by name and the plain title is used
  // instead.
  if (typeof rawTitles === 'object' && rawTitles !== null && !Array.isArray(rawTitles)) {
    // A null answer becomes an empty map, which the check below refuses, so a parsed map has at
    // least one entry.
    localizedTitle = toStringMap(rawTitles) ?? {};
    const entries = Object.values(localizedTitle);
    if (entries.length === 0) throw new MenuButtonFormatError('"localizedTitle" is empty');
    // Only a missing English entry falls to the first one; an empty English text is kept. {ar:
    // 'A'} gives "A", {ar: 'A', en: ''} gives "".
    title = localizedTitle['en'] ?? entries[0] ?? '';
  } else {
    title = typeof data['title'] === 'string' ? data['title'] : '';
  }
  const active = data['active'];
  if (active !== undefined && active !== null && typeof active !== 'boolean')
    throw new MenuButtonFormatError('"active" is not a truth value');
  const order = data['order'];
  // Refuses fractions and numeric texts alike: 1.5 and "2" both throw.
  if (order !== undefined && order !== null && !Number.isInteger(order))
    throw new MenuButtonFormatError('"order" is not an integer');
  return {
    id: typeof data['id'] === 'string' ? data['id'] : null,
    title,
    localizedTitle,
    icon: optionalText(data, 'icon'),
    url: optionalText(data, 'url'),
    active: typeof active === 'boolean' ? active : true,
    order: typeof order === 'number' ? order : null,
  };
}

/** The title the settings screen shows for the app language. */
export function menuButtonDisplayTitle(button: MenuButton, languageCode: string): string {
  // Empty texts are passed over for the app language and for English: {fr: '', en: 'Help'} with
  // "fr" shows "Help".
  const titles = button.localizedTitle;
  if (titles === null) return button.title;
  const own = titles[languageCode];
  if (own) return own;
  const en = titles['en'];
  if (en) return en;
  // Just the first remaining entry is tried. {de: 'Hilfe'} with "ar" shows "Hilfe", but if that
  // first text is empty the button's title is shown, even when a later entry has text.
  const first = Object.values(titles)[0];
  if (first === undefined) return button.title;
  return first !== '' ? first : button.title;
}
