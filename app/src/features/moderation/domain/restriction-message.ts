import {
  formatRestrictionRemaining,
  restrictionNotice,
  type RestrictionNoticeEntry,
} from '../../../../../protocol/src/moderation-rules';
import type {RestrictionEntry, UserRestrictions} from './user-restrictions';

export {formatRestrictionRemaining};

function noticeEntry(entry: RestrictionEntry): RestrictionNoticeEntry {
  return {
    isPermanent: entry.isPermanent,
    blockType: entry.blockType,
    blockedUntilMs: entry.blockedUntil?.getTime() ?? null,
  };
}

/** The user text of a restriction of the scope: the account's entry first, then the scope's. */
export function restrictionMessageFor(
  scope: string,
  restrictions: UserRestrictions,
  nowMs: number = Date.now(),
): string {
  const entries = new Map<string, RestrictionNoticeEntry>();
  for (const [key, entry] of restrictions.entries) entries.set(key, noticeEntry(entry));
  return restrictionNotice(scope, entries, nowMs);
}

/**
 * The time left of a restriction of the scope: the account's entry, or only when there is none
 * the scope's; none for a permanent entry, one without an end or one already past. An expired
 * account entry hides the scope's (unlike the notice).
 */
export function restrictionRemainingMs(
  scope: string,
  restrictions: UserRestrictions,
  nowMs: number = Date.now(),
): number | null {
  const entry = restrictions.entries.get('account') ?? restrictions.entries.get(scope);
  if (!entry || entry.isPermanent || entry.blockedUntil === null) return null;
  const left = entry.blockedUntil.getTime() - nowMs;
  return left > 0 ? left : null;
}
