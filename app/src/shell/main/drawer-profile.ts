/*
 * Works out what the menu's header shows, as pure functions of the profile, guest state and
 * language.
 */
import type {MainScreenProfile} from '../../core/main/main-screen-port';
import {initialsOf} from '../../core/ui/initials';

export interface DrawerIdentity {
  readonly shownName: string;
  /** The handle under the name, or null for no second line. */
  readonly secondLine: string | null;
  readonly initials: string;
}

export function handleOf(username: string): string {
  const trimmed = username.trim();
  if (trimmed === '') return '';
  return trimmed.startsWith('@') ? trimmed : `@${trimmed}`;
}

export function drawerIdentity(
  profile: MainScreenProfile | null,
  guest: boolean,
  language: string,
  userNameFallback: string,
): DrawerIdentity {
  const fullName = profile?.fullName.trim() ?? '';
  const handle = handleOf(profile?.username ?? '');
  // A guest label wins over any profile. Otherwise the first non-empty of name, handle and
  // fallback is shown.
  const shownName = guest
    ? language === 'ar'
      ? 'زائر'
      : 'Guest'
    : fullName || handle || userNameFallback;
  // The handle gets its own line only under a full name; without one it is already the shown name.
  return {
    shownName,
    secondLine: !guest && fullName !== '' && handle !== '' ? handle : null,
    initials: initialsOf(shownName),
  };
}

/** "../" pictures live on the media host. */
export function drawerPhotoUrl(url: string | null, mediaBaseUrl: string): string | null {
  // Blank counts as no picture. One trailing slash of the base is dropped, so the join has a
  // single slash.
  if (!url || url.trim() === '') return null;
  return url.startsWith('../') ? `${mediaBaseUrl.replace(/\/$/, '')}/${url.slice(3)}` : url;
}
