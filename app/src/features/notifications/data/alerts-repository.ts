/*
 * Wraps the remote alerts source so that callers get failures as result values instead of
 * exceptions or stream errors. Streams pass through `stream`, which wraps each value and
 * classifies an error with alertsStreamFailure; writes pass through `write`, which puts a message
 * for the operation before the error text. The remote's empty streams stay empty, and its skipped
 * writes come back as ok.
 */
import {catchError, map, of, type Observable} from 'rxjs';
import {fail, ok} from '../../../lib/result';
import type {AppAlert} from '../domain/app-alert';
import type {AlertsFailure, AlertsResult, AlertsSource} from '../domain/alerts-use-cases';
import type {AlertsRemoteSource} from './alerts-remote-source';

const NETWORK_CODES = new Set([
  'unavailable',
  'deadline-exceeded',
  'aborted',
  'internal',
  'cancelled',
  'unknown',
  'resource-exhausted',
]);

/** A stream error as a failure: store errors by their code, anything else as general. */
export function alertsStreamFailure(error: unknown): AlertsFailure {
  const code = (error as {code?: unknown} | null)?.code;
  // Both tests must hold. An Error with code 'unavailable' and no message becomes kind 'network'
  // with the message 'unavailable', and one with 'permission-denied' becomes 'general'. A plain
  // object that merely has a code falls through to the general case below.
  if (typeof code === 'string' && error instanceof Error) {
    const message = error.message !== '' ? error.message : code;
    return {kind: NETWORK_CODES.has(code) ? 'network' : 'general', message};
  }
  return {kind: 'general', message: String(error)};
}

export class AlertsRepository implements AlertsSource {
  constructor(private readonly remote: AlertsRemoteSource) {}

  watchAlerts(userId: string, limit: number): Observable<AlertsResult<AppAlert[]>> {
    return this.stream(this.remote.watchAlerts(userId, limit));
  }

  watchHasUnread(userId: string): Observable<AlertsResult<boolean>> {
    return this.stream(this.remote.watchHasUnread(userId));
  }

  markRead(userId: string, alertId: string): Promise<AlertsResult<void>> {
    return this.write('Failed to mark alert read: ', () => this.remote.markRead(userId, alertId));
  }

  markListRead(userId: string, alertIds: readonly string[]): Promise<AlertsResult<void>> {
    return this.write('Failed to mark alerts read: ', () =>
      this.remote.markListRead(userId, alertIds),
    );
  }

  markAllRead(userId: string): Promise<AlertsResult<void>> {
    return this.write('Failed to mark all alerts read: ', () => this.remote.markAllRead(userId));
  }

  recordAction(userId: string, alertId: string, action: string): Promise<AlertsResult<void>> {
    return this.write('Failed to perform alert action: ', () =>
      this.remote.recordAction(userId, alertId, action),
    );
  }

  private stream<T>(source: Observable<T>): Observable<AlertsResult<T>> {
    // The failure arrives as a value; the stream then ends instead of failing.
    return source.pipe(
      map((value): AlertsResult<T> => ok(value)),
      catchError((error: unknown) => of(fail(alertsStreamFailure(error)))),
    );
  }

  /**
   * Takes a function, not a promise, so that a synchronous throw is caught as well. Unlike
   * streams, writes do not look at the error code: a lost connection is also reported as
   * 'general'.
   */
  private async write(prefix: string, run: () => Promise<void>): Promise<AlertsResult<void>> {
    try {
      await run();
      return ok(undefined);
    } catch (error) {
      return fail({kind: 'general', message: `${prefix}${String(error)}`});
    }
  }
}
