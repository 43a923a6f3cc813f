import {Observable, of, switchMap} from 'rxjs';
import {MODERATION_STATE_COLLECTION} from '../../../../../protocol/src/moderation';
import type {AuthClient} from '../../../platform/backend/auth-client';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {
  EMPTY_USER_RESTRICTIONS,
  parseUserRestrictions,
  type UserRestrictions,
} from '../domain/user-restrictions';

/** One user's moderation state as it changes; a missing document gives the empty state. */
export function watchModerationStateOf(
  store: DocumentStore,
  uid: string,
): Observable<UserRestrictions> {
  return new Observable((subscriber) =>
    store.doc(`${MODERATION_STATE_COLLECTION}/${uid}`).onSnapshot(
      (snapshot) => subscriber.next(parseUserRestrictions(snapshot.data())),
      (error) => subscriber.error(error),
    ),
  );
}

/**
 * The signed-in user's moderation state, following sign-in changes; nobody signed in gives one
 * empty state.
 */
export function watchUserModerationState(
  auth: AuthClient,
  store: DocumentStore,
): Observable<UserRestrictions> {
  return auth.onAuthStateChanged().pipe(
    switchMap((user) => {
      const uid = user?.uid ?? '';
      return uid === '' ? of(EMPTY_USER_RESTRICTIONS) : watchModerationStateOf(store, uid);
    }),
  );
}
