/*
 * Reads and writes a user's conversation with the admins, held in two places: one document per
 * message, and one contact document per user with the last message and the unread counts. A send
 * updates both in a single batch, the watchers turn live snapshots into domain values, and marking
 * as read resets the user's own count. The support form goes through the same write as a chat
 * message, marked by its source type, and a separate function handles the form's validation,
 * toasts and clearing.
 */
import {Observable, of} from 'rxjs';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {debugLog} from '../../../lib/debug-log';
import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type DocumentStore,
} from '../../../platform/backend/document-store';
import {
  EMPTY_ADMIN_CONTACT_SUMMARY,
  adminChatMessageOf,
  adminContactSummaryOf,
  supportFormText,
  type AdminChatMessage,
  type AdminContactSummary,
  type SupportForm,
} from '../domain/admin-chat';

export const ADMIN_CHATS_COLLECTION = 'admin_chats';
export const ADMIN_CONTACTS_COLLECTION = 'admin_contacts';
export const ADMIN_CHAT_LIMIT = 200;
export const DEVICE_OS = 'web';
export const NOT_AUTHENTICATED = 'User not authenticated';

type SourceType = 'user_chat' | 'support_form';

/** The user's summary document of the chat with the admins. */
export class AdminContactWatcher {
  constructor(private readonly store: DocumentStore) {}

  contactDoc(userId: string): DocumentReference {
    return this.store.collection(ADMIN_CONTACTS_COLLECTION).doc(userId);
  }

  /**
   * Without a user id it emits the empty summary once and completes, and no document is addressed.
   * Otherwise the function returned by `onSnapshot` becomes the teardown, so unsubscribing ends
   * the listener.
   */
  watch(userId: string): Observable<AdminContactSummary> {
    if (userId === '') return of(EMPTY_ADMIN_CONTACT_SUMMARY);
    return new Observable<AdminContactSummary>((subscriber) =>
      this.contactDoc(userId).onSnapshot({
        next: (snap) =>
          subscriber.next(adminContactSummaryOf(snap.exists ? snap.data() : undefined)),
        // A failed read shows no entry.
        error: () => subscriber.next(EMPTY_ADMIN_CONTACT_SUMMARY),
      }),
    );
  }

  /** `userUnread` to 0, creating the document when missing; failures are ignored. */
  async markRead(userId: string): Promise<void> {
    if (userId === '') return;
    try {
      // The merge keeps the last message and the admins' counter; a plain set would wipe them.
      await this.contactDoc(userId).set({userUnread: 0}, {merge: true});
    } catch (error) {
      debugLog(`adminChatMarkRead: ${String(error)}`);
    }
  }
}

/** The thread in both directions, newest first, the newest 200. */
export function watchAdminChat(
  store: DocumentStore,
  userId: string,
): Observable<AdminChatMessage[]> {
  // For user 'u1' the query matches 'u1_Admin_' (sent by the user) and '_Admin_u1' (sent to the
  // user). Unlike the summary watcher, a failed read reaches the subscriber as an error.
  return new Observable<AdminChatMessage[]>((subscriber) =>
    store
      .collection(ADMIN_CHATS_COLLECTION)
      .where('matchingid', 'in', [`${userId}_Admin_`, `_Admin_${userId}`])
      .orderBy('created_at', 'desc')
      .limit(ADMIN_CHAT_LIMIT)
      .onSnapshot({
        next: (snap) => subscriber.next(snap.docs.map((d) => adminChatMessageOf(d.id, d.data()))),
        error: (error) => subscriber.error(error),
      }),
  );
}

/** One user message and the contact record's merge, in one batch. */
export async function writeAdminChatMessage(
  store: DocumentStore,
  userId: string,
  text: string,
  sourceType: SourceType,
  now: () => number = Date.now,
): Promise<void> {
  // The id is generated locally before the write, which lets the record carry its own id.
  const message = store.collection(ADMIN_CHATS_COLLECTION).doc();
  // Used in both records; in the contact document the nulls overwrite attachment fields merged
  // there earlier.
  const none = {voice: null, voicetime: null, file: null, video: null, gif: null};
  const batch = store.batch();
  batch.set(
    message,
    {
      sms: text,
      ...none,
      created_at: FieldValue.serverTimestamp(),
      uid: userId,
      uniqueid: userId,
      matchingid: `${userId}_Admin_`,
      sourceType,
      id: message.id,
      device_os: DEVICE_OS,
    },
    {merge: true},
  );
  // The increment is applied by the backend, so sends from two devices both count, and a missing
  // counter starts at 1. `userUnread` is left out on purpose of the merge: it keeps its value. The
  // submission time is added for the support form alone, from `now`.
  batch.set(
    store.collection(ADMIN_CONTACTS_COLLECTION).doc(userId),
    {
      lastmessage: text,
      ...none,
      created_at: FieldValue.serverTimestamp(),
      uniqueid: userId,
      uid: userId,
      id: userId,
      unsceen: FieldValue.increment(1),
      device_os: DEVICE_OS,
      sourceType,
      ...(sourceType === 'support_form'
        ? {feedbackLastSubmittedAt: Timestamp.fromMillis(now())}
        : {}),
    },
    {merge: true},
  );
  // Commits both or neither, so the counter cannot drift from the messages; a refusal rejects to
  // the caller.
  await batch.commit();
}

/** The help screen's form into the chat with the admins. */
export async function sendSupportFormMessage(
  store: DocumentStore,
  userId: string,
  form: SupportForm,
): Promise<void> {
  // Fails loudly where `markRead` returns quietly, because the sender must learn that the form did
  // not go out.
  if (userId === '') throw new Error(NOT_AUTHENTICATED);
  await writeAdminChatMessage(store, userId, supportFormText(form), 'support_form');
}

export const SUPPORT_TOAST_MS = 3_000;

export interface SupportFeedbackDeps {
  readonly validate: () => boolean;
  readonly send: () => Promise<void>;
  /**
   * A function, not a flag, because the screen may close while the send is awaited.
   */
  readonly mounted: () => boolean;
  readonly toast: (key: string, tone: 'success' | 'error', durationMs: number) => void;
  readonly clearFields: () => void;
}

/** The help screen's send: a valid form is sent; the outcome shows for 3 s. */
export async function submitSupportFeedback(deps: SupportFeedbackDeps): Promise<void> {
  // An invalid form ends here without a toast; showing what is wrong is left to `validate`.
  if (!deps.validate()) return;
  try {
    await deps.send();
  } catch (error) {
    // Reported even when the screen is gone; only the toast depends on it. The early return keeps
    // the typed fields.
    ErrorReporter.report(error, {area: 'help', action: 'send_feedback'});
    if (deps.mounted()) deps.toast('failed_to_send_message_try_again', 'error', SUPPORT_TOAST_MS);
    return;
  }
  if (!deps.mounted()) return;
  deps.toast('message_sent_successfully', 'success', SUPPORT_TOAST_MS);
  deps.clearFields();
}
