/*
 * Reduces a resolved user identity to the few values a post card needs and works out the name to
 * show.
 */
import {translate} from '../../../core/i18n/translate';
import {DEFAULT_AVATAR_ASSET, type UserDisplayIdentity} from './user-display-resolver';

/** The author summary of a post card. */
export interface FeedAuthor {
  readonly fullName: string;
  /** The handle without "@" (may be empty). */
  readonly username: string;
  /** Avatar URL, else built-in asset path, else empty. */
  readonly avatar: string;
  readonly usernameColor: number | null;
  /** The author is unknown or deleted the account. */
  readonly deleted: boolean;
}

/**
 * An unknown user gets empty names but always an avatar asset, while a known user without any
 * picture gets an empty avatar.
 */
export function feedAuthorFromIdentity(identity: UserDisplayIdentity): FeedAuthor {
  if (identity.unknown)
    return {
      fullName: '',
      username: '',
      avatar: identity.avatarAsset ?? DEFAULT_AVATAR_ASSET,
      usernameColor: null,
      deleted: true,
    };
  return {
    fullName: identity.name,
    username: identity.username,
    avatar: identity.avatarUrl ?? identity.avatarAsset ?? '',
    usernameColor: identity.usernameColor,
    deleted: false,
  };
}

export function formatHandle(username: string): string {
  return username.startsWith('@') ? username : `@${username}`;
}

export function feedAuthorDisplayName(author: FeedAuthor): string {
  const fullName = author.fullName.trim();
  if (fullName !== '') return fullName;
  const username = author.username.trim();
  if (username !== '') return formatHandle(username);
  return author.deleted ? translate('unknown_user') : 'User';
}

/**
 * Decides whether a looked-up author is worth saving again, so a field added to `FeedAuthor` must
 * be compared here too, or its changes alone trigger no save.
 */
export function sameFeedAuthor(a: FeedAuthor, b: FeedAuthor): boolean {
  return (
    a.fullName === b.fullName &&
    a.username === b.username &&
    a.avatar === b.avatar &&
    a.usernameColor === b.usernameColor &&
    a.deleted === b.deleted
  );
}
