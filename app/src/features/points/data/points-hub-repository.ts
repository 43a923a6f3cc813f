/*
 * Wraps the remote source's reads so that their errors come back as failure results instead of
 * rejections. The summary combines two reads, points and then levels, and hands both to the level
 * rules. The levels and activities reads pass their lists through unchanged, so an empty list is a
 * success. No state is held between calls.
 */
import {stackOf} from '../../../core/errors/user-message';
import {debugLog} from '../../../lib/debug-log';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {summaryFor} from '../domain/level-rules';
import {
  periodKeyOf,
  type PointsActivity,
  type PointsActivityPeriod,
  type PointsLevel,
  type PointsSummary,
} from '../domain/points-records';
import type {PointsHubReads} from '../domain/points-use-cases';
import type {PointsHubRemoteSource} from './points-hub-remote-source';

/** A failure carrying the error's text, as the hub shows it. */
export function errorTextFailure(error: unknown): Failure {
  // For a plain `Error('offline')` the text is "Error: offline", with the name in front. The error
  // itself travels along as the last argument, so its type and stack are not lost.
  return failure(String(error), undefined, error);
}

const mentionsIndex = (text: string) => text.includes('index') || text.includes('Index');

/** The points hub's reads as two-sided results. */
export class PointsHubRepository implements PointsHubReads {
  constructor(private readonly remote: PointsHubRemoteSource) {}

  async getSummary(userId: string): Promise<Result<Failure, PointsSummary>> {
    debugLog(`📊 Points Hub Repository: Getting points summary for userId: ${userId}`);
    try {
      // The reads run one after the other, and both must succeed: if the levels read throws, the
      // points already fetched are dropped and the whole summary is a failure.
      const {earned, purchased} = await this.remote.readPoints(userId);
      debugLog(`📊 Points Hub Repository: Received - earned: ${earned}, purchased: ${purchased}`);
      debugLog(`📊 Points Hub Repository: Total points: ${earned + purchased}`);
      const levels = await this.remote.activeLevels();
      // An empty list is not an error at this point. It is logged and passed on as it is, so
      // `summaryFor` has to cope with having no levels.
      if (levels.length === 0)
        debugLog('⚠️ Points Hub Repository: No levels found, creating default level');
      return ok(summaryFor(earned, purchased, levels));
    } catch (error) {
      return fail(errorTextFailure(error));
    }
  }

  async getLevels(): Promise<Result<Failure, PointsLevel[]>> {
    try {
      return ok(await this.remote.activeLevels());
    } catch (error) {
      return fail(errorTextFailure(error));
    }
  }

  async getActivities(
    userId: string,
    period: PointsActivityPeriod,
    _limit: number,
  ): Promise<Result<Failure, PointsActivity[]>> {
    // The period is translated to its key once, and the same key serves the log line and the
    // remote read.
    const key = periodKeyOf(period);
    debugLog(`📊 Points Hub Repository: Getting activities for period: ${key}`);
    try {
      const activities = await this.remote.activities(key, userId);
      debugLog(`📊 Points Hub Repository: Retrieved ${activities.length} activities`);
      return ok(activities);
    } catch (error) {
      const text = String(error);
      debugLog(`❌ Points Hub Repository: Error getting activities - ${text}`);
      debugLog(`❌ Points Hub Repository: Stack trace: ${stackOf(error)}`);
      if (mentionsIndex(text)) {
        debugLog('🔗 Points Hub Repository: ⚠️ FIRESTORE INDEX ERROR ⚠️');
        debugLog(`🔗 Points Hub Repository: Full error: ${text}`);
      }
      return fail(errorTextFailure(error));
    }
  }
}
