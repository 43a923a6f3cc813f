/*
 * Turns one board's rows and the user's rank into a plain versioned map for storage, reads such a
 * map back, and decides whether a copy's age still allows its use. The reader passes the raw value
 * through small field helpers that throw on the first wrong type, and parseLeaderboardSnapshot
 * turns that throw into null, so a caller gets a complete snapshot or nothing. Parsing does not
 * look at the age, so callers have to pass verifiedAt to isSnapshotFresh themselves.
 */
import type {LeaderboardEntry, LeaderboardUserRank} from './leaderboard-records';

/** The stored form's version. */
export const LEADERBOARD_SNAPSHOT_VERSION = 2;
/**
 * Part of the stored key, so another text here would leave existing copies under keys that are no
 * longer built. Its "v1" is separate from the version number inside the map.
 */
export const LEADERBOARD_SNAPSHOT_KEY_PREFIX = 'leaderboard_verified_snapshots_v1_';
const DAY_MS = 86_400_000;
const FUTURE_SLACK_MS = 300_000;

/** The last verified copy of one board for one user. */
export interface LeaderboardSnapshot {
  readonly userId: string;
  readonly boardKey: string;
  readonly entries: readonly LeaderboardEntry[];
  readonly userRank: LeaderboardUserRank | null;
  /** When the answer arrived, in milliseconds since the epoch. */
  readonly verifiedAt: number;
  readonly periodId: string | null;
}

export function leaderboardSnapshotKey(userId: string): string {
  return `${LEADERBOARD_SNAPSHOT_KEY_PREFIX}${userId}`;
}

/** Usable when at most 24 hours old, or at most 5 minutes in the future (clock skew). */
export function isSnapshotFresh(verifiedAt: number, now: number): boolean {
  // Negative when the copy's time lies ahead of now: 200,000 ms ahead gives -200,000, still within
  // the slack, while 400,000 ahead is refused. NaN fails both comparisons and counts as not fresh.
  const age = now - verifiedAt;
  return age >= -FUTURE_SLACK_MS && age <= DAY_MS;
}

function entryMap(e: LeaderboardEntry): Record<string, unknown> {
  return {
    userId: e.userId,
    userName: e.userName,
    fullName: e.fullName,
    userAvatar: e.userAvatar,
    userAvatarAsset: e.userAvatarAsset,
    usernameColorValue: e.usernameColorValue,
    points: e.points,
    rank: e.rank,
    country: e.country,
    title: e.title,
  };
}

function rankMap(r: LeaderboardUserRank): Record<string, unknown> {
  return {
    userId: r.userId,
    userName: r.userName,
    fullName: r.fullName,
    userAvatar: r.userAvatar,
    usernameColorValue: r.usernameColorValue,
    points: r.points,
    rank: r.rank,
    totalUsers: r.totalUsers,
  };
}

export function snapshotToMap(s: LeaderboardSnapshot): Record<string, unknown> {
  // These names must match the ones parseLeaderboardSnapshot reads; note that verifiedAt is stored
  // as verifiedAtMs, floored to whole milliseconds.
  return {
    v: LEADERBOARD_SNAPSHOT_VERSION,
    userId: s.userId,
    boardKey: s.boardKey,
    verifiedAtMs: Math.floor(s.verifiedAt),
    periodId: s.periodId,
    entries: s.entries.map(entryMap),
    userRank: s.userRank ? rankMap(s.userRank) : null,
  };
}

/**
 * Marks stored data of the wrong form, so that the parser can tell it from any other error.
 */
class Shape extends Error {}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new Shape(key);
  return v;
}

function optText(m: Record<string, unknown>, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Shape(key);
  return v;
}

function num(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Shape(key);
  return v;
}

function optInt(m: Record<string, unknown>, key: string): number | null {
  const v = m[key];
  // Only an absent or null field gives null; a value of another type throws and costs the whole
  // snapshot.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Shape(key);
  return Math.trunc(v);
}

function entryFrom(raw: unknown): LeaderboardEntry {
  if (!isMap(raw)) throw new Shape('entry');
  // Ranks are cut to whole numbers, while points keep any fraction they were stored with.
  return {
    userId: text(raw, 'userId'),
    userName: text(raw, 'userName'),
    fullName: optText(raw, 'fullName'),
    userAvatar: optText(raw, 'userAvatar'),
    userAvatarAsset: optText(raw, 'userAvatarAsset'),
    usernameColorValue: optInt(raw, 'usernameColorValue'),
    points: num(raw, 'points'),
    rank: Math.trunc(num(raw, 'rank')),
    country: optText(raw, 'country'),
    title: optText(raw, 'title'),
  };
}

function rankFrom(raw: unknown): LeaderboardUserRank | null {
  if (raw === undefined || raw === null) return null;
  if (!isMap(raw)) throw new Shape('userRank');
  return {
    userId: text(raw, 'userId'),
    userName: text(raw, 'userName'),
    fullName: optText(raw, 'fullName'),
    userAvatar: optText(raw, 'userAvatar'),
    usernameColorValue: optInt(raw, 'usernameColorValue'),
    points: num(raw, 'points'),
    rank: Math.trunc(num(raw, 'rank')),
    totalUsers: Math.trunc(num(raw, 'totalUsers')),
  };
}

/** A stored board, or null when any part of it has another shape. */
export function parseLeaderboardSnapshot(raw: unknown): LeaderboardSnapshot | null {
  try {
    if (!isMap(raw) || raw['v'] !== LEADERBOARD_SNAPSHOT_VERSION) return null;
    const entries = raw['entries'];
    if (!Array.isArray(entries)) return null;
    // The one lenient field: a periodId that is not a text is read as null and does not reject the
    // board.
    const periodId = raw['periodId'];
    // One bad row throws out of the map call, so a board is refused as a whole and never returned
    // with rows missing.
    return {
      userId: text(raw, 'userId'),
      boardKey: text(raw, 'boardKey'),
      verifiedAt: num(raw, 'verifiedAtMs'),
      periodId: typeof periodId === 'string' ? periodId : null,
      entries: entries.map(entryFrom),
      userRank: rankFrom(raw['userRank']),
    };
  } catch (error) {
    if (error instanceof Shape) return null;
    throw error;
  }
}
