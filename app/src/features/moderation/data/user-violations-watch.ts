import {Observable} from 'rxjs';
import {USER_VIOLATIONS_COLLECTION} from '../../../../../protocol/src/accounts';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {userViolationsFromMap, type UserViolations} from '../domain/user-violations';

/**
 * The user's violations record as it changes; a missing document gives nothing, and an empty
 * id gives one empty value.
 */
export function watchUserViolations(
  store: DocumentStore,
  uid: string,
  now: () => number = Date.now,
): Observable<UserViolations | null> {
  if (uid === '') return new Observable((subscriber) => subscriber.next(null));
  return new Observable((subscriber) =>
    store.doc(`${USER_VIOLATIONS_COLLECTION}/${uid}`).onSnapshot(
      (snapshot) => {
        const data = snapshot.data();
        if (data) subscriber.next(userViolationsFromMap(data, now()));
      },
      (error) => subscriber.error(error),
    ),
  );
}
