import {FieldValue, Timestamp} from '../../../platform/backend/document-store';
import {asRecord, boolFrom, type RawRecord} from '../../../lib/parsing/defensive-read';
import {parseIsoDateTime} from '../../../lib/parsing/timestamps';
import {avatarAssetPath, normalizeMediaUrl} from '../../../core/uploads/media-url';
import {FullName, genderTypeFromText, Username} from '../domain/profile-values';
import type {AvatarSource, UserProfile} from '../domain/user-profile';

// The mapping between `UserProfile` and the user document `users/<uid>`. Reading is defensive
// (alternative keys, several value types); writing emits both key names where readers differ.

export type DocumentMap = Record<string, unknown>;

/** A profile document whose value of a field is of a kind no reader accepts. */
export class ProfileDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileDocumentError';
  }
}

export const PUBLIC_FLAG_KEYS = ['isPublic', 'is_public', 'publicProfile', 'ispublic'] as const;
const ONLINE_STATUS_KEYS = ['showOnlineStatus', 'show_online_status'] as const;
const PRIVATE_MESSAGE_KEYS = ['allowPrivateMessages', 'allow_private_messages'] as const;
const AVATAR_URL_KEYS = ['profileImageUrl', 'avatar', 'avatar_path'] as const;

/**
 * The fixed fields of a new user document, which the backend keeps afterwards. The creation map
 * adds them after the profile keys, in this order.
 */
export const CREATE_FIXED_FIELDS: readonly (readonly [string, unknown])[] = [
  ['isDefaultUser', false],
  ['points', 0],
  ['purchasedPoints', 0],
  ['appBlock', false],
  ['chatBlock', false],
  ['blockPrivateMessage', false],
  ['canChat', true],
  ['ludoSuperpowerCount', 0],
  ['editNameCount', 0],
  ['mutedUsers', []],
  ['smsSendAt', null],
  ['hasDeletedAccount', false],
  ['usernameColor', null],
  ['adsFreePurchasedOn', null],
  ['isAnonymous', false],
  ['hasPinkBadge', false],
  ['hasBoysBadge', false],
  ['hasGreenBadge', false],
];

export const COUNTER_FIELDS = ['followersCount', 'followingCount', 'postsCount'] as const;
export const BIRTHDAY_FIELDS = ['birthday', 'birthdayMonthDay', 'birthdaySetAt', 'hasBirthday'];

function textOrNone(map: RawRecord, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ProfileDocumentError(`"${key}" is not a text`);
  return value;
}

function firstNonBlankText(map: RawRecord, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

function intFromNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function counter(map: RawRecord, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new ProfileDocumentError(`"${key}" is not an integer`);
  return value;
}

/** The instant of a document-store timestamp or a date, else null. */
export function instantOf(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value);
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'object' && value !== null) {
    const toMillis: unknown = (value as {toMillis?: unknown}).toMillis;
    if (typeof toMillis === 'function') {
      const ms: unknown = toMillis.call(value);
      if (typeof ms === 'number' && Number.isFinite(ms)) return new Date(ms);
    }
  }
  return null;
}

/** A birthday: a timestamp, a date, or an ISO-8601 text; anything else is none. */
export function readBirthday(value: unknown): Date | null {
  const instant = instantOf(value);
  if (instant) return instant;
  if (typeof value === 'string') return parseIsoDateTime(value);
  return null;
}

/** A creation or change time: a timestamp or date, null, or a text that must parse. */
export function readDate(value: unknown, key: string): Date | null {
  if (value === undefined || value === null) return null;
  const instant = instantOf(value);
  if (instant) return instant;
  const parsed = parseIsoDateTime(String(value));
  if (!parsed) throw new ProfileDocumentError(`"${key}" is not a date-time`);
  return parsed;
}

/** The first key whose value reads as a truth value decides; else the default. */
export function readFlag(map: RawRecord, keys: readonly string[], fallback: boolean): boolean {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
      const flag = boolFrom(value);
      if (flag !== null) return flag;
    }
  }
  return fallback;
}

export function readUsernameChangeCount(map: RawRecord): number {
  return intFromNumber(map['usernameChangeCount']) ?? 0;
}

function interestsOf(map: RawRecord): string[] {
  const value = map['interests'];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ProfileDocumentError('"interests" is not a list');
  return value.map((item: unknown) => {
    if (typeof item !== 'string') throw new ProfileDocumentError('"interests" holds a non-text');
    return item;
  });
}

/** The first value of the avatar keys that counts as an uploaded picture's address. */
export function profileImageUrlFrom(map: RawRecord): string | null {
  for (const key of AVATAR_URL_KEYS) {
    const url = normalizeMediaUrl(map[key]);
    if (url !== null) return url;
  }
  return null;
}

/** "profileImageAsset" as an asset path, else the first avatar key holding an asset path. */
export function profileImageAssetFrom(map: RawRecord): string | null {
  const own = avatarAssetPath(map['profileImageAsset']);
  if (own !== null) return own;
  for (const key of AVATAR_URL_KEYS) {
    const value = map[key];
    if (typeof value !== 'string' || value.trim() === '') continue;
    const asset = avatarAssetPath(value);
    if (asset !== null) return asset;
  }
  return null;
}

export const AvatarSources = {
  fromProfileMap(map: RawRecord): AvatarSource {
    return {url: profileImageUrlFrom(map), asset: profileImageAssetFrom(map)};
  },
  fromValues(url: unknown, asset: unknown): AvatarSource {
    return {url: normalizeMediaUrl(url), asset: avatarAssetPath(asset) ?? avatarAssetPath(url)};
  },
};

/** Reads a user document (or a normalised public profile); throws `ProfileDocumentError`. */
export function userProfileFromMap(data: RawRecord): UserProfile {
  const avatar = AvatarSources.fromProfileMap(data);
  const gender = textOrNone(data, 'gender');
  const onboarding = data['hasCompletedOnboarding'];
  if (onboarding !== undefined && onboarding !== null && typeof onboarding !== 'boolean')
    throw new ProfileDocumentError('"hasCompletedOnboarding" is not a truth value');
  return {
    id: textOrNone(data, 'id') ?? textOrNone(data, 'userId') ?? '',
    username: Username.unchecked(textOrNone(data, 'username') ?? ''),
    fullName: FullName.unchecked(
      firstNonBlankText(data, ['fullName', 'name', 'displayName']) ?? '',
    ),
    profileImageUrl: avatar.url,
    profileImageAsset: avatar.asset,
    usernameColor: intFromNumber(data['username_color']) ?? intFromNumber(data['usernameColor']),
    country: textOrNone(data, 'country'),
    gender: gender === null ? null : genderTypeFromText(gender),
    purchasableUrl: textOrNone(data, 'purchasableUrl'),
    about: textOrNone(data, 'about') ?? textOrNone(data, 'profileAbout'),
    birthday: readBirthday(data['birthday']),
    interests: interestsOf(data),
    welcomeMessageUrl: textOrNone(data, 'welcomeMessageUrl'),
    followersCount: counter(data, 'followersCount'),
    followingCount: counter(data, 'followingCount'),
    postsCount: counter(data, 'postsCount'),
    createdAt: readDate(data['createdAt'], 'createdAt'),
    updatedAt: readDate(data['updatedAt'], 'updatedAt'),
    isPublic: readFlag(data, PUBLIC_FLAG_KEYS, true),
    showOnlineStatus: readFlag(data, ONLINE_STATUS_KEYS, true),
    allowPrivateMessages: readFlag(data, PRIVATE_MESSAGE_KEYS, true),
    hasCompletedOnboarding: onboarding === true,
    usernameChangeCount: readUsernameChangeCount(data),
  };
}

function lastSegment(path: string | null): string | null {
  if (path === null) return null;
  const name = path.split('/').pop() ?? '';
  return name === '' ? null : name;
}

/**
 * The calendar date of a birthday. A date at UTC midnight was read back from the store, so its
 * UTC fields are the stored day; any other came from a picker in local time.
 */
function calendarDate(date: Date): {year: number; month: number; day: number} {
  const utcMidnight =
    date.getUTCHours() === 0 &&
    date.getUTCMinutes() === 0 &&
    date.getUTCSeconds() === 0 &&
    date.getUTCMilliseconds() === 0;
  return utcMidnight
    ? {year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate()}
    : {year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate()};
}

/** The four birthday keys: the UTC midnight of the calendar date, "MM-DD", set time, flag. */
export function birthdayToMap(birthday: Date): DocumentMap {
  const {year, month, day} = calendarDate(birthday);
  const midnight = new Date(0);
  midnight.setUTCFullYear(year, month - 1, day);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    birthday: Timestamp.fromMillis(midnight.getTime()),
    birthdayMonthDay: `${pad(month)}-${pad(day)}`,
    birthdaySetAt: FieldValue.serverTimestamp(),
    hasBirthday: true,
  };
}

function profileKeys(profile: UserProfile, allowPrivateMessages: boolean): DocumentMap {
  return {
    id: profile.id,
    userId: profile.id,
    username: profile.username,
    fullName: profile.fullName,
    name: profile.fullName,
    profileImageUrl: profile.profileImageUrl,
    avatar: profile.profileImageUrl,
    profileImageAsset: lastSegment(profile.profileImageAsset),
    country: profile.country,
    gender: profile.gender,
    purchasableUrl: profile.purchasableUrl,
    about: profile.about,
    profileAbout: profile.about,
    interests: [...profile.interests],
    welcomeMessageUrl: profile.welcomeMessageUrl,
    ...(profile.birthday ? birthdayToMap(profile.birthday) : {}),
    isPublic: profile.isPublic,
    is_public: profile.isPublic,
    showOnlineStatus: profile.showOnlineStatus,
    show_online_status: profile.showOnlineStatus,
    allowPrivateMessages,
    allow_private_messages: allowPrivateMessages,
  };
}

/** The map of a profile update; the counters and the username colour are never part of it. */
export function toUpdateMap(profile: UserProfile): DocumentMap {
  return {
    ...profileKeys(profile, profile.allowPrivateMessages),
    hasCompletedOnboarding: profile.hasCompletedOnboarding,
    createdAt: profile.createdAt
      ? Timestamp.fromDate(profile.createdAt)
      : FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  };
}

/** The map of a new profile: zero counters, private messages allowed, the fixed fields. */
export function toCreateMap(profile: UserProfile): DocumentMap {
  return {
    ...profileKeys(profile, true),
    followersCount: 0,
    followingCount: 0,
    postsCount: 0,
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
    hasCompletedOnboarding: profile.hasCompletedOnboarding,
    ...Object.fromEntries(
      CREATE_FIXED_FIELDS.map(([key, value]) => [key, Array.isArray(value) ? [] : value]),
    ),
  };
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function intOrZero(value: unknown): number {
  return intFromNumber(value) ?? 0;
}

/** A `public_profiles` document rewritten in the shape of a user document. */
export function publicUserFromMap(uid: string, data: unknown): DocumentMap {
  const doc = asRecord(data) ?? {};
  if (doc['deleted'] === true)
    return {id: uid, userId: uid, hasDeletedAccount: true, isPublic: false};
  const out: DocumentMap = {id: uid, userId: uid, isPublic: doc['isPublic'] === true};
  const fullName = nonBlank(doc['fullName']);
  if (fullName !== null) out['fullName'] = fullName;
  out['username'] = nonBlank(doc['username']) ?? '';
  const avatarUrl = nonBlank(doc['avatarUrl']);
  if (avatarUrl !== null) out['profileImageUrl'] = avatarUrl;
  const avatarAsset = nonBlank(doc['avatarAsset']);
  if (avatarAsset !== null) out['profileImageAsset'] = avatarAsset;
  const color = intFromNumber(doc['usernameColor']);
  if (color !== null) out['username_color'] = color;
  for (const key of ['about', 'country', 'welcomeMessageUrl', 'purchasableUrl']) {
    const text = nonBlank(doc[key]);
    if (text !== null) out[key] = text;
  }
  const interests = doc['interests'];
  out['interests'] = Array.isArray(interests)
    ? interests.filter((item): item is string => typeof item === 'string')
    : [];
  for (const key of COUNTER_FIELDS) out[key] = intOrZero(doc[key]);
  if (doc['createdAt'] !== undefined) out['createdAt'] = doc['createdAt'];
  out['allowPrivateMessages'] = doc['allowPrivateMessages'] !== false;
  return out;
}
