import {translate} from '../../../../core/i18n/translate';
import type {UserProfile} from '../../domain/user-profile';
import type {Post} from '../posts/profile-post';
import type {CountryNames} from '../viewer/viewer-header-texts';
import {currentLanguageCode} from '../viewer/visible-badges';

export const WHITE_ARGB = 0xffffffff;

/** The names the own profile shows, derived from the loaded profile at every build. */
export interface OwnProfileNames {
  readonly fullName: string;
  readonly username: string;
  readonly handle: string;
  readonly title: string;
  readonly showHandleLine: boolean;
}

export function ownHandleOf(username: string): string {
  if (username === '') return '';
  return username.startsWith('@') ? username : `@${username}`;
}

export function ownProfileNames(profile: UserProfile | null): OwnProfileNames {
  const fullName = profile?.fullName.trim() ?? '';
  const username = profile?.username.trim() ?? '';
  const handle = ownHandleOf(username);
  const title = fullName !== '' ? fullName : handle !== '' ? handle : translate('user_name');
  return {fullName, username, handle, title, showHandleLine: fullName !== '' && handle !== ''};
}

/** The profile's id, else the signed-in uid, else empty. */
export function ownerIdOf(profile: UserProfile | null, signedInUid: string | null): string {
  if (profile && profile.id !== '') return profile.id;
  return signedInUid ?? '';
}

/** The username colour as a 32-bit ARGB value; white without one. */
export function nameColorOf(profile: UserProfile | null): number {
  const color = profile?.usernameColor;
  return color === null || color === undefined ? WHITE_ARGB : color >>> 0;
}

/** "MMM yyyy" of the profile's creation, else of the account's; empty without either. */
export function ownJoinedDateText(
  profile: UserProfile | null,
  accountCreatedAt: Date | null,
  language: string,
): string {
  const date = profile?.createdAt ?? accountCreatedAt;
  if (!date) return '';
  const format = (code: string) =>
    new Intl.DateTimeFormat(code, {month: 'short', year: 'numeric'}).format(date);
  try {
    return format(currentLanguageCode(language));
  } catch {
    return format('en');
  }
}

export function countryLineText(
  code: string | null | undefined,
  countries: CountryNames,
  language: string,
): string {
  const name = countries.nameFor(code, language);
  if (name === null) return translate('country_unknown');
  return `${countries.flagFor(code)} ${name}`;
}

export interface PointsLevel {
  readonly name: string;
  readonly order: number;
}

/** Position (from 1) of the named level by `order`; 1 for no levels or an unknown name. */
export function levelNumberFor(levels: readonly PointsLevel[], levelName: string): number {
  if (levels.length === 0) return 1;
  const sorted = [...levels].sort((a, b) => a.order - b.order);
  const index = sorted.findIndex((level) => level.name === levelName);
  return index < 0 ? 1 : index + 1;
}

/** The chip's text: the level number, or a dash while it is not known. */
export function levelChipText(levelNumber: number | null): string {
  return `${translate('level')} ${levelNumber === null ? '—' : String(levelNumber)}`;
}

export type PostsTab = 0 | 1;

/** The posts of a tab by their visibility in any letter case, in their order. */
export function postsOfTab(posts: readonly Post[], tab: PostsTab): Post[] {
  const wanted = tab === 0 ? 'public' : 'private';
  return posts.filter((post) => post.visibility.toLowerCase() === wanted);
}

/** Lines of the shared profile: names, the profile link and the user's own link. */
export function profileShareText(
  profile: UserProfile | null,
  shareLink: (userId: string) => string,
): string {
  if (!profile) return '';
  const fullName = profile.fullName.trim();
  const username = profile.username.trim();
  const link = (profile.purchasableUrl ?? '').trim();
  let text = '';
  if (fullName !== '') text += `${fullName}\n`;
  if (username !== '') text += `@${username}\n`;
  if (profile.id !== '') text += `${shareLink(profile.id)}\n`;
  if (link !== '') text += `${link}\n`;
  return text.trim();
}

/** "View Activity" when the table has no text for the key. */
export function viewActivityLabel(): string {
  const text = translate('view_activity');
  return text === 'view_activity' ? 'View Activity' : text;
}
