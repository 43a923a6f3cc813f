import {Timestamp} from '../../../platform/backend/timestamp';

export interface RestrictionEntry {
  readonly isPermanent: boolean;
  readonly blockType: string;
  readonly blockedUntil: Date | null;
}

/** A user's moderation state: the scopes in force, and per scope the details of its notice. */
export interface UserRestrictions {
  readonly activeScopes: ReadonlySet<string>;
  readonly entries: ReadonlyMap<string, RestrictionEntry>;
}

export const EMPTY_USER_RESTRICTIONS: UserRestrictions = {
  activeScopes: new Set(),
  entries: new Map(),
};

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function dateOf(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(Math.trunc(value));
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value.trim());
    return Number.isNaN(ms) ? null : new Date(ms);
  }
  return null;
}

function entryOf(raw: Readonly<Record<string, unknown>>): RestrictionEntry {
  const isPermanent = raw['isPermanent'] === true;
  const blockType = typeof raw['blockType'] === 'string' ? raw['blockType'].trim() : '';
  return {
    isPermanent,
    blockType: blockType !== '' ? blockType : isPermanent ? 'perm' : 'temp',
    blockedUntil: dateOf(raw['blockedUntil']),
  };
}

/** Reads a `user_moderation_state_v2` document; a missing one gives the empty state. */
export function parseUserRestrictions(data: unknown): UserRestrictions {
  if (!isMap(data)) return EMPTY_USER_RESTRICTIONS;
  const listed = data['activeRestrictionScopes'];
  const activeScopes = new Set<string>();
  if (Array.isArray(listed))
    for (const scope of listed) {
      const name = String(scope).trim();
      if (name !== '') activeScopes.add(name);
    }
  const entries = new Map<string, RestrictionEntry>();
  const stored = data['moderationRestrictions'];
  if (isMap(stored))
    for (const [key, value] of Object.entries(stored)) {
      const scope = key.trim();
      if (scope === '' || !isMap(value)) continue;
      entries.set(scope, entryOf(value));
    }
  return {activeScopes, entries};
}

/** True when the scopes hold "account" (which covers every scope) or the scope itself. */
export function hasRestrictionScope(scopes: ReadonlySet<string>, scope: string): boolean {
  return scopes.has('account') || scopes.has(scope);
}

/** The welcome voice recorder is closed by its own scope and by a media-upload restriction. */
export function isVoiceUploadRestricted(restrictions: UserRestrictions): boolean {
  return (
    hasRestrictionScope(restrictions.activeScopes, 'voice_upload') ||
    restrictions.activeScopes.has('media_upload')
  );
}
