import {Timestamp, type DocStore, type DocumentData, type Transaction} from '../../docstore';
import {BADGES_COLLECTION, USER_BADGES_COLLECTION} from './badge-purchase';

/** An active "earned" badge the server judges by the games a user has won. */
export interface GamesWonBadge {
  readonly badgeId: string;
  readonly slug: string;
  readonly targetValue: number;
}

function gamesWonRule(id: string, data: DocumentData): GamesWonBadge | null {
  const criteria = data['criteria'];
  if (typeof criteria !== 'object' || criteria === null) return null;
  const c = criteria as Record<string, unknown>;
  const target = c['targetValue'];
  if (c['achievementType'] !== 'games_won' || typeof target !== 'number' || target < 1) return null;
  const slug = typeof data['slug'] === 'string' && data['slug'] !== '' ? data['slug'] : id;
  return {badgeId: id, slug, targetValue: Math.ceil(target)};
}

/** The catalogue's active badges earned by games won. */
export async function gamesWonBadges(docs: DocStore): Promise<GamesWonBadge[]> {
  const found = await docs
    .collection(BADGES_COLLECTION)
    .where('category', '==', 'earned')
    .where('active', '==', true)
    .get();
  return found.docs
    .map((d) => gamesWonRule(d.id, d.data() ?? {}))
    .filter((b): b is GamesWonBadge => b !== null);
}

const userBadgeRef = (docs: DocStore, uid: string, badgeId: string) =>
  docs.doc(`${USER_BADGES_COLLECTION}/${uid}_${badgeId}`);

/** The user's wins over every game, as `user_stats` counts them. */
export function totalWinsOf(stats: DocumentData | undefined): number {
  const games = stats?.['games'];
  if (typeof games !== 'object' || games === null) return 0;
  let wins = 0;
  for (const counters of Object.values(games as Record<string, unknown>)) {
    const w =
      typeof counters === 'object' && counters !== null ? (counters as DocumentData)['wins'] : 0;
    if (typeof w === 'number' && Number.isFinite(w) && w > 0) wins += Math.floor(w);
  }
  return wins;
}

/**
 * The badges of `badges` each user already holds, read inside the settlement's transaction
 * before it writes anything (a revoked one counts as held: it is not granted again).
 */
export async function readHeldBadges(
  tx: Transaction,
  docs: DocStore,
  uids: readonly string[],
  badges: readonly GamesWonBadge[],
): Promise<Map<string, Set<string>>> {
  const held = new Map<string, Set<string>>();
  for (const uid of uids) {
    const ids = new Set<string>();
    for (const b of badges)
      if ((await tx.get(userBadgeRef(docs, uid, b.badgeId))).exists) ids.add(b.badgeId);
    held.set(uid, ids);
  }
  return held;
}

/** Grants, once per user, each badge whose number of wins the user has now reached. */
export function grantGamesWonBadges(
  tx: Transaction,
  docs: DocStore,
  uid: string,
  wins: number,
  badges: readonly GamesWonBadge[],
  held: ReadonlySet<string>,
  nowMs: number,
): void {
  const now = Timestamp.fromMillis(nowMs);
  for (const b of badges) {
    if (wins < b.targetValue || held.has(b.badgeId)) continue;
    tx.set(userBadgeRef(docs, uid, b.badgeId), {
      userId: uid,
      badgeId: b.badgeId,
      badgeSlug: b.slug,
      acquiredAt: now,
      method: 'earned',
      status: 'active',
      createdAt: now,
      updatedAt: now,
    });
  }
}
