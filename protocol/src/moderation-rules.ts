// The moderation rules both sides judge by: when a restriction is in force, the notice a refused
// action shows, who may see a moderated chat message, and which users leaderboards leave out.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const SCOPE_NOTICES: Readonly<Record<string, string>> = {
  chat: 'Chat is currently restricted for your account.',
  post_create: 'Posting is currently restricted for your account.',
  comment_create: 'Commenting is currently restricted for your account.',
  voice_upload: 'Recording a welcome voice message is currently restricted for your account.',
};
export const OTHER_SCOPE_NOTICE = 'This action is currently restricted for your account.';
export const PERMANENT_NOTICE = 'This action is permanently restricted for your account.';

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Milliseconds since the epoch of a stored time: a document-store timestamp (seconds and
 * nanoseconds, whichever side's class), a finite number (truncated) or a date-time text.
 */
export function storedTimeMillis(value: unknown): number | null {
  if (isMap(value) && typeof value['seconds'] === 'number') {
    const nanos = typeof value['nanoseconds'] === 'number' ? value['nanoseconds'] : 0;
    return value['seconds'] * 1000 + nanos / 1_000_000;
  }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Date.parse(value.trim());
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

/** One scope's record as the notice reads it. */
export interface RestrictionNoticeEntry {
  readonly isPermanent: boolean;
  readonly blockType: string;
  readonly blockedUntilMs: number | null;
}

export function isNoticeEntryActive(
  entry: RestrictionNoticeEntry | undefined,
  nowMs: number,
): entry is RestrictionNoticeEntry {
  if (!entry) return false;
  if (entry.isPermanent || entry.blockType === 'perm') return true;
  return entry.blockedUntilMs !== null && entry.blockedUntilMs > nowMs;
}

/** "45m", "5h", "3d": whole units, truncated. */
export function formatRestrictionRemaining(ms: number): string {
  const minutes = Math.trunc(ms / MINUTE_MS);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(ms / HOUR_MS);
  if (hours > 23) return `${Math.trunc(ms / DAY_MS)}d`;
  return `${hours}h`;
}

/** The notice of a refused action of `scope`: the account's record first, then the scope's. */
export function restrictionNotice(
  scope: string,
  entries: ReadonlyMap<string, RestrictionNoticeEntry>,
  nowMs: number,
): string {
  const account = entries.get('account');
  const own = entries.get(scope);
  const entry = isNoticeEntryActive(account, nowMs)
    ? account
    : isNoticeEntryActive(own, nowMs)
      ? own
      : null;
  if (entry) {
    if (entry.isPermanent || entry.blockType === 'perm' || entry.blockedUntilMs === null)
      return PERMANENT_NOTICE;
    return `This action is restricted for ${formatRestrictionRemaining(entry.blockedUntilMs - nowMs)}.`;
  }
  return SCOPE_NOTICES[scope] ?? OTHER_SCOPE_NOTICE;
}

/** The records of a stored `moderationRestrictions` (or `moderation_restrictions`) map. */
export function restrictionNoticeEntries(stored: unknown): Map<string, RestrictionNoticeEntry> {
  const entries = new Map<string, RestrictionNoticeEntry>();
  if (!isMap(stored)) return entries;
  for (const [key, value] of Object.entries(stored)) {
    const scope = key.trim();
    if (scope === '' || !isMap(value)) continue;
    const isPermanent = value['isPermanent'] === true;
    const blockType = typeof value['blockType'] === 'string' ? value['blockType'].trim() : '';
    entries.set(scope, {
      isPermanent,
      blockType: blockType !== '' ? blockType : isPermanent ? 'perm' : 'temp',
      blockedUntilMs: storedTimeMillis(value['blockedUntil']),
    });
  }
  return entries;
}

export type LeaderboardHiddenReason = 'banned' | 'private' | 'restricted';

/**
 * Why a leaderboard leaves a user out, from the user document: an account ban (the "account"
 * scope or the legacy fields), another restriction in force, or a profile that is not public.
 */
export function activeRestrictionOf(
  user: unknown,
  nowMs: number,
  isPublicProfile: (user: Readonly<Record<string, unknown>>) => boolean,
): LeaderboardHiddenReason | null {
  const data = isMap(user) ? user : {};
  const active = new Set<string>();
  const restrictions = data['moderation_restrictions'];
  if (isMap(restrictions))
    for (const [scope, entry] of Object.entries(restrictions)) {
      if (!isMap(entry)) continue;
      const until = storedTimeMillis(entry['blockedUntil']);
      if (
        entry['isPermanent'] === true ||
        entry['blockType'] === 'perm' ||
        (until !== null && until > nowMs)
      )
        active.add(scope);
    }
  const legacyUntil = storedTimeMillis(data['moderation_blocked_until']);
  if (
    active.has('account') ||
    data['moderation_block_type'] === 'perm' ||
    (legacyUntil !== null && legacyUntil > nowMs)
  )
    return 'banned';
  if (active.size > 0) return 'restricted';
  if (!isPublicProfile(data)) return 'private';
  return null;
}

const HIDDEN_FROM_ALL = new Set(['removed_by_admin', 'removed', 'blocked', 'error']);
const SENDER_ONLY = new Set(['pending', 'quarantined']);

/** Whether a chat message with this stored moderation status is shown to `viewerId`. */
export function isMessageVisibleTo(status: unknown, senderId: string, viewerId: string): boolean {
  const text = typeof status === 'string' ? status.toLowerCase() : '';
  if (HIDDEN_FROM_ALL.has(text)) return false;
  if (SENDER_ONLY.has(text)) return senderId === viewerId;
  return true;
}

/** A message id the app may read on its own: plain characters, not a reserved "__x__" name. */
export function isModeratedMessageId(id: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(id) && !/^__.*__$/.test(id);
}
