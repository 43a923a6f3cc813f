/*
 * Converts a loosely typed user document, or its stored copy, into one fixed record and back, and
 * compares or merges such records. Reading goes through localUserFromMap, which puts null, an
 * empty string or zero in place of a value of the wrong type instead of throwing. mergeLocalUser
 * uses the same reader, so both paths clean their input alike. The functions are pure: they return
 * new objects and do no storage access themselves.
 */
import {Timestamp} from '../../../platform/backend/timestamp';

/** The device's copy of the user document's basic fields (kept under "local_user"). */
export interface LocalUser {
  readonly id: string | null;
  readonly name: string | null;
  readonly email: string | null;
  /** The device key recorded for the user; empty when none. */
  readonly device_id: string;
  readonly avatar_path: string | null;
  readonly ludo_superpower_count: number;
  /** Milliseconds since the epoch. */
  readonly ads_free_purchased_on: number | null;
  /** True only for the empty record; not stored and not compared. */
  readonly placeholder: boolean;
}

export const LOCAL_USER_KEY = 'local_user';

export const EMPTY_LOCAL_USER: LocalUser = {
  id: '',
  name: '',
  email: '',
  device_id: '',
  avatar_path: null,
  ludo_superpower_count: 0,
  ads_free_purchased_on: null,
  placeholder: true,
};

export const ADMIN_USER: LocalUser = {
  id: '_Admin_',
  name: 'Admin',
  email: '',
  device_id: '',
  avatar_path: null,
  ludo_superpower_count: 0,
  ads_free_purchased_on: null,
  placeholder: false,
};

export const AI_ASSISTANT_AVATAR = 'assets/avatar/ai_avatar.png';

export function aiAssistantUser(displayName: string): LocalUser {
  return {
    id: '_AI_',
    name: displayName,
    email: '',
    device_id: '',
    avatar_path: AI_ASSISTANT_AVATAR,
    ludo_superpower_count: 0,
    ads_free_purchased_on: null,
    placeholder: false,
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Accepts a Timestamp, a Date or a date string such as the one localUserToMap writes, so
 * "1970-01-01T00:00:01.000Z" reads back as 1000. A bare number gives null.
 */
function dateOf(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  // An invalid Date holds NaN, which is unequal to itself: sameLocalUser would then report a
  // change on every comparison, and toISOString would throw.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

export function localUserFromMap(map: Readonly<Record<string, unknown>>): LocalUser {
  // Fractions are cut towards zero, so 2.9 becomes 2; a missing count, NaN or the string "3"
  // becomes 0.
  const count = map['ludo_superpower_count'];
  return {
    id: text(map['id']),
    name: text(map['name']),
    email: text(map['email']),
    device_id: text(map['device_id']) ?? '',
    avatar_path: text(map['avatar_path']),
    ludo_superpower_count:
      typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0,
    ads_free_purchased_on: dateOf(map['ads_free_purchased_on']),
    placeholder: false,
  };
}

/**
 * The date goes out as ISO text because dateOf rejects plain numbers; raw milliseconds would be
 * lost on the next read.
 */
export function localUserToMap(user: LocalUser): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    device_id: user.device_id,
    email: user.email,
    avatar_path: user.avatar_path,
    ludo_superpower_count: user.ludo_superpower_count,
    ads_free_purchased_on:
      user.ads_free_purchased_on === null
        ? null
        : new Date(user.ads_free_purchased_on).toISOString(),
  };
}

/** Equality over the stored fields; the placeholder flag does not count. */
export function sameLocalUser(a: LocalUser, b: LocalUser): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.email === b.email &&
    a.device_id === b.device_id &&
    a.avatar_path === b.avatar_path &&
    a.ludo_superpower_count === b.ludo_superpower_count &&
    a.ads_free_purchased_on === b.ads_free_purchased_on
  );
}

/** `localUser` with every field the fresh map has; the superpower count always from fresh. */
export function mergeLocalUser(
  current: LocalUser,
  data: Readonly<Record<string, unknown>>,
): LocalUser {
  // A null in the fresh record means missing, null or of the wrong type, so the current value
  // stays. The device key is tested on the raw data instead, because the reader turns a missing
  // key into an empty string: an explicit empty string clears it, a missing one keeps it.
  const fresh = localUserFromMap(data);
  return {
    id: fresh.id ?? current.id,
    name: fresh.name ?? current.name,
    email: fresh.email ?? current.email,
    device_id: typeof data['device_id'] === 'string' ? fresh.device_id : current.device_id,
    avatar_path: fresh.avatar_path ?? current.avatar_path,
    ludo_superpower_count: fresh.ludo_superpower_count,
    ads_free_purchased_on: fresh.ads_free_purchased_on ?? current.ads_free_purchased_on,
    placeholder: false,
  };
}
