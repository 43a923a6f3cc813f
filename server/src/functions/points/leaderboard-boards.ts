import {ACCOUNT_BANS_COLLECTION} from '../../../../protocol/src/accounts';
import {
  LEADERBOARD_TOP_ROWS,
  type LeaderboardFilterName,
  type WireLeaderboardRank,
  type WireLeaderboardRow,
} from '../../../../protocol/src/leaderboards';
import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {FOLLOWING_SUBCOLLECTION, USER_FOLLOWING_COLLECTION} from '../../../../protocol/src/social';
import type {DocSnapshot, DocStore, Query, QueryDocSnapshot} from '../../docstore';
import {USER_STATS_COLLECTION} from './points-ledger';
import {
  ALL_TIME_PERIOD_ID,
  PERIOD_POINTS_COLLECTION,
  monthPeriodId,
  periodPointsDocId,
  weekPeriodId,
} from './leaderboard-periods';
import {countryKey, ListedPlayers, type BoardPlayer} from './leaderboard-players';

/** A computed overall board is served again until a ranked document changes or it is this old. */
export const BOARD_MAX_AGE_MS = 30_000;
/** Documents of one read while a board is computed. */
const SCAN_BATCH = 1000;
/** Friends boards rank within the game's top players. */
const FRIENDS_GAME_BOARD_DEPTH = 1000;
const FRIENDS_GAME_DEFAULT_LIMIT = 50;
/** Of many followed users, the newest count. */
const MAX_FOLLOWINGS = 2000;
const MAX_FRIENDS = 1000;

interface RankedPlayer {
  readonly player: BoardPlayer;
  readonly points: number;
}

/** One overall board as computed: every listed player in board order. */
export interface RankedBoard {
  readonly players: readonly RankedPlayer[];
  readonly indexOf: ReadonlyMap<string, number>;
  readonly periodId: string | null;
  readonly generatedAt: number;
  readonly snapshotId: string;
}

export interface OverallAnswer {
  readonly rows: readonly WireLeaderboardRow[];
  readonly myRank: WireLeaderboardRank | null;
  readonly periodId: string | null;
  readonly generatedAt: number;
  readonly snapshotId: string;
  readonly totalRanked: number;
}

export interface GameBoardRequest {
  readonly gameId: string;
  readonly countryCode: string | null;
  readonly limit: number;
  readonly offset: number;
  readonly cursorUserId: string | null;
}

function number(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function rowOf(entry: RankedPlayer, rank: number): WireLeaderboardRow {
  return {...entry.player, points: entry.points, rank};
}

function rankOf(entry: RankedPlayer, rank: number, total: number, onBoard: boolean) {
  return {...rowOf(entry, rank), totalUsers: total, onBoard};
}

function boardFrom(
  players: RankedPlayer[],
  periodId: string | null,
  nowMs: number,
  seq: number,
): RankedBoard {
  const indexOf = new Map<string, number>();
  players.forEach((p, i) => indexOf.set(p.player.userId, i));
  return {players, indexOf, periodId, generatedAt: nowMs, snapshotId: `${nowMs}-${seq}`};
}

/**
 * Every board the server computes. Overall boards rank all listed players once and are kept
 * until a ranked document changes (`noteChange`) or they age; the friends board and the game
 * boards are read per call through indexed queries.
 */
export class LeaderboardBoards {
  private changeSeq = 0;
  private readonly cached = new Map<string, {board: RankedBoard; seq: number}>();
  private readonly computing = new Map<string, {seq: number; board: Promise<RankedBoard>}>();

  private readonly players: ListedPlayers;

  constructor(
    private readonly docs: DocStore,
    private readonly now: () => number,
  ) {
    this.players = new ListedPlayers(docs);
  }

  /** A stats, period, profile or ban document changed: computed boards are out of date. */
  noteChange(): void {
    this.changeSeq++;
  }

  /** A player's profile or ban changed. */
  notePlayerChange(uid: string): void {
    this.players.forget(uid);
    this.changeSeq++;
  }

  /** An overall board's top rows and the caller's place on it (null for the shared guest). */
  async overall(
    filter: LeaderboardFilterName,
    country: string | null,
    callerUid: string | null,
  ): Promise<OverallAnswer> {
    const board =
      filter === 'friends'
        ? await this.friendsBoard(callerUid, country)
        : await this.sharedBoard(filter, country);
    const total = board.players.length;
    const rows = board.players.slice(0, LEADERBOARD_TOP_ROWS).map((p, i) => rowOf(p, i + 1));
    let myRank: WireLeaderboardRank | null = null;
    if (callerUid !== null) {
      const at = board.indexOf.get(callerUid);
      const own = at === undefined ? undefined : board.players[at];
      if (at !== undefined && own) myRank = rankOf(own, at + 1, total, true);
      else if (country !== null && filter !== 'friends') {
        // Listed, but from another country: the place without the country, off this board.
        const all = await this.sharedBoard(filter, null);
        const i = all.indexOf.get(callerUid);
        const entry = i === undefined ? undefined : all.players[i];
        if (i !== undefined && entry) myRank = rankOf(entry, i + 1, all.players.length, false);
      }
    }
    return {
      rows,
      myRank,
      periodId: board.periodId,
      generatedAt: board.generatedAt,
      snapshotId: board.snapshotId,
      totalRanked: total,
    };
  }

  private periodOf(filter: LeaderboardFilterName, nowMs: number): string | null {
    if (filter === 'weekly') return weekPeriodId(nowMs);
    if (filter === 'monthly') return monthPeriodId(nowMs);
    return null;
  }

  private async sharedBoard(
    filter: Exclude<LeaderboardFilterName, 'friends'>,
    country: string | null,
  ): Promise<RankedBoard> {
    const nowMs = this.now();
    const periodId = this.periodOf(filter, nowMs);
    const key = `${filter}|${country ?? '*'}|${periodId ?? '*'}`;
    const seq = this.changeSeq;
    const kept = this.cached.get(key);
    if (kept && kept.seq === seq && nowMs - kept.board.generatedAt < BOARD_MAX_AGE_MS)
      return kept.board;
    const running = this.computing.get(key);
    if (running && running.seq === seq) return running.board;
    const board = this.computeShared(periodId, country, nowMs, seq);
    this.computing.set(key, {seq, board});
    try {
      const done = await board;
      this.cached.set(key, {board: done, seq});
      return done;
    } finally {
      if (this.computing.get(key)?.board === board) this.computing.delete(key);
    }
  }

  private async computeShared(
    periodId: string | null,
    country: string | null,
    nowMs: number,
    seq: number,
  ): Promise<RankedBoard> {
    // Every overall board ranks points earned: the all-time one over every period.
    const query = this.docs
      .collection(PERIOD_POINTS_COLLECTION)
      .where('periodId', '==', periodId ?? ALL_TIME_PERIOD_ID)
      .where('points', '>', 0)
      .orderBy('points', 'desc');
    const players: RankedPlayer[] = [];
    for await (const batch of scan(query, SCAN_BATCH)) {
      const scored = batch.map((d) => ({
        uid: String(d.get('userId') ?? ''),
        points: number(d.get('points')),
      }));
      const listed = await this.players.of(
        scored.map((s) => s.uid),
        nowMs,
      );
      for (const s of scored) {
        const player = listed.get(s.uid);
        if (!player || (country !== null && player.country !== country)) continue;
        players.push({player, points: s.points});
      }
    }
    return boardFrom(players, periodId, nowMs, seq);
  }

  /** The caller and the mutual follows, by points earned ever; ties by user id. */
  private async friendsBoard(callerUid: string | null, country: string | null) {
    const nowMs = this.now();
    const ids = callerUid === null ? [] : [callerUid, ...(await this.mutualFriendIds(callerUid))];
    const listed = await this.players.of(ids, nowMs);
    const players: RankedPlayer[] = [];
    const earned = await Promise.all(
      ids.map((uid) =>
        this.docs
          .doc(`${PERIOD_POINTS_COLLECTION}/${periodPointsDocId(ALL_TIME_PERIOD_ID, uid)}`)
          .get(),
      ),
    );
    ids.forEach((uid, i) => {
      const player = listed.get(uid);
      if (!player || (country !== null && player.country !== country)) return;
      players.push({player, points: number(earned[i]?.get('points'))});
    });
    players.sort(
      (a, b) =>
        b.points - a.points ||
        (a.player.userId < b.player.userId ? -1 : a.player.userId > b.player.userId ? 1 : 0),
    );
    return boardFrom(players, null, nowMs, this.changeSeq);
  }

  /** Users the user follows who follow back: newest follows first, at most 1,000. */
  async mutualFriendIds(uid: string): Promise<string[]> {
    const following = await this.docs
      .collection(`${USER_FOLLOWING_COLLECTION}/${uid}/${FOLLOWING_SUBCOLLECTION}`)
      .orderBy('createdAt', 'desc')
      .limit(MAX_FOLLOWINGS)
      .get();
    const ids = following.docs.map((d) => d.id).filter((id) => id !== uid);
    const back = await Promise.all(
      ids.map((id) =>
        this.docs.doc(`${USER_FOLLOWING_COLLECTION}/${id}/${FOLLOWING_SUBCOLLECTION}/${uid}`).get(),
      ),
    );
    return ids.filter((_, i) => back[i]?.exists === true).slice(0, MAX_FRIENDS);
  }

  private winsField(gameId: string): string {
    return `games.${gameId}.wins`;
  }

  private gameQuery(gameId: string): Query {
    const field = this.winsField(gameId);
    return this.docs.collection(USER_STATS_COLLECTION).where(field, '>', 0).orderBy(field, 'desc');
  }

  /**
   * One page of a game's board: players by wins, highest first, skipping those no board lists
   * and those of another country; at most max(4 × limit, 400) documents are read.
   */
  async gamePage(request: GameBoardRequest): Promise<WireLeaderboardRow[]> {
    const {gameId, countryCode, limit, offset, cursorUserId} = request;
    const nowMs = this.now();
    const base = this.gameQuery(gameId);
    let after: DocSnapshot | null = null;
    if (cursorUserId !== null) {
      // Reading goes on after the cursor user's place; a missing one starts from the top.
      const cursor = await this.docs.doc(`${USER_STATS_COLLECTION}/${cursorUserId}`).get();
      if (cursor.exists) after = cursor;
    } else if (offset > 0) {
      const skipped = await base.limit(offset).get();
      after = skipped.docs[skipped.docs.length - 1] ?? null;
      if (!after) return [];
    }
    const maxReads = Math.max(4 * limit, 400);
    const rows: WireLeaderboardRow[] = [];
    let reads = 0;
    while (rows.length < limit && reads < maxReads) {
      const page = await (after ? base.startAfter(after) : base).limit(limit).get();
      if (page.empty) break;
      reads += page.size;
      after = page.docs[page.docs.length - 1] ?? after;
      const listed = await this.players.of(
        page.docs.map((d) => d.id),
        nowMs,
      );
      for (const doc of page.docs) {
        if (rows.length >= limit) break;
        const player = listed.get(doc.id);
        if (!player || (countryCode !== null && player.country !== countryCode)) continue;
        rows.push({
          ...player,
          points: number(doc.get(this.winsField(gameId))),
          rank: offset + rows.length + 1,
        });
      }
      if (page.size < limit) break;
    }
    return rows;
  }

  /**
   * The caller's place on a game's board, counting only the players the board shows, so that it
   * equals the caller's row number. Null when the board does not list the caller.
   */
  async gameRank(
    gameId: string,
    countryCode: string | null,
    uid: string,
  ): Promise<WireLeaderboardRank | null> {
    const nowMs = this.now();
    const stats = await this.docs.doc(`${USER_STATS_COLLECTION}/${uid}`).get();
    const wins = number(stats.get(this.winsField(gameId)));
    if (!stats.exists || wins <= 0) return null;
    const own = (await this.players.of([uid], nowMs)).get(uid);
    if (!own || (countryCode !== null && own.country !== countryCode)) return null;
    let before = 0;
    for await (const batch of scan(this.gameQuery(gameId).endBefore(stats), SCAN_BATCH)) {
      const listed = await this.players.of(
        batch.map((d) => d.id),
        nowMs,
      );
      for (const doc of batch) {
        const player = listed.get(doc.id);
        if (player && (countryCode === null || player.country === countryCode)) before++;
      }
    }
    const total = Math.max(await this.gameQuery(gameId).count(), before + 1);
    return {...own, points: wins, rank: before + 1, totalUsers: total, onBoard: true};
  }

  /** The caller and the mutual follows within the game's top 1,000, renumbered. */
  async friendsGamePage(
    uid: string,
    request: Omit<GameBoardRequest, 'cursorUserId'>,
  ): Promise<WireLeaderboardRow[]> {
    const friends = await this.mutualFriendIds(uid);
    if (friends.length === 0 && request.offset > 0) return [];
    return this.friendsGameRows(uid, friends, request);
  }

  private async friendsGameRows(
    uid: string,
    friends: readonly string[],
    request: Omit<GameBoardRequest, 'cursorUserId'>,
  ): Promise<WireLeaderboardRow[]> {
    const candidates = new Set([...friends, uid]);
    const top = await this.gamePage({
      gameId: request.gameId,
      countryCode: request.countryCode,
      limit: FRIENDS_GAME_BOARD_DEPTH,
      offset: 0,
      cursorUserId: null,
    });
    const kept = top.filter((r) => candidates.has(r.userId)).sort((a, b) => b.points - a.points);
    return kept
      .slice(request.offset, request.offset + request.limit)
      .map((r, i) => ({...r, rank: request.offset + i + 1}));
  }

  /** The caller's place among the friends on a game's board; 1 of 1 without friends. */
  async friendsGameRank(
    gameId: string,
    countryCode: string | null,
    uid: string,
  ): Promise<WireLeaderboardRank | null> {
    const own = await this.gameRank(gameId, countryCode, uid);
    if (!own) return null;
    const friends = await this.mutualFriendIds(uid);
    if (friends.length === 0) return {...own, rank: 1, totalUsers: 1};
    const rows = await this.friendsGameRows(uid, friends, {
      gameId,
      countryCode,
      limit: FRIENDS_GAME_DEFAULT_LIMIT,
      offset: 0,
    });
    const at = rows.findIndex((r) => r.userId === uid);
    return at >= 0
      ? {...own, rank: at + 1, totalUsers: rows.length}
      : {...own, rank: rows.length + 1, totalUsers: rows.length + 1};
  }
}

/** A query's documents in batches, each batch read after the last document of the one before. */
async function* scan(query: Query, batch: number): AsyncGenerator<QueryDocSnapshot[]> {
  let after: QueryDocSnapshot | null = null;
  for (;;) {
    const page = await (after ? query.startAfter(after) : query).limit(batch).get();
    if (page.empty) return;
    yield [...page.docs];
    if (page.size < batch) return;
    after = page.docs[page.docs.length - 1] ?? null;
  }
}

/** The collections whose writes change a computed board: the ranked points. */
export const RANKED_DOCUMENT_PATTERNS: readonly string[] = [
  `${USER_STATS_COLLECTION}/{uid}`,
  `${PERIOD_POINTS_COLLECTION}/{id}`,
];

/** The documents a player is judged by, each named by the player's id. */
export const PLAYER_DOCUMENT_PATTERNS: readonly string[] = [
  `${USERS_COLLECTION}/{uid}`,
  `${ACCOUNT_BANS_COLLECTION}/{uid}`,
];

export {countryKey};
