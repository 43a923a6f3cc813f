/*
 * Passes read requests for the user's points summary, the levels and the activity list on to an
 * injected reader. Each class wraps one PointsHubReads call and adds no caching, checking or
 * catching, so a Failure result or a rejected promise reaches the caller unchanged.
 */
import type {Failure, Result} from '../../../lib/result';
import type {
  PointsActivitiesQuery,
  PointsActivity,
  PointsActivityPeriod,
  PointsLevel,
  PointsSummary,
} from './points-records';

/** What the points hub reads; each failure carries the text of the error. */
export interface PointsHubReads {
  getSummary(userId: string): Promise<Result<Failure, PointsSummary>>;
  getLevels(): Promise<Result<Failure, PointsLevel[]>>;
  getActivities(
    userId: string,
    period: PointsActivityPeriod,
    limit: number,
  ): Promise<Result<Failure, PointsActivity[]>>;
}

export class GetPointsSummaryUseCase {
  constructor(private readonly repository: PointsHubReads) {}

  call(userId: string): Promise<Result<Failure, PointsSummary>> {
    return this.repository.getSummary(userId);
  }
}

export class GetPointsLevelsUseCase {
  constructor(private readonly repository: PointsHubReads) {}

  call(): Promise<Result<Failure, PointsLevel[]>> {
    return this.repository.getLevels();
  }
}

export class GetPointsActivitiesUseCase {
  constructor(private readonly repository: PointsHubReads) {}

  /**
   * Unpacks the query into positional arguments, so their order has to match getActivities: user,
   * period, limit.
   */
  call(query: PointsActivitiesQuery): Promise<Result<Failure, PointsActivity[]>> {
    return this.repository.getActivities(query.userId, query.period, query.limit);
  }
}
