import type {MediaUploadKind} from '../../../../protocol/src/storage';
import type {DocStore} from '../../docstore';
import {Timestamp} from '../../docstore';
import {ServerError} from '../../errors';
import type {Identity} from '../../identity';

/** The one account that every guest shares. */
export const SHARED_GUEST_UID = 'guest-shared';

// "account" covers every scope. Chat and post media are guarded by the scope of the action they
// belong to, so that a restricted user cannot park files for it by calling this directly.
const SCOPES_BY_KIND: Readonly<Record<MediaUploadKind, readonly string[]>> = {
  avatar: ['account', 'media_upload', 'profile_edit'],
  voice_intro: ['account', 'media_upload', 'voice_upload'],
  post_image: ['account', 'media_upload', 'post_create'],
  post_video: ['account', 'media_upload', 'post_create'],
  post_thumbnail: ['account', 'media_upload', 'post_create'],
  chat_media: ['account', 'media_upload', 'chat'],
};

export function isGuestCaller(caller: Identity): boolean {
  return caller.uid === SHARED_GUEST_UID || caller.claims['guest'] === true;
}

/** Milliseconds since the epoch of a stored time: a timestamp, a number or a date text. */
function millisOf(value: unknown): number | null {
  if (value instanceof Timestamp) return value.seconds * 1000 + value.nanoseconds / 1_000_000;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Date.parse(value.trim());
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The restriction scopes in force on a user document at `nowMs`. */
export function activeRestrictionScopes(
  user: Readonly<Record<string, unknown>> | undefined,
  nowMs: number,
): Set<string> {
  const scopes = new Set<string>();
  if (!user) return scopes;
  const restrictions = user['moderation_restrictions'];
  if (isRecord(restrictions)) {
    for (const [scope, entry] of Object.entries(restrictions)) {
      if (!isRecord(entry)) continue;
      const until = millisOf(entry['blockedUntil']);
      if (entry['isPermanent'] === true || entry['blockType'] === 'perm' || (until ?? 0) > nowMs)
        scopes.add(scope.trim());
    }
  }
  const legacyUntil = millisOf(user['moderation_blocked_until']);
  if (user['moderation_block_type'] === 'perm' || (legacyUntil ?? 0) > nowMs) scopes.add('account');
  return scopes;
}

/**
 * Refuses callers that may not upload files of these kinds: guests and anonymous accounts, and
 * users whose moderation restrictions cover one of the kinds.
 */
export async function checkUploadPermission(
  docs: DocStore,
  caller: Identity,
  kinds: readonly MediaUploadKind[],
  nowMs: number,
): Promise<void> {
  if (isGuestCaller(caller) || caller.isAnonymous)
    throw new ServerError('permission-denied', 'Guests cannot upload files');
  const user = await docs.doc(`users/${caller.uid}`).get();
  const active = activeRestrictionScopes(user.data(), nowMs);
  if (active.size === 0) return;
  for (const kind of new Set(kinds)) {
    const scope = SCOPES_BY_KIND[kind].find((s) => active.has(s));
    if (scope !== undefined)
      throw new ServerError('permission-denied', 'Uploading is restricted for your account', {
        scope,
      });
  }
}
