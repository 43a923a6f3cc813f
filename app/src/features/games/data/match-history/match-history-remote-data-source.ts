/*
 * Reads one player's finished matches page by page, and their counters per game, from the document
 * store. A page request becomes a filtered query, newest first, whose documents are converted one
 * by one; the last document handed back serves as the cursor of the next request. For an empty
 * owner id both reads answer an empty value without asking the store. The repository in front
 * passes page failures on to the caller but turns counter failures into zeros.
 */
import type {
  DocumentStore,
  QueryDocumentSnapshot,
} from '../../../../platform/backend/document-store';
import type {
  MatchHistoryRecord,
  UserGameStats,
} from '../../domain/match-history/match-history-record';
import {ZERO_GAME_STATS} from '../../domain/match-history/match-history-record';
import {matchHistoryRecordFromDocument, userGameStatsFromDocument} from './match-history-documents';

export const MATCH_HISTORY_COLLECTION = 'match_history';
export const USER_STATS_COLLECTION = 'user_stats';
export const MATCH_HISTORY_PAGE_SIZE = 20;

export interface MatchHistoryPage {
  readonly records: readonly MatchHistoryRecord[];
  /** The last document read, readable or not: the next page starts after it. */
  readonly lastDocument: QueryDocumentSnapshot | null;
  readonly hasMore: boolean;
}

export interface MatchHistoryPageRequest {
  readonly ownerId: string;
  readonly gameType: string | null;
  readonly opponentId: string | null;
  readonly pageSize: number;
  /**
   * Null asks for the first page. Otherwise pass the previous page's `lastDocument` with the same
   * filters, since the position belongs to that query.
   */
  readonly cursor: QueryDocumentSnapshot | null;
}

export const EMPTY_MATCH_HISTORY_PAGE: MatchHistoryPage = {
  records: [],
  lastDocument: null,
  hasMore: false,
};

/** The finished matches of one player and their game counters, as the backend records them. */
export class MatchHistoryRemoteDataSource {
  constructor(private readonly store: DocumentStore) {}

  async fetchPage(request: MatchHistoryPageRequest): Promise<MatchHistoryPage> {
    if (request.ownerId === '') return EMPTY_MATCH_HISTORY_PAGE;
    let query = this.store
      .collection(MATCH_HISTORY_COLLECTION)
      .where('userId', '==', request.ownerId);
    // The filters are tested for truthiness, so an empty string filters nothing, just like null.
    if (request.gameType) query = query.where('gameType', '==', request.gameType);
    if (request.opponentId)
      query = query.where('opponentIds', 'array-contains', request.opponentId);
    query = query.orderBy('finishedAt', 'desc');
    if (request.cursor) query = query.startAfter(request.cursor);
    // One document more than a page tells whether another page exists.
    const snapshot = await query.limit(request.pageSize + 1).get();
    // With a page size of 20, up to 21 documents arrive. The extra one is not used and must not
    // become the cursor, or the next page would skip it.
    const used = snapshot.docs.slice(0, request.pageSize);
    const records: MatchHistoryRecord[] = [];
    for (const doc of used) {
      const record = matchHistoryRecordFromDocument(doc);
      // Unreadable documents are left out, so a page can hold fewer records than its size, or
      // none, while `hasMore` is true.
      if (record) records.push(record);
    }
    return {
      records,
      lastDocument: used[used.length - 1] ?? null,
      hasMore: snapshot.docs.length > request.pageSize,
    };
  }

  /**
   * The counters of one user sit in a single document under the user's id; a null game type sums
   * them over the games.
   */
  async readGameStats(gameType: string | null, ownerId: string): Promise<UserGameStats> {
    if (ownerId === '') return ZERO_GAME_STATS;
    const snapshot = await this.store.collection(USER_STATS_COLLECTION).doc(ownerId).get();
    return userGameStatsFromDocument(snapshot.data(), gameType);
  }
}

/** What the history screen reads through. */
export interface MatchHistoryReader {
  fetchPage(request: MatchHistoryPageRequest): Promise<MatchHistoryPage>;
  readGameStats(gameType: string | null, ownerId: string): Promise<UserGameStats>;
}

export class MatchHistoryRepository implements MatchHistoryReader {
  constructor(private readonly source: MatchHistoryRemoteDataSource) {}

  fetchPage(request: MatchHistoryPageRequest): Promise<MatchHistoryPage> {
    return this.source.fetchPage(request);
  }

  /** Counters never fail a load: a failed read answers zeros. */
  async readGameStats(gameType: string | null, ownerId: string): Promise<UserGameStats> {
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // caller would see the failure.
      return await this.source.readGameStats(gameType, ownerId);
    } catch {
      return ZERO_GAME_STATS;
    }
  }
}
