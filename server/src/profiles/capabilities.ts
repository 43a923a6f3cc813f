/*
 * Works out what a signed-in user may do, as yes/no values drawn from the user document, a
 * moderation state document and the user's badges. The callable reads both documents, decides
 * first whether the caller is a registered account and then whether they are a moderator, and
 * combines these with the restriction scopes in force at the current time. A caller who is not
 * registered gets every capability refused, without a badge query. The moderator check can also be
 * used alone, as a gate that throws for callers who do not pass it.
 */
import {z} from 'zod';
import {SHARED_GUEST_UID} from '../../../protocol/src/accounts';
import {DOCUMENT_ID_FIELD} from '../../../protocol/src/docstore';
import {
  CAPABILITY_KEYS,
  GET_USER_CAPABILITIES_CALLABLE,
  USERS_COLLECTION,
  type CapabilityKey,
  type UserCapabilitiesAnswer,
} from '../../../protocol/src/profiles';
import type {DocStore, DocumentData} from '../docstore';
import {ServerError} from '../errors';
import {defineCallable, requireAuth} from '../functions';
import {activeRestrictionScopes} from '../functions/media';
import type {Identity} from '../identity';
import {STAFF_FLAGS} from './user-fields';

export const CAPABILITY_POLICY_VERSION = 'profiles-1';
export const MODERATION_STATE_COLLECTION = 'user_moderation_state_v2';
/**
 * How many badge ids go into one 'in' query; 23 held badges are read as 10, 10 and 3.
 */
const BADGE_BATCH = 10;

type Values = Record<CapabilityKey, boolean>;

/**
 * Narrows a stored value to something that can be indexed by key; arrays and null, which typeof
 * also calls objects, give null.
 */
function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The restriction scopes in force: those of the user document and of the moderation state. */
export function restrictionScopesOf(
  user: DocumentData | null | undefined,
  moderationState: DocumentData | null | undefined,
  nowMs: number,
): Set<string> {
  // The scopes found below are added to this same set, so a scope named in several places counts
  // once.
  const scopes = activeRestrictionScopes(user ?? undefined, nowMs);
  const listed = moderationState?.['activeRestrictionScopes'];
  // These names are taken as they are listed, with no look at the time; a value that is not an
  // array adds nothing.
  if (Array.isArray(listed))
    for (const scope of listed) {
      // Trimmed but not lowercased: ' chat ' counts as 'chat', while 'Chat' stays a different
      // scope.
      const name = String(scope).trim();
      if (name !== '') scopes.add(name);
    }
  // The moderation state keeps its restrictions under another key, so they are wrapped under the
  // key moderation_restrictions to go through the same time-aware check as the user document.
  for (const scope of activeRestrictionScopes(
    {moderation_restrictions: moderationState?.['moderationRestrictions']},
    nowMs,
  ))
    scopes.add(scope);
  return scopes;
}

/**
 * Only a stored true counts, not 1 or 'true'; a missing user is not staff.
 */
export function isStaff(user: DocumentData | null | undefined): boolean {
  return STAFF_FLAGS.some((flag) => user?.[flag] === true);
}

/** An account that may hold capabilities at all: not the guest, not anonymous, not deleted. */
export function isRegisteredCaller(
  caller: Identity,
  user: DocumentData | null | undefined,
): boolean {
  // The guest is known by either the shared uid or the claim, so one of them is enough to refuse.
  if (caller.uid === SHARED_GUEST_UID || caller.claims['guest'] === true) return false;
  if (caller.isAnonymous) return false;
  // An identity without a user document is not registered either.
  return !!user && user['hasDeletedAccount'] !== true;
}

/** The capabilities that follow from the user's own document and moderation state. */
export function capabilitiesFromState(
  registered: boolean,
  user: DocumentData | null | undefined,
  moderationState: DocumentData | null | undefined,
  nowMs: number,
  moderator: boolean,
): Values {
  const scopes = restrictionScopesOf(user, moderationState, nowMs);
  // The 'account' scope closes every capability that asks here. With only 'media_upload' in force,
  // chat images and the avatar are refused, while links and post boosts stay open.
  const restricted = (scope: string) => scopes.has('account') || scopes.has(scope);
  const appBlocked = user?.['appBlock'] === true;
  const chatBlocked = user?.['chatBlock'] === true;
  const open = registered && !appBlocked;
  return {
    can_post_links: open && !restricted('post_create'),
    can_send_chat_images:
      registered && !chatBlocked && !restricted('chat') && !restricted('media_upload'),
    can_upload_avatar: open && !restricted('profile_edit') && !restricted('media_upload'),
    can_view_all_profiles: registered && moderator,
    can_consume_post_boost: open && !restricted('post_create'),
  };
}

/**
 * A name is either plain text or a map by language. From a map the English text is preferred, then
 * the first value that is not blank; with neither the result is empty, which matches no admin
 * name.
 */
function badgeName(badge: DocumentData): string {
  const name = badge['name'];
  if (typeof name === 'string') return name;
  const map = record(name);
  if (!map) return '';
  const en = map['en'];
  if (typeof en === 'string' && en.trim() !== '') return en;
  for (const value of Object.values(map))
    if (typeof value === 'string' && value.trim() !== '') return value;
  return '';
}

/** A badge that grants moderation: active, and the admin badge or one with that behaviour. */
export function grantsModeration(id: string, badge: DocumentData): boolean {
  if (badge['active'] !== true) return false;
  // Anything but text becomes empty, so a malformed field fails the comparisons below instead of
  // throwing; ' Admin ' compares as 'admin'.
  const lower = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');
  const name = lower(badgeName(badge));
  if (id.trim().toLowerCase() === 'admin' || lower(badge['slug']) === 'admin') return true;
  if (name === 'admin' || name === 'الإدارة') return true;
  const behaviors = badge['behaviors'];
  return (
    Array.isArray(behaviors) &&
    behaviors.some((b) => record(b)?.['kind'] === 'moderation_permissions')
  );
}

/** Refuses the call ("permission-denied", "Staff only") unless the caller `uid` is a moderator. */
export async function requireModeratorCaller(docs: DocStore, uid: string): Promise<void> {
  const user = (await docs.doc(`${USERS_COLLECTION}/${uid}`).get()).data();
  if (!(await isModerator(docs, uid, user)))
    throw new ServerError('permission-denied', 'Staff only');
}

/** Staff, or the holder of an active badge that grants moderation. */
export async function isModerator(
  docs: DocStore,
  uid: string,
  user: DocumentData | null | undefined,
): Promise<boolean> {
  // Staff flags settle it before any badge is read.
  if (isStaff(user)) return true;
  const held = await docs
    .collection('user_badges')
    .where('userId', '==', uid)
    .where('status', '==', 'active')
    .get();
  // Trimmed before the duplicates are dropped, so 'x' and ' x ' are looked up once and do not use
  // up two places in a batch.
  const ids = [
    ...new Set(
      held.docs
        .map((d) => d.get('badgeId'))
        .filter((id): id is string => typeof id === 'string' && id.trim() !== '')
        .map((id) => id.trim()),
    ),
  ];
  for (let i = 0; i < ids.length; i += BADGE_BATCH) {
    const batch = ids.slice(i, i + BADGE_BATCH);
    const badges = await docs.collection('badges').where(DOCUMENT_ID_FIELD, 'in', batch).get();
    // The first granting badge ends the search, and later batches are not read.
    if (badges.docs.some((b) => grantsModeration(b.id, b.data()))) return true;
  }
  return false;
}

/** "getUserCapabilities": what the backend grants the caller, from the caller's own state. */
export function userCapabilitiesCallable(docs: DocStore, now: () => number) {
  return defineCallable({
    name: GET_USER_CAPABILITIES_CALLABLE,
    schema: z.unknown(),
    async handler(request): Promise<UserCapabilitiesAnswer> {
      const caller = requireAuth(request);
      const [userSnap, stateSnap] = await Promise.all([
        docs.doc(`${USERS_COLLECTION}/${caller.uid}`).get(),
        docs.doc(`${MODERATION_STATE_COLLECTION}/${caller.uid}`).get(),
      ]);
      const user = userSnap.data();
      const registered = isRegisteredCaller(caller, user);
      // Registration is tested first, so the badge queries are skipped for an account that could
      // not use their result.
      const moderator = registered && (await isModerator(docs, caller.uid, user));
      // The refusal still carries every key set to false, so the answer has the same shape for all
      // callers.
      const values = registered
        ? capabilitiesFromState(true, user, stateSnap.data(), now(), moderator)
        : (Object.fromEntries(CAPABILITY_KEYS.map((k) => [k, false])) as Values);
      return {
        success: true,
        values,
        policyVersion: CAPABILITY_POLICY_VERSION,
        generatedAtMs: now(),
      };
    },
  });
}
