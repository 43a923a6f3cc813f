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

// Past this many players the kept profiles are dropped and read again as asked.
const MAX_KEPT_PLAYERS = 200_000;

interface KeptPlayer {
  readonly user: DocumentData | undefined;
  readonly ban: DocumentData | undefined;
}

/**
 * The profile and ban documents boards judge players by, kept between boards and dropped when
 * either document is written (`forget`), so a board reads only what changed.
 */
export class ListedPlayers {
  private readonly kept = new Map<string, KeptPlayer>();
  // A write during a read leaves the read's documents unkept.
  private readonly versions = new Map<string, number>();

  constructor(private readonly docs: DocStore) {}

  forget(uid: string): void {
    this.kept.delete(uid);
    this.versions.set(uid, (this.versions.get(uid) ?? 0) + 1);
  }

  /** The listed form of each player (null when not listed) at the time given. */
  async of(uids: readonly string[], nowMs: number): Promise<Map<string, BoardPlayer | null>> {
    const out = new Map<string, BoardPlayer | null>();
    const missing: string[] = [];
    for (const uid of new Set(uids)) {
      const kept = this.kept.get(uid);
      if (kept) out.set(uid, listedPlayer(uid, kept.user, kept.ban, nowMs));
      else missing.push(uid);
    }
    for (let i = 0; i < missing.length; i += LOOKUP_CHUNK) {
      const chunk = missing.slice(i, i + LOOKUP_CHUNK);
      const found = await Promise.all(chunk.map((uid) => this.read(uid)));
      chunk.forEach((uid, k) => {
        const player = found[k];
        out.set(uid, player ? listedPlayer(uid, player.user, player.ban, nowMs) : null);
      });
    }
    return out;
  }

  private async read(uid: string): Promise<KeptPlayer> {
    const version = this.versions.get(uid) ?? 0;
    const [user, ban] = await Promise.all([
      this.docs.doc(`${USERS_COLLECTION}/${uid}`).get(),
      this.docs.doc(`${ACCOUNT_BANS_COLLECTION}/${uid}`).get(),
    ]);
    const player = {user: user.data(), ban: ban.data()};
    if ((this.versions.get(uid) ?? 0) === version) {
      if (this.kept.size >= MAX_KEPT_PLAYERS) this.kept.clear();
      this.kept.set(uid, player);
    }
    return player;
  }
}
