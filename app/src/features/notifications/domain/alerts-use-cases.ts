/*
 * Gives each alerts operation its own small class with a single `call` method, and declares the
 * `AlertsSource` contract that those classes depend on. Each class holds nothing but the injected
 * source and hands its arguments and the answer through unchanged, so no validation, filtering or
 * error mapping happens here. Watching operations answer an Observable of results, writing ones a
 * Promise of one result. Both carry `AlertsFailure` as their declared failure side, so callers
 * inspect the result instead of relying on a rejection.
 */
import type {Observable} from 'rxjs';
import type {Result} from '../../../lib/result';
import type {AppAlert} from './app-alert';

/** Why an alerts operation failed: the network (worth a retry) or anything else. */
export interface AlertsFailure {
  readonly kind: 'network' | 'general';
  readonly message: string;
}

/**
 * Fixes the failure side, which `Result` takes as its first argument, so that signatures name just
 * the success type.
 */
export type AlertsResult<T> = Result<AlertsFailure, T>;

/** The repository as the use cases see it. */
export interface AlertsSource {
  watchAlerts(userId: string, limit: number): Observable<AlertsResult<AppAlert[]>>;
  watchHasUnread(userId: string): Observable<AlertsResult<boolean>>;
  markRead(userId: string, alertId: string): Promise<AlertsResult<void>>;
  markListRead(userId: string, alertIds: readonly string[]): Promise<AlertsResult<void>>;
  markAllRead(userId: string): Promise<AlertsResult<void>>;
  recordAction(userId: string, alertId: string, action: string): Promise<AlertsResult<void>>;
}

export class WatchAlertsUseCase {
  constructor(private readonly repository: AlertsSource) {}
  call(userId: string, limit: number): Observable<AlertsResult<AppAlert[]>> {
    return this.repository.watchAlerts(userId, limit);
  }
}

export class WatchUnreadAlertsUseCase {
  constructor(private readonly repository: AlertsSource) {}
  call(userId: string): Observable<AlertsResult<boolean>> {
    return this.repository.watchHasUnread(userId);
  }
}

export class MarkAlertReadUseCase {
  constructor(private readonly repository: AlertsSource) {}
  call(userId: string, alertId: string): Promise<AlertsResult<void>> {
    return this.repository.markRead(userId, alertId);
  }
}

export class MarkAlertsReadUseCase {
  constructor(private readonly repository: AlertsSource) {}
  /**
   * An empty list or repeated ids reach the source as they are; nothing is dropped on the way.
   */
  call(userId: string, alertIds: readonly string[]): Promise<AlertsResult<void>> {
    return this.repository.markListRead(userId, alertIds);
  }
}

export class MarkAllAlertsReadUseCase {
  constructor(private readonly repository: AlertsSource) {}
  call(userId: string): Promise<AlertsResult<void>> {
    return this.repository.markAllRead(userId);
  }
}

export class PerformAlertActionUseCase {
  constructor(private readonly repository: AlertsSource) {}
  call(userId: string, alertId: string, action: string): Promise<AlertsResult<void>> {
    return this.repository.recordAction(userId, alertId, action);
  }
}
