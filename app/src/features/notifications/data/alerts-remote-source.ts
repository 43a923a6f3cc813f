/*
 * Reads and writes the alert documents of one user in the document store. The watch methods turn
 * store listeners into observables, the mark methods set `read` to true singly, in parallel groups
 * or in batches, and recordAction adds an entry below an alert. Raw documents pass through
 * alertsOf, so one malformed alert does not break a stream. An empty user id gives an empty stream
 * or a write that does nothing. Errors of the class reach the caller, whereas the two delete
 * functions log theirs and resolve.
 */
import {EMPTY, Observable} from 'rxjs';
import {debugLog} from '../../../lib/debug-log';
import {
  FieldValue,
  type DocumentReference,
  type DocumentStore,
  type QuerySnapshot,
} from '../../../platform/backend/document-store';
import {parseAppAlert, type AppAlert} from '../domain/app-alert';

export const MARK_READ_GROUP_SIZE = 25;
export const MARK_ALL_READ_BATCH_SIZE = 400;
export const MARK_ALL_READ_NEWEST_LIMIT = 500;

function codeOf(error: unknown): string | null {
  const code = (error as {code?: unknown} | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** The readable alerts of a query result, in its order; malformed documents are skipped. */
export function alertsOf(snapshot: QuerySnapshot): AppAlert[] {
  const alerts: AppAlert[] = [];
  for (const doc of snapshot.docs) {
    try {
      alerts.push(parseAppAlert(doc.id, doc.data()));
    } catch (error) {
      debugLog(`alerts: skipped malformed alert ${doc.id}: ${String(error)}`);
    }
  }
  return alerts;
}

/** The signed-in user's alert documents in "users/<uid>/alerts". */
export class AlertsRemoteSource {
  /**
   * A function rather than a store, so the store is looked up at each use.
   */
  constructor(private readonly store: () => DocumentStore) {}

  private alerts(userId: string) {
    return this.store().collection(`users/${userId}/alerts`);
  }

  watchAlerts(userId: string, limit: number): Observable<AppAlert[]> {
    if (userId === '') return EMPTY;
    // The listener starts on subscription, and what onSnapshot returns becomes the teardown, so
    // unsubscribing ends the listener.
    return new Observable((subscriber) =>
      this.alerts(userId)
        .orderBy('createdAt', 'desc')
        .limit(limit)
        .onSnapshot(
          (snapshot) => subscriber.next(alertsOf(snapshot)),
          (error) => subscriber.error(error),
        ),
    );
  }

  watchHasUnread(userId: string): Observable<boolean> {
    if (userId === '') return EMPTY;
    return new Observable((subscriber) =>
      this.alerts(userId)
        .where('read', '==', false)
        .limit(1)
        .onSnapshot(
          (snapshot) => subscriber.next(!snapshot.empty),
          (error) => subscriber.error(error),
        ),
    );
  }

  async markRead(userId: string, alertId: string): Promise<void> {
    if (userId === '') return;
    await this.alerts(userId).doc(alertId).update({read: true});
  }

  /**
   * Updates each distinct id on its own, 25 at a time: 60 ids run as groups of 25, 25 and 10. A
   * failed update does not stop the others; the first failure is thrown once the last group is
   * done. Separate updates are used because a missing document can then be passed over by itself.
   */
  async markListRead(userId: string, alertIds: readonly string[]): Promise<void> {
    if (userId === '') return;
    const ids = [...new Set(alertIds.filter((id) => id !== ''))];
    // Wrapped in an object so that even a thrown null or undefined counts as a failure.
    let firstFailure: {error: unknown} | null = null;
    for (let i = 0; i < ids.length; i += MARK_READ_GROUP_SIZE) {
      const group = ids.slice(i, i + MARK_READ_GROUP_SIZE);
      await Promise.all(
        group.map(async (id) => {
          try {
            await this.alerts(userId).doc(id).update({read: true});
          } catch (error) {
            // An alert deleted meanwhile needs no mark.
            if (codeOf(error) !== 'not-found') firstFailure ??= {error};
          }
        }),
      );
    }
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback above.
    if (firstFailure) throw (firstFailure as {error: unknown}).error;
  }

  async markAllRead(userId: string): Promise<void> {
    if (userId === '') return;
    // The first query matches alerts whose `read` is exactly false. The second looks at the newest
    // 500 for alerts it cannot match, such as one without a `read` field.
    const [unread, newest] = await Promise.all([
      this.alerts(userId).where('read', '==', false).get(),
      this.alerts(userId).orderBy('createdAt', 'desc').limit(MARK_ALL_READ_NEWEST_LIMIT).get(),
    ]);
    // Keyed by id, so an alert found by both queries is updated once.
    const refs = new Map<string, DocumentReference>();
    for (const doc of unread.docs) refs.set(doc.id, doc.ref);
    for (const doc of newest.docs) if (doc.data()['read'] !== true) refs.set(doc.id, doc.ref);
    const all = [...refs.values()];
    // Batches are committed one after another. If one fails, the earlier ones stay marked and the
    // rest are not tried.
    for (let i = 0; i < all.length; i += MARK_ALL_READ_BATCH_SIZE) {
      const batch = this.store().batch();
      for (const ref of all.slice(i, i + MARK_ALL_READ_BATCH_SIZE)) batch.update(ref, {read: true});
      await batch.commit();
    }
  }

  async recordAction(userId: string, alertId: string, action: string): Promise<void> {
    if (userId === '') return;
    await this.alerts(userId)
      .doc(alertId)
      .collection('actions')
      .add({action, performedAt: FieldValue.serverTimestamp()});
  }
}

function deleteLogged(store: DocumentStore, alertId: string, userId: string, prefix: string) {
  return store
    .doc(`users/${userId}/alerts/${alertId}`)
    .delete()
    .catch((error: unknown) => debugLog(`${prefix}${String(error)}`));
}

/** The banner's deletion of an alert; a failure is only logged. */
export function deleteAlert(store: DocumentStore, alertId: string, userId: string): Promise<void> {
  return deleteLogged(store, alertId, userId, 'Failed to delete alert: ');
}

/** The alerts screen's deletion of an alert; a failure is only logged. */
export function deleteAlertFromScreen(
  store: DocumentStore,
  alertId: string,
  userId: string,
): Promise<void> {
  return deleteLogged(store, alertId, userId, 'Failed to delete notification: ');
}
