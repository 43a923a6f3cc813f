/*
 * Reads, watches and writes one settings document per user, in three layers. The remote source
 * talks to the document store and throws errors with a readable message. The repository turns
 * those throws into failed results, so callers check `ok` instead of catching. The use cases pass
 * calls through to the repository, one operation each.
 */
import {Observable, catchError, map, of} from 'rxjs';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {FieldValue, type DocumentStore} from '../../../platform/backend/document-store';
import {
  settingsFromDocument,
  settingsToDocument,
  type NotificationSettings,
} from './notification-settings';

export type SettingsResult<T> = Result<Failure, T>;

/** A failure of the remote source, carrying its message. */
export class NotificationSettingsFailure extends Error {}

/**
 * Anything can be thrown in JavaScript, so values that are not errors are turned into text as
 * well.
 */
function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const pathOf = (uid: string) => `users/${uid}/notificationSettings/settings`;

export class NotificationSettingsRemoteSource {
  /**
   * Takes a function so that the store is looked up on each operation, not when the source is
   * built.
   */
  constructor(private readonly store: () => DocumentStore) {}

  async get(userId: string): Promise<NotificationSettings> {
    try {
      const snapshot = await this.store().doc(pathOf(userId)).get();
      // A missing document is passed on as null, which reads as every switch on. A malformed one
      // throws inside this `try` and gets the same prefix as a failed read.
      return settingsFromDocument(snapshot.exists ? snapshot.data() : null);
    } catch (error) {
      throw new NotificationSettingsFailure(
        `Failed to get notification settings: ${textOf(error)}`,
      );
    }
  }

  watch(userId: string): Observable<NotificationSettings> {
    // The reference is taken outside the observable, so a failure to get it is thrown by `watch`
    // itself and not sent to a subscriber.
    let ref;
    try {
      ref = this.store().doc(pathOf(userId));
    } catch (error) {
      throw new NotificationSettingsFailure(
        `Failed to watch notification settings: ${textOf(error)}`,
      );
    }
    // Each subscription opens its own listener. The value `onSnapshot` returns becomes the
    // teardown, so unsubscribing stops that listener.
    return new Observable<NotificationSettings>((subscriber) =>
      ref.onSnapshot({
        next: (snapshot) => {
          // Parsing can throw inside the store's callback; the catch turns that into an error of
          // the stream, which also ends it.
          try {
            subscriber.next(settingsFromDocument(snapshot.exists ? snapshot.data() : null));
          } catch (error) {
            subscriber.error(error);
          }
        },
        error: (error) => subscriber.error(error),
      }),
    );
  }

  async update(userId: string, settings: NotificationSettings): Promise<void> {
    try {
      // The merge creates the document when it is missing and keeps fields not named here. The
      // time is set by the server, so it does not depend on the device clock.
      await this.store()
        .doc(pathOf(userId))
        .set(
          {...settingsToDocument(settings), updatedAt: FieldValue.serverTimestamp()},
          {merge: true},
        );
    } catch (error) {
      throw new NotificationSettingsFailure(
        `Failed to update notification settings: ${textOf(error)}`,
      );
    }
  }
}

/**
 * Errors already worded by the remote source keep their message; others get the "Unexpected error"
 * prefix. The original error travels along in both cases.
 */
function leftOf(error: unknown): Failure {
  return error instanceof NotificationSettingsFailure
    ? failure(error.message, undefined, error)
    : failure(`Unexpected error: ${textOf(error)}`, undefined, error);
}

export class NotificationSettingsRepository {
  constructor(private readonly remote: NotificationSettingsRemoteSource) {}

  async get(userId: string): Promise<SettingsResult<NotificationSettings>> {
    try {
      return ok(await this.remote.get(userId));
    } catch (error) {
      return fail(leftOf(error));
    }
  }

  watch(userId: string): Observable<SettingsResult<NotificationSettings>> {
    try {
      // Stream errors become one last failed result, after which the observable completes. A
      // subscriber therefore has to watch again to get further changes.
      return this.remote.watch(userId).pipe(
        map((settings): SettingsResult<NotificationSettings> => ok(settings)),
        catchError((error: unknown) => of(fail(failure(textOf(error), undefined, error)))),
      );
    } catch (error) {
      return of(fail(failure(`Unexpected error: ${textOf(error)}`, undefined, error)));
    }
  }

  async update(userId: string, settings: NotificationSettings): Promise<SettingsResult<void>> {
    try {
      await this.remote.update(userId, settings);
      return ok(undefined);
    } catch (error) {
      return fail(leftOf(error));
    }
  }
}

/**
 * Only the methods are required, so any object with these three can stand in for the class.
 */
type Repo = Pick<NotificationSettingsRepository, 'get' | 'watch' | 'update'>;

export class GetNotificationSettingsUseCase {
  constructor(private readonly repo: Repo) {}
  call(userId: string): Promise<SettingsResult<NotificationSettings>> {
    return this.repo.get(userId);
  }
}

export class WatchNotificationSettingsUseCase {
  constructor(private readonly repo: Repo) {}
  call(userId: string): Observable<SettingsResult<NotificationSettings>> {
    return this.repo.watch(userId);
  }
}

export class UpdateNotificationSettingsUseCase {
  constructor(private readonly repo: Repo) {}
  call(userId: string, settings: NotificationSettings): Promise<SettingsResult<void>> {
    return this.repo.update(userId, settings);
  }
}
