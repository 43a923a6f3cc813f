/**
 * The private-message quota and the backend's gate on shared-post messages: how many new people a
 * user may send a shared post to per UTC day, and the fields the gate leaves on the message.
 */

export const GET_PM_QUOTA_CALLABLE = 'getPmQuotaV1';

/** New recipients per UTC day when the server's setting gives none. */
export const DEFAULT_DAILY_NEW_RECIPIENT_LIMIT = 20;

/** Set by the gate (the server's time) on a shared-post message it let through. */
export const GATE_CHECKED_AT_FIELD = 'gateCheckedAt';
/** Set with "moderationStatus" "blocked" on a shared-post message the gate refused. */
export const BLOCKED_REASON_FIELD = 'blockedReason';

export const GATE_REASON_DAILY_LIMIT = 'daily_new_recipient_limit';
export const GATE_REASON_NOT_FOLLOWING = 'recipient_not_following';

/** The answer of "getPmQuotaV1". */
export interface PmQuotaAnswer {
  readonly limit: number;
  readonly used: number;
  readonly remaining: number;
  /** The next midnight UTC, in milliseconds since the epoch. */
  readonly resetsAt: number;
  readonly freeRecipientIds: readonly string[];
}

const POST_SHARE_LINK = /^https?:\/\/[^/?#\s]+\/p\/([A-Za-z0-9_-]{4,128})\/?$/;

/** The post id of a post share link ("…/p/<postId>"), or null. */
export function sharedPostIdOf(mediaUrl: unknown): string | null {
  if (typeof mediaUrl !== 'string') return null;
  return POST_SHARE_LINK.exec(mediaUrl)?.[1] ?? null;
}

/** A shared-post message: a link message whose address is a post share link. */
export function isSharedPostMessage(message: Readonly<Record<string, unknown>>): boolean {
  return message['type'] === 'link' && sharedPostIdOf(message['mediaUrl']) !== null;
}

const DAY_MS = 86_400_000;

/** The UTC day of a time, "YYYY-MM-DD". */
export function utcDayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The midnight UTC that starts the day of `ms`. */
export function utcDayStart(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS;
}

/** The next midnight UTC after `ms`. */
export function nextUtcMidnight(ms: number): number {
  return utcDayStart(ms) + DAY_MS;
}
