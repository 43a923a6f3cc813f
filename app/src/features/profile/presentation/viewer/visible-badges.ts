import {asRecord} from '../../../../lib/parsing/defensive-read';

/** The places a badge may be shown. */
export type BadgeDisplayContext = 'store' | 'feedPublic' | 'profilePublic' | 'profileSelf';

export type BadgeVisibility = Readonly<Record<BadgeDisplayContext, boolean>>;

export interface Badge {
  readonly id: string;
  readonly active: boolean;
  /** An emoji, an asset path or an image address. */
  readonly icon: string;
  readonly name: string;
  readonly names: Readonly<Record<string, string>>;
  readonly visibility: BadgeVisibility | null;
}

export interface UserBadge {
  readonly badgeId: string;
  readonly status: string;
}

/** What a profile's badge views read: the catalogue and the user's badges. */
export interface BadgeState {
  readonly loading: boolean;
  readonly catalog: readonly Badge[];
  readonly userBadges: readonly UserBadge[];
}

export const EMPTY_BADGE_STATE: BadgeState = {loading: false, catalog: [], userBadges: []};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function badgeFromDocument(id: string, raw: unknown): Badge {
  const map = asRecord(raw) ?? {};
  const names = asRecord(map['names']) ?? asRecord(map['localizedNames']) ?? {};
  const nameMap = asRecord(map['name']);
  const visibility = asRecord(map['visibility']);
  return {
    id,
    active: map['active'] !== false,
    icon: text(map['icon']),
    name: nameMap ? text(nameMap['en']) : text(map['name']),
    names: Object.fromEntries(
      Object.entries({...names, ...(nameMap ?? {})}).filter(
        (e): e is [string, string] => typeof e[1] === 'string',
      ),
    ),
    visibility: visibility
      ? {
          store: visibility['store'] === true,
          feedPublic: visibility['feedPublic'] === true,
          profilePublic: visibility['profilePublic'] === true,
          profileSelf: visibility['profileSelf'] === true,
        }
      : null,
  };
}

export function userBadgeFromDocument(raw: unknown): UserBadge {
  const map = asRecord(raw) ?? {};
  return {badgeId: text(map['badgeId']), status: text(map['status'])};
}

/** Without settings a badge shows in the store and on the own profile only. */
function visibleIn(badge: Badge, place: BadgeDisplayContext): boolean {
  if (badge.visibility) return badge.visibility[place];
  return place === 'store' || place === 'profileSelf';
}

/** The user's active badges, in their order, that the catalogue lets this place show. */
export function visibleBadges(state: BadgeState, place: BadgeDisplayContext): Badge[] {
  const out: Badge[] = [];
  for (const owned of state.userBadges) {
    if (owned.status !== 'active') continue;
    for (const badge of state.catalog) {
      if (badge.id !== owned.badgeId) continue;
      if (badge.active && badge.icon !== '' && visibleIn(badge, place)) out.push(badge);
    }
  }
  return out;
}

/** Deprecated language codes and their current ones. */
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

export function currentLanguageCode(code: string): string {
  return LANGUAGE_ALIASES[code] ?? code;
}

export function badgeNameIn(badge: Badge, language: string): string {
  return badge.names[currentLanguageCode(language)] ?? badge.name;
}
