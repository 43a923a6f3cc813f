/*
 * Reads one user's points, the active levels and a user's recent activities from the document
 * store, and turns raw documents into domain values. Stored points pass through a tolerant number
 * reader, so a malformed field counts as 0 instead of failing the read. Levels and activities go
 * through the domain parsers, which also receive a clock function. Store errors are not turned
 * into results here: they reach the caller, and the activities read logs them first, with extra
 * hints when the text mentions an index.
 */
import {debugLog} from '../../../lib/debug-log';
import {stackOf} from '../../../core/errors/user-message';
import {systemClock, type Clock} from '../../../lib/clock';
import {Timestamp, type DocumentStore} from '../../../platform/backend/document-store';
import {periodStart} from '../domain/level-rules';
import {
  parsePointsActivity,
  parsePointsLevel,
  periodOfKey,
  POINTS_ACTIVITIES_LIMIT,
  type PointsActivity,
  type PointsLevel,
  type PointsPeriodKey,
} from '../domain/points-records';

export const USER_STATS_COLLECTION = 'user_stats';
export const LEVELS_COLLECTION = 'levels';
export const POINTS_ACTIVITIES_COLLECTION = 'points_activities';

/**
 * Null and arrays are named separately because `typeof` calls both of them "object", which would
 * make the log lines useless for spotting a wrongly typed field.
 */
const typeName = (value: unknown) =>
  value === null ? 'Null' : Array.isArray(value) ? 'List' : typeof value;

/**
 * Matches on the error's text alone, so it steers logging and must not decide behaviour: an
 * unrelated error containing "index" matches too.
 */
const mentionsIndex = (text: string) => text.includes('index') || text.includes('Index');

/** A stored points field as a whole number: numbers truncated, a text parsed, else 0. */
function readPointsField(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  // Truncation goes toward zero, so 12.9 gives 12 and -12.9 gives -12. NaN and the infinities give
  // 0, which keeps them out of the later sum.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  debugLog(`⚠️ Points Hub: Unexpected type for ${field}: ${typeName(value)}`);
  const text = String(value).trim();
  // Whole numbers with an optional sign are accepted: " 42 " is trimmed and gives 42, while "12.5"
  // and "1e3" fail the pattern and end as 0.
  if (/^[-+]?\d+$/.test(text)) return Number(text);
  debugLog(`❌ Points Hub: Failed to parse ${field}: FormatException: Invalid radix-10 number`);
  return 0;
}

/** The points hub's reads of `user_stats`, `levels` and `points_activities`; it keeps nothing. */
export class PointsHubRemoteSource {
  private readonly clock: Pick<Clock, 'now'>;

  constructor(
    private readonly store: () => DocumentStore,
    clock?: Pick<Clock, 'now'>,
  ) {
    this.clock = clock ?? systemClock;
  }

  /** The user's earned and purchased points; the stored total is not consulted. */
  async readPoints(userId: string): Promise<{earned: number; purchased: number}> {
    const snapshot = await this.store().collection(USER_STATS_COLLECTION).doc(userId).get();
    const data = snapshot.data();
    if (!snapshot.exists || !data) {
      debugLog(`⚠️ Points Hub: user_stats document does not exist for userId: ${userId}`);
      return {earned: 0, purchased: 0};
    }
    debugLog(`🔍 Points Hub: Fetching points for userId: ${userId}`);
    debugLog(`🔍 Points Hub: Raw data from Firestore: ${JSON.stringify(data)}`);
    // `points` is consulted when `earnedPoints` is null or absent. A stored 0 counts as present,
    // so {earnedPoints: 0, points: 80} gives 0 earned.
    const earnedRaw = data['earnedPoints'] ?? data['points'];
    const purchasedRaw = data['purchasedPoints'];
    debugLog(
      `🔍 Points Hub: earnedPoints field type: ${typeName(earnedRaw)}, value: ${String(earnedRaw)}`,
    );
    debugLog(
      `🔍 Points Hub: purchasedPoints field type: ${typeName(purchasedRaw)}, value: ${String(purchasedRaw)}`,
    );
    const earned = readPointsField(earnedRaw, 'earnedPoints');
    const purchased = readPointsField(purchasedRaw, 'purchasedPoints');
    debugLog(
      `✅ Points Hub: Parsed - earned: ${earned}, purchased: ${purchased}, total: ${earned + purchased}`,
    );
    return {earned, purchased};
  }

  /** Every active level, by `order`. */
  async activeLevels(): Promise<PointsLevel[]> {
    const now = () => new Date(this.clock.now());
    const snapshot = await this.store()
      .collection(LEVELS_COLLECTION)
      .where('active', '==', true)
      .orderBy('order', 'asc')
      .get();
    return snapshot.docs.map((doc) => parsePointsLevel(doc.id, doc.data(), now));
  }

  /** At most 50 of the user's activities of the period, newest first. */
  async activities(periodKey: PointsPeriodKey, userId: string): Promise<PointsActivity[]> {
    debugLog(`🔍 Points Hub: Fetching activities for userId: ${userId}, period: ${periodKey}`);
    try {
      // The clock is read once, so the period's start and the `now` handed to the parser for each
      // document rest on the same instant, even when the query takes long.
      const nowMs = this.clock.now();
      const start = periodStart(periodOfKey(periodKey), nowMs);
      let query = this.store()
        .collection(POINTS_ACTIVITIES_COLLECTION)
        .where('userId', '==', userId)
        .orderBy('createdAt', 'desc')
        .limit(POINTS_ACTIVITIES_LIMIT);
      // Without a start there is no lower bound, and the query covers the user's activities of any
      // age, still capped by the limit.
      if (start) {
        debugLog(`🔍 Points Hub: Adding date filter - start: ${start.toISOString()}`);
        // Query builders return a new query, so the result has to be reassigned or the filter is
        // lost. Adding it after `limit` is fine: Firestore applies the limit to the filtered,
        // ordered result. The range is on `createdAt`, the same field the query sorts by.
        query = query.where('createdAt', '>=', Timestamp.fromDate(start));
      }
      debugLog('🔍 Points Hub: Executing query...');
      const snapshot = await query.get();
      debugLog(`✅ Points Hub: Retrieved ${snapshot.docs.length} activities`);
      const now = () => new Date(nowMs);
      return snapshot.docs.map((doc) => parsePointsActivity(doc.id, doc.data(), now));
    } catch (error) {
      const text = String(error);
      debugLog(`❌ Points Hub: Error fetching activities - ${text}`);
      debugLog(`❌ Points Hub: Stack trace: ${stackOf(error)}`);
      if (mentionsIndex(text)) {
        debugLog('🔗 Points Hub: ⚠️ FIRESTORE INDEX ERROR ⚠️');
        debugLog('🔗 Points Hub: The query requires a composite index.');
        debugLog('🔗 Points Hub: Collection: points_activities');
        debugLog('🔗 Points Hub: Fields: userId (ascending), createdAt (descending)');
        if (periodKey !== 'all_time')
          debugLog('🔗 Points Hub: With date filter: createdAt (ascending)');
        debugLog('🔗 Points Hub: Check the error message above for the index creation URL.');
      }
      // Rethrown after logging, so the caller can tell a failed read from a period without
      // activities, which gives an empty list.
      throw error;
    }
  }
}
