/*
 * Turns the points hub's two events into states. A load asks for summary, levels and activities
 * together and publishes them in one step or not at all, while a period change fetches the
 * activities alone. Both set the loading flag and clear the error first, and both end a failed
 * answer in `failed`, which logs it and puts its key into the state. The chosen period is kept in
 * the state, where a later load finds it.
 */
import {StateHolder} from '../../../core/state/state-holder';
import {debugLog} from '../../../lib/debug-log';
import type {Failure} from '../../../lib/result';
import {
  POINTS_ACTIVITIES_LIMIT,
  type PointsActivity,
  type PointsActivityPeriod,
  type PointsLevel,
  type PointsSummary,
} from '../domain/points-records';
import type {
  GetPointsActivitiesUseCase,
  GetPointsLevelsUseCase,
  GetPointsSummaryUseCase,
} from '../domain/points-use-cases';

export interface PointsHubState {
  readonly isLoading: boolean;
  readonly summary: PointsSummary | null;
  readonly levels: readonly PointsLevel[];
  readonly activities: readonly PointsActivity[];
  readonly period: PointsActivityPeriod;
  /** The text of the last failure. */
  readonly error: string | null;
}

export const INITIAL_POINTS_HUB_STATE: PointsHubState = {
  isLoading: false,
  summary: null,
  levels: [],
  activities: [],
  period: 'thisWeek',
  error: null,
};

/** `PointsHubState.copyWith`: given values replace; `clearError` drops the error. */
export function copyPointsHubState(
  state: PointsHubState,
  changes: Partial<Omit<PointsHubState, 'isLoading'>> & {
    /**
     * Required while the other fields are optional, so no change can be made without deciding on
     * the loading flag.
     */
    readonly isLoading: boolean;
    readonly clearError?: boolean;
  },
): PointsHubState {
  // `clearError` is an instruction and not a field, so it is taken out before the rest is spread
  // into the state. It wins over a given `error`; without it, a left-out error keeps the former
  // text, and an explicit null removes it.
  const {clearError, ...given} = changes;
  return {
    ...state,
    ...given,
    error: clearError ? null : given.error !== undefined ? given.error : state.error,
  };
}

/** One event: the hub's load (`LoadPointsHub`) or a new period. */
export type PointsHubEvent =
  | {readonly type: 'LoadPointsHub'; readonly userId: string}
  | {
      readonly type: 'ChangePointsPeriod';
      readonly period: PointsActivityPeriod;
      readonly userId: string;
    };

export interface PointsHubUseCases {
  readonly getSummary: GetPointsSummaryUseCase;
  readonly getLevels: GetPointsLevelsUseCase;
  readonly getActivities: GetPointsActivitiesUseCase;
}

/**
 * A fixed label for the log lines, not read from the failure at hand.
 */
const FAILURE_TYPE = 'ServerFailure';
const LOG = 'Points Hub BLoC: ';
/**
 * Matches two spellings, so "Index missing" and "no index" count, but "INDEX" doesn't.
 */
const mentionsIndex = (text: string) => text.includes('index') || text.includes('Index');

/**
 * What the points hub shows. Each event's handler starts at once, also while another still
 * waits for its answers: nothing orders them, and the last answer to arrive sets its fields.
 */
export class PointsHubBloc extends StateHolder<PointsHubState> {
  constructor(private readonly useCases: PointsHubUseCases) {
    super(INITIAL_POINTS_HUB_STATE);
  }

  /**
   * After closing, events are dropped without an error. The returned promise settles when the
   * handler ends, and since a thrown error is logged here, callers may ignore the promise without
   * causing an unhandled rejection.
   */
  add(event: PointsHubEvent): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const run = event.type === 'LoadPointsHub' ? this.load(event.userId) : this.changePeriod(event);
    return run.catch((error: unknown) => debugLog(`${LOG}unhandled error ${String(error)}`));
  }

  /**
   * Builds on the state as it is at this moment, so a handler that resumes after waiting keeps the
   * fields another handler has set meanwhile.
   */
  private change(changes: Parameters<typeof copyPointsHubState>[1]): void {
    this.emit(copyPointsHubState(this.state, changes));
  }

  private async load(userId: string): Promise<void> {
    this.change({isLoading: true, clearError: true});
    // Taken before the wait, so a period picked during the load doesn't alter this request.
    const period = this.state.period;
    // Run side by side, so the wait is as long as the slowest request and not the sum of the
    // three.
    const [summary, levels, activities] = await Promise.all([
      this.useCases.getSummary.call(userId),
      this.useCases.getLevels.call(),
      this.useCases.getActivities.call({userId, period, limit: POINTS_ACTIVITIES_LIMIT}),
    ]);
    // Checked in a fixed order: if both the summary and the activities fail, the summary's error
    // is the one shown. One failure is enough to leave out the answers that succeeded, and the
    // data already in the state stays.
    if (!summary.ok) return this.failed('Error getting summary', summary.failure, 'short');
    if (!levels.ok) return this.failed('Error getting levels', levels.failure, 'short');
    if (!activities.ok) return this.failed('Error getting activities', activities.failure, 'load');
    debugLog(`✅ ${LOG}Successfully loaded all data`);
    this.change({
      isLoading: false,
      summary: summary.value,
      levels: levels.value,
      activities: activities.value,
    });
  }

  private async changePeriod(event: {
    readonly period: PointsActivityPeriod;
    readonly userId: string;
  }): Promise<void> {
    // The period is stored before the request, so a load that starts meanwhile asks for the new
    // one.
    this.change({isLoading: true, period: event.period, clearError: true});
    const answer = await this.useCases.getActivities.call({
      userId: event.userId,
      period: event.period,
      limit: POINTS_ACTIVITIES_LIMIT,
    });
    if (!answer.ok) return this.failed('Error changing period', answer.failure, 'period');
    debugLog(`✅ ${LOG}Successfully loaded activities for period`);
    this.change({isLoading: false, activities: answer.value});
  }

  /**
   * `path` decides just how much is logged, with 'load' the most detailed; the state changes in
   * the same way for all three. The error stored is the failure's key, which the screen turns into
   * a readable message.
   */
  private failed(what: string, failure: Failure, path: 'short' | 'load' | 'period'): void {
    const message = failure.key;
    debugLog(`❌ ${LOG}${what} - ${message}`);
    debugLog(`❌ ${LOG}Error type: ${FAILURE_TYPE}`);
    if (path === 'load') debugLog(`❌ ${LOG}Full error details: ${FAILURE_TYPE}(${message})`);
    if (mentionsIndex(message)) {
      if (path === 'short')
        debugLog(
          `🔗 ${LOG}This appears to be a Firestore index error. Check the error message above for the index creation link.`,
        );
      else {
        debugLog(`🔗 ${LOG}⚠️ FIRESTORE INDEX ERROR DETECTED ⚠️`);
        if (path === 'load')
          debugLog(
            `🔗 ${LOG}This is likely a missing composite index for points_activities collection.`,
          );
        debugLog(`🔗 ${LOG}Check the error message above for the index creation URL.`);
        if (path === 'load')
          debugLog(`🔗 ${LOG}The query requires an index on: userId, createdAt (descending)`);
      }
    }
    this.change({isLoading: false, error: message});
  }
}
