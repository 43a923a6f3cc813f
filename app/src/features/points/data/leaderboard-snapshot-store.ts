import {debugLog} from '../../../lib/debug-log';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {
  leaderboardSnapshotKey,
  parseLeaderboardSnapshot,
  snapshotToMap,
  type LeaderboardSnapshot,
} from '../domain/leaderboard-snapshot';

export const LEADERBOARD_SNAPSHOT_LIMIT = 6;

type StoredBoards = Record<string, Record<string, unknown>>;

/**
 * The last verified copy of each board per user: in memory at once, and in the preferences
 * with at most `limit` boards per user, written one after another in the order asked.
 */
export class LeaderboardSnapshotStore {
  private readonly memory = new Map<string, LeaderboardSnapshot>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: () => KeyValueStore | Promise<KeyValueStore>,
    private readonly limit = LEADERBOARD_SNAPSHOT_LIMIT,
  ) {}

  async read(userId: string, boardKey: string): Promise<LeaderboardSnapshot | null> {
    const key = `${userId}\u0000${boardKey}`;
    const kept = this.memory.get(key);
    if (kept) return kept;
    try {
      const boards = this.storedBoards(await this.preferences(), userId);
      const parsed = parseLeaderboardSnapshot(boards[boardKey]);
      if (!parsed || parsed.userId !== userId || parsed.boardKey !== boardKey) return null;
      this.memory.set(key, parsed);
      return parsed;
    } catch (error) {
      debugLog(`[Leaderboard] could not read the stored snapshot: ${String(error)}`);
      return null;
    }
  }

  /** Kept in memory at once; answers once its write to the preferences is done. */
  save(snapshot: LeaderboardSnapshot): Promise<void> {
    this.memory.set(`${snapshot.userId}\u0000${snapshot.boardKey}`, snapshot);
    const write = this.writes.then(async () => {
      try {
        const preferences = await this.preferences();
        const boards = this.storedBoards(preferences, snapshot.userId);
        boards[snapshot.boardKey] = snapshotToMap(snapshot);
        const kept = Object.entries(boards)
          .sort(([, a], [, b]) => verifiedAtOf(b) - verifiedAtOf(a))
          .slice(0, this.limit);
        await preferences.setString(
          leaderboardSnapshotKey(snapshot.userId),
          JSON.stringify({boards: Object.fromEntries(kept)}),
        );
      } catch (error) {
        debugLog(`[Leaderboard] could not persist the snapshot: ${String(error)}`);
      }
    });
    this.writes = write;
    return write;
  }

  /** The user's stored boards; text that is not a JSON object of boards holds none. */
  private storedBoards(preferences: KeyValueStore, userId: string): StoredBoards {
    const text = preferences.getString(leaderboardSnapshotKey(userId));
    if (!text) return {};
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return {};
    }
    const boards = isMap(decoded) ? decoded['boards'] : null;
    if (!isMap(boards)) return {};
    const out: StoredBoards = {};
    for (const [key, value] of Object.entries(boards)) if (isMap(value)) out[key] = value;
    return out;
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function verifiedAtOf(board: Record<string, unknown>): number {
  const v = board['verifiedAtMs'];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
