/*
 * Turns raw profile fields into the texts and link the profile header shows. Each function is
 * independent and covers missing input with a fallback, so the components can render the result
 * directly.
 */
import {translate} from '../../../../core/i18n/translate';
import type {UserProfile} from '../../domain/user-profile';
import {currentLanguageCode} from './visible-badges';

/**
 * Blank names count as missing: a full name of two spaces with the username "ana" gives "ana", and
 * with both blank the translated generic name is used.
 */
export function profileDisplayName(profile: UserProfile): string {
  const fullName = profile.fullName.trim();
  if (fullName !== '') return fullName;
  const username = profile.username.trim();
  return username !== '' ? username : translate('user_name');
}

export function usernameHandle(profile: UserProfile): string {
  const username = profile.username.trim();
  if (username === '' || username.startsWith('@')) return username;
  return `@${username}`;
}

/** "MMM yyyy" in the app language; empty without a creation date. */
export function joinedDateLabel(profile: UserProfile, language: string): string {
  if (!profile.createdAt) return '';
  const code = currentLanguageCode(language);
  // Intl.DateTimeFormat throws a RangeError for a malformed language tag; the English format then
  // keeps the header rendering.
  try {
    return new Intl.DateTimeFormat(code, {month: 'short', year: 'numeric'}).format(
      profile.createdAt,
    );
  } catch {
    return new Intl.DateTimeFormat('en', {month: 'short', year: 'numeric'}).format(
      profile.createdAt,
    );
  }
}

export interface CountryNames {
  nameFor(code: string | null | undefined, language: string): string | null;
  flagFor(code: string | null | undefined): string;
}

export function countryLabel(profile: UserProfile, countries: CountryNames, language: string) {
  const name = countries.nameFor(profile.country, language);
  // Without a name the flag is left out too.
  if (name === null) return translate('country_unknown');
  return `${countries.flagFor(profile.country)} ${name}`;
}

export type FollowButtonState = 'following' | 'requested' | 'follow';

/**
 * Following wins over a pending request, so if both flags are set the button reads "following".
 */
export function followButtonState(viewerFollows: boolean, pending: boolean): FollowButtonState {
  if (viewerFollows) return 'following';
  return pending ? 'requested' : 'follow';
}

export const FOLLOW_BUTTON_LABEL_KEYS: Readonly<Record<FollowButtonState, string>> = {
  following: 'following',
  requested: 'follow_requested',
  follow: 'follow',
};

/** Another user's link opens only when it is a web address. */
export function openableProfileLink(link: string | null | undefined): string | null {
  // The URL constructor throws on text without a scheme, such as a bare host name, and that ends
  // as null below. Schemes such as mailto or javascript parse but fail the protocol test. The
  // accepted result is the normalized href, which can differ from the typed text.
  const text = (link ?? '').trim();
  if (text === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
