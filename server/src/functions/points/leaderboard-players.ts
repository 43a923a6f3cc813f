import {ACCOUNT_BANS_COLLECTION} from '../../../../protocol/src/accounts';
import type {WireLeaderboardRow} from '../../../../protocol/src/leaderboards';
import {activeRestrictionOf} from '../../../../protocol/src/moderation-rules';
import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import type {DocStore, DocumentData} from '../../docstore';
import {publicProfileOf} from '../../profiles';
import {activeBanOf} from '../accounts/ban-records';

const AVATAR_KEYS = ['profileImageUrl', 'avatar', 'avatar_path', 'profileImageAsset'] as const;
// Reads of one lookup issued together.
const LOOKUP_CHUNK = 500;

/** What a board shows of a player: a row without its points and rank. */
export type BoardPlayer = Omit<WireLeaderboardRow, 'points' | 'rank'>;

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** An upper-case country code, or null for none. */
export function countryKey(code: unknown): string | null {
  return nonBlank(code) ? code.trim().toUpperCase() : null;
}

/**
 * The player as boards list them, or null when no board lists them: no profile, a deleted
 * account, no usable name, hidden by the moderation rule (ban, restriction or a private
 * profile) or an account ban in force.
 */
export function listedPlayer(
  uid: string,
  user: DocumentData | undefined,
  ban: DocumentData | undefined,
  nowMs: number,
): BoardPlayer | null {
  if (!user) return null;
  if (user['hasDeletedAccount'] === true || user['has_deleted_account'] === true) return null;
  if (!nonBlank(user['username']) && !nonBlank(user['fullName'])) return null;
  const hidden = activeRestrictionOf(
    user,
    nowMs,
    (data) => publicProfileOf(uid, data)['isPublic'] === true,
  );
  if (hidden !== null || activeBanOf(ban, nowMs) !== null) return null;
  const player: Record<string, unknown> = {
    userId: uid,
    username: typeof user['username'] === 'string' ? user['username'] : '',
  };
  if (typeof user['fullName'] === 'string') player['fullName'] = user['fullName'];
  for (const key of AVATAR_KEYS) if (nonBlank(user[key])) player[key] = user[key];
  const color = user['username_color'];
  if (typeof color === 'number' && Number.isFinite(color))
    player['username_color'] = Math.trunc(color);
  const country = countryKey(user['country']);
  if (country !== null) player['country'] = country;
  return player as unknown as BoardPlayer;
}

/** The listed form of each player (null when not listed), read from the users and bans. */
export async function listedPlayers(
  docs: DocStore,
  uids: readonly string[],
  nowMs: number,
): Promise<Map<string, BoardPlayer | null>> {
  const out = new Map<string, BoardPlayer | null>();
  const wanted = [...new Set(uids)];
  for (let i = 0; i < wanted.length; i += LOOKUP_CHUNK) {
    const chunk = wanted.slice(i, i + LOOKUP_CHUNK);
    const found = await Promise.all(
      chunk.map(async (uid) => {
        const [user, ban] = await Promise.all([
          docs.doc(`${USERS_COLLECTION}/${uid}`).get(),
          docs.doc(`${ACCOUNT_BANS_COLLECTION}/${uid}`).get(),
        ]);
        return listedPlayer(uid, user.data(), ban.data(), nowMs);
      }),
    );
    chunk.forEach((uid, k) => out.set(uid, found[k] ?? null));
  }
  return out;
}
