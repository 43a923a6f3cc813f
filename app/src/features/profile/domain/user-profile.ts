import {validateFullName, validateUsername} from './profile-field-rules';
import type {FullName, ProfileGender, Username} from './profile-values';

/** The one profile record of the app; compare with `dequal`, copy with spread. */
export interface UserProfile {
  readonly id: string;
  readonly username: Username;
  readonly fullName: FullName;
  /** Uploaded avatar image (a media URL). */
  readonly profileImageUrl: string | null;
  /** Built-in avatar as an asset path "assets/avatar/<file>". */
  readonly profileImageAsset: string | null;
  readonly usernameColor: number | null;
  readonly country: string | null;
  readonly gender: ProfileGender | null;
  readonly purchasableUrl: string | null;
  readonly about: string | null;
  readonly birthday: Date | null;
  readonly interests: readonly string[];
  readonly welcomeMessageUrl: string | null;
  readonly followersCount: number;
  readonly followingCount: number;
  readonly postsCount: number;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly isPublic: boolean;
  readonly showOnlineStatus: boolean;
  readonly allowPrivateMessages: boolean;
  readonly hasCompletedOnboarding: boolean;
  readonly usernameChangeCount: number;
}

/** A record with every field at its "absent from the document" value. */
export function emptyUserProfile(id: string): UserProfile {
  return {
    id,
    username: '' as Username,
    fullName: '' as FullName,
    profileImageUrl: null,
    profileImageAsset: null,
    usernameColor: null,
    country: null,
    gender: null,
    purchasableUrl: null,
    about: null,
    birthday: null,
    interests: [],
    welcomeMessageUrl: null,
    followersCount: 0,
    followingCount: 0,
    postsCount: 0,
    createdAt: null,
    updatedAt: null,
    isPublic: true,
    showOnlineStatus: true,
    allowPrivateMessages: true,
    hasCompletedOnboarding: false,
    usernameChangeCount: 0,
  };
}

/** Username and full name pass their form rules and at least one interest is chosen. */
export function isProfileComplete(profile: UserProfile | null | undefined): boolean {
  return (
    !!profile &&
    validateUsername(profile.username) === null &&
    validateFullName(profile.fullName) === null &&
    profile.interests.length > 0
  );
}

/** An avatar as an accepted media URL and/or a built-in asset path. */
export interface AvatarSource {
  readonly url: string | null;
  readonly asset: string | null;
}

export function avatarSourceHasAny(source: AvatarSource): boolean {
  return source.url !== null || source.asset !== null;
}
