import type {RestrictionEntry, UserRestrictions} from './user-restrictions';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const SCOPE_TEXTS: Readonly<Record<string, string>> = {
  chat: 'Chat is currently restricted for your account.',
  post_create: 'Posting is currently restricted for your account.',
  comment_create: 'Commenting is currently restricted for your account.',
  voice_upload: 'Recording a welcome voice message is currently restricted for your account.',
};
const OTHER_SCOPE_TEXT = 'This action is currently restricted for your account.';
const PERMANENT_TEXT = 'This action is permanently restricted for your account.';

function isActive(entry: RestrictionEntry | undefined, nowMs: number): entry is RestrictionEntry {
  if (!entry) return false;
  if (entry.isPermanent || entry.blockType === 'perm') return true;
  return entry.blockedUntil !== null && entry.blockedUntil.getTime() > nowMs;
}

function timeLeft(ms: number): string {
  if (ms < HOUR_MS) return `${Math.floor(ms / MINUTE_MS)}m`;
  if (ms > 23 * HOUR_MS) return `${Math.floor(ms / DAY_MS)}d`;
  return `${Math.floor(ms / HOUR_MS)}h`;
}

/** The user text of a restriction of the scope: the account's entry first, then the scope's. */
export function restrictionMessageFor(
  scope: string,
  restrictions: UserRestrictions,
  nowMs: number = Date.now(),
): string {
  const account = restrictions.entries.get('account');
  const own = restrictions.entries.get(scope);
  const entry = isActive(account, nowMs) ? account : isActive(own, nowMs) ? own : null;
  if (entry) {
    if (entry.isPermanent || entry.blockType === 'perm' || entry.blockedUntil === null)
      return PERMANENT_TEXT;
    return `This action is restricted for ${timeLeft(entry.blockedUntil.getTime() - nowMs)}.`;
  }
  return SCOPE_TEXTS[scope] ?? OTHER_SCOPE_TEXT;
}
