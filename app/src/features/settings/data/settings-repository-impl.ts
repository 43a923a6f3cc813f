/*
 * Turns the remote source's values and errors into results, so callers handle a failure as a value
 * and need no catch. The one-time read maps a rejection to a failure; the streams map each value
 * to ok and an error to one last failure, after which they complete. A watch therefore does not
 * recover by itself and needs a new call and subscription.
 */
import {catchError, map, of, type Observable} from 'rxjs';
import {userMessageForError} from '../../../core/errors/user-message';
import {debugLog} from '../../../lib/debug-log';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import type {AppConfig, MenuButton} from '../domain/app-config';
import type {SettingsRepository} from '../domain/settings-use-cases';
import type {SettingsRemoteDataSource} from './settings-remote-data-source';

/**
 * Pairs the text for the user with the original error, so the cause stays available to whoever
 * handles the failure.
 */
const asFailure = (error: unknown): Failure =>
  failure(userMessageForError(error), undefined, error);
const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/**
 * The settings documents as results. A stream's error becomes a failure on it instead of
 * ending it with an error (the store's listener has stopped by then; opening the screen again
 * starts a new watch).
 */
export class SettingsRepositoryImpl implements SettingsRepository {
  constructor(private readonly source: SettingsRemoteDataSource) {}

  async getAppConfig(): Promise<Result<Failure, AppConfig>> {
    try {
      return ok(await this.source.getAppConfig());
    } catch (error) {
      return fail(asFailure(error));
    }
  }

  watchAppConfig(): Observable<Result<Failure, AppConfig>> {
    // The try covers a throw while the stream is being built; catchError covers what goes wrong
    // after subscription.
    try {
      return this.source.watchAppConfig().pipe(
        map((config) => ok(config) as Result<Failure, AppConfig>),
        catchError((error: unknown) => of(fail(asFailure(error)))),
      );
    } catch (error) {
      return of(fail(asFailure(error)));
    }
  }

  /**
   * The outer catch matters most here: the source looks up the store during this call and rethrows
   * what fails, before there is a stream for catchError to act on.
   */
  watchMenuButtons(): Observable<Result<Failure, readonly MenuButton[]>> {
    try {
      return this.source.watchMenuButtons().pipe(
        map((buttons) => {
          debugLog(`Repository: Received ${buttons.length} menu buttons`);
          return ok(buttons) as Result<Failure, readonly MenuButton[]>;
        }),
        catchError((error: unknown) => {
          debugLog(`Repository error in watchMenuButtons: ${String(error)}`);
          debugLog(`Stack trace: ${stackOf(error)}`);
          return of(fail(asFailure(error)));
        }),
      );
    } catch (error) {
      debugLog(`Repository exception in watchMenuButtons: ${String(error)}`);
      return of(fail(asFailure(error)));
    }
  }
}
