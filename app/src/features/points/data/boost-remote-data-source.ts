/*
 * Wraps the backend's documents as observables and its two boost functions as promises. Ring and
 * settings snapshots pass through unparsed, while the callable answers are checked here before
 * anything is returned. Failures inside the two calls are turned into one exception type whose
 * message can be displayed, with server errors going through a translation step first. The store
 * and functions clients are obtained through getters at each method call, not when the object is
 * built.
 */
import {Observable} from 'rxjs';
import {isCallableFunctionError} from '../../../core/errors/error-categories';
import {translate} from '../../../core/i18n/translate';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentSnapshot, DocumentStore} from '../../../platform/backend/document-store';
import {asRecord, type RawRecord} from '../../../lib/parsing/defensive-read';
import {requireRegisteredUser} from '../../profile/domain/guest-guard';
import {BOOST_RINGS_COLLECTION, BOOST_SETTINGS_PATH} from '../domain/boost-ring-records';

export const GET_BOOST_RING_CALLABLE = 'getBoostRing';
export const BOOST_USER_CALLABLE = 'boostUser';
export const BOOST_USER_ACTION = 'boost.user';

/** A failed boost call, its message ready to show. */
export class BoostException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoostException';
  }

  /**
   * Leaves out the "BoostException: " prefix that the inherited toString would add, so
   * String(error) is also just the message.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Consulted only when the server sent neither a translatable key nor a message; a code that is not
 * listed ends as 'boost_server_error'.
 */
const CODE_KEYS: Readonly<Record<string, string>> = {
  unauthenticated: 'boost_unauthenticated',
  'invalid-argument': 'boost_invalid_argument',
  'failed-precondition': 'boost_not_friends',
  'resource-exhausted': 'boost_rate_limited',
  'already-exists': 'boost_already_boosted_today',
  'not-found': 'boost_user_not_found',
  'permission-denied': 'boost_permission_denied',
};

export interface CallableErrorLike {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

/** What a refused boost call shows: the server's translation key, its message, else its code's. */
export function boostErrorMessage(error: CallableErrorLike): string {
  const key = asRecord(error.details)?.['translationKey'];
  if (typeof key === 'string' && key !== '') {
    const text = translate(key);
    // An untranslated key comes back from translate unchanged, so equality means there is no text
    // for it and the message is tried next.
    if (text !== key) {
      // The number exists only inside the server's sentence: "Please wait 42 seconds before
      // boosting again" yields "42" for the {seconds} placeholder. Rewording that sentence on the
      // server would break the match.
      const seconds = /wait (\d+) seconds/.exec(error.message)?.[1];
      if (key === 'boost_cooldown_active' && seconds !== undefined)
        return text.replaceAll('{seconds}', seconds);
      const limit = /up to (\d+) friends/.exec(error.message)?.[1];
      if (key === 'boost_daily_limit_reached' && limit !== undefined)
        return text.replaceAll('{limit}', limit);
      return text;
    }
  }
  // Trimming only decides whether the message is blank; the text itself is returned as it came.
  if (error.message.trim() !== '') return error.message;
  return translate(CODE_KEYS[error.code] ?? 'boost_server_error');
}

function asBoostException(error: unknown, prefix: string): BoostException {
  // Must come first: the calls below throw this type inside their own try blocks, and their
  // message would otherwise gain the prefix.
  if (error instanceof BoostException) return error;
  if (isCallableFunctionError(error)) return new BoostException(boostErrorMessage(error));
  return new BoostException(`${prefix}: ${String(error)}`);
}

export interface BoostRemoteDataSourceDeps {
  readonly store: () => DocumentStore;
  readonly functions: () => CallableFunctions;
  readonly isGuestMode: () => boolean;
}

function snapshots(store: DocumentStore, path: string): Observable<DocumentSnapshot> {
  // Each subscription opens its own listener, and what onSnapshot returns serves as the teardown
  // when the subscription ends.
  return new Observable<DocumentSnapshot>((subscriber) =>
    store.doc(path).onSnapshot(
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}

/** The ring and settings documents and the two boost calls. */
export class BoostRemoteDataSource {
  constructor(private readonly deps: BoostRemoteDataSourceDeps) {}

  settingsDocument(): Observable<DocumentSnapshot> {
    return snapshots(this.deps.store(), BOOST_SETTINGS_PATH);
  }

  ringDocument(userId: string): Observable<DocumentSnapshot> {
    return snapshots(this.deps.store(), `${BOOST_RINGS_COLLECTION}/${userId}`);
  }

  async getBoostRing(userId: string): Promise<RawRecord> {
    try {
      const {data} = await this.deps.functions().httpsCallable(GET_BOOST_RING_CALLABLE)({userId});
      const map = asRecord(data);
      if (!map) throw new BoostException('Unexpected boost status payload');
      return map;
    } catch (error) {
      throw asBoostException(error, 'Failed to get boost status');
    }
  }

  async boostUser(userId: string): Promise<void> {
    // Stands outside the try, so an error from the guard reaches the caller in its own type and
    // not as a BoostException.
    requireRegisteredUser(this.deps.isGuestMode, BOOST_USER_ACTION);
    try {
      const {data} = await this.deps.functions().httpsCallable(BOOST_USER_CALLABLE)({
        boostedUserId: userId,
      });
      const map = asRecord(data);
      // Only the boolean true counts as success; a missing field, the string "true" or a payload
      // that is not a record is a failure.
      if (map?.['success'] !== true) {
        const reason = map?.['error'] ?? map?.['message'];
        throw new BoostException(
          typeof reason === 'string' && reason !== '' ? reason : 'Failed to boost user',
        );
      }
    } catch (error) {
      throw asBoostException(error, 'Failed to boost user');
    }
  }
}
