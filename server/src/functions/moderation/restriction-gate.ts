import {MODERATION_STATE_COLLECTION} from '../../../../protocol/src/moderation';
import {
  restrictionNotice,
  restrictionNoticeEntries,
  type RestrictionNoticeEntry,
} from '../../../../protocol/src/moderation-rules';
import type {DocStore, DocumentData} from '../../docstore';
import {ServerError} from '../../errors';
import {restrictionScopesOf} from '../../profiles/capabilities';

/**
 * The notice that refuses an action of `scope`, or null when the user may act. The scopes in
 * force come from the user document and the moderation state; the state's records shape the
 * notice, as the app's own gate words it.
 */
export function restrictionRefusal(
  user: DocumentData | null | undefined,
  moderationState: DocumentData | null | undefined,
  scope: string,
  nowMs: number,
): string | null {
  const scopes = restrictionScopesOf(user, moderationState, nowMs);
  if (!scopes.has('account') && !scopes.has(scope)) return null;
  const entries = new Map<string, RestrictionNoticeEntry>(
    restrictionNoticeEntries(user?.['moderation_restrictions']),
  );
  for (const [key, entry] of restrictionNoticeEntries(moderationState?.['moderationRestrictions']))
    entries.set(key, entry);
  return restrictionNotice(scope, entries, nowMs);
}

/** For rules, which read synchronously: the refusal of `uid`'s action of `scope`, or null. */
export function ruleRestrictionRefusal(
  get: (path: string) => DocumentData | null,
  uid: string,
  scope: string,
  nowMs: number,
): string | null {
  return restrictionRefusal(
    get(`users/${uid}`),
    get(`${MODERATION_STATE_COLLECTION}/${uid}`),
    scope,
    nowMs,
  );
}

/** Refuses a restricted caller with "permission-denied" and the notice the app shows. */
export async function assertNotRestricted(
  docs: DocStore,
  uid: string,
  scope: string,
  nowMs: number,
): Promise<void> {
  const [user, state] = await Promise.all([
    docs.doc(`users/${uid}`).get(),
    docs.doc(`${MODERATION_STATE_COLLECTION}/${uid}`).get(),
  ]);
  const refusal = restrictionRefusal(user.data(), state.data(), scope, nowMs);
  if (refusal !== null) throw new ServerError('permission-denied', refusal, {scope});
}
