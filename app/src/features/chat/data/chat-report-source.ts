/*
 * Lets a participant freeze a conversation by reporting it, and lets that same person lift the
 * freeze later. Reporting looks up the other participant and asks whether that user may be
 * reported before a transaction writes the conversation, the reporter's own record and a new
 * report together. Withdrawing collects the caller's open reports first, then reopens the
 * conversation and closes those reports in one transaction. Both re-read the conversation inside
 * the transaction, so the states they write rest on current data, and both refuse by throwing a
 * `DisplayableError`.
 */
import {CONVERSATIONS_COLLECTION} from '../../../../../protocol/src/chat';
import {
  CHAT_REPORTS_COLLECTION,
  REPORTS_COLLECTION,
  chatReportId,
} from '../../../../../protocol/src/moderation';
import {DisplayableError} from '../../../core/errors/displayable-error';
import {systemClock, type Clock} from '../../../lib/clock';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentStore,
} from '../../../platform/backend/document-store';
import {isProtectedUser, isSuperAdmin} from '../../moderation/data/target-protection';
import {participantStatesMap} from './participant-states';

export const CONVERSATION_NOT_FOUND_TEXT = 'Conversation not found';
export const NO_REPORTED_USER_TEXT = 'Unable to determine reported user.';
export const CANNOT_BE_REPORTED_TEXT = 'This user cannot be reported';
export const SUPER_ADMIN_TEXT = 'Super admin users cannot be reported';
export const ONLY_REPORTER_TEXT = 'Only the reporter can unblock this chat.';

export interface ChatReportSourceDeps {
  readonly store: DocumentStore;
  readonly auth: {readonly currentUser: {readonly uid: string} | null};
  readonly clock?: Clock;
}

/**
 * The reporter loses sight of the chat as well as the right to send, while the reported user can
 * still read it.
 */
const REPORTER_STATE = {canSend: false, canView: false, blockedByReport: true};
const REPORTED_STATE = {canSend: false, canView: true, blockedByReport: true};
const REOPENED_STATE = {canSend: true, canView: true, blockedByReport: false};

/**
 * A missing or malformed list counts as empty and entries that are not strings are dropped, so a
 * report on such a conversation ends in the "no reported user" refusal.
 */
function participantsOf(data: DocumentData): string[] {
  const ids = data['participantIds'];
  return Array.isArray(ids) ? ids.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * A report freezes the whole conversation on both sides, records itself for the moderators in
 * `chatReports` and `reports`, and only its reporter can withdraw it, which reopens both sides.
 */
export class ChatReportSource {
  private readonly clock: Clock;

  constructor(private readonly deps: ChatReportSourceDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /**
   * Asked anew on each access. The methods copy it into a local once, so one operation keeps one
   * actor throughout its awaits.
   */
  private get uid(): string {
    return this.deps.auth.currentUser?.uid ?? '';
  }

  async reportConversation(conversationId: string, reason: string): Promise<void> {
    const {store} = this.deps;
    const reporter = this.uid;
    const ref = store.doc(`${CONVERSATIONS_COLLECTION}/${conversationId}`);
    // This read only finds whom to check; the transaction below reads the document again before
    // writing.
    const first = (await ref.get()).data();
    if (!first) throw new DisplayableError(CONVERSATION_NOT_FOUND_TEXT);
    const reported = participantsOf(first).find((id) => id !== reporter);
    if (reported === undefined) throw new DisplayableError(NO_REPORTED_USER_TEXT);
    // A refusal here comes before any write, so the conversation stays as it was.
    const protection = {store, auth: this.deps.auth};
    if (await isProtectedUser(protection, reported))
      throw new DisplayableError(CANNOT_BE_REPORTED_TEXT);
    if (await isSuperAdmin(protection, reported)) throw new DisplayableError(SUPER_ADMIN_TEXT);
    // The id is picked outside the transaction body, so running the body again would aim at the
    // same report document.
    const report = store.collection(REPORTS_COLLECTION).doc();
    await store.runTransaction(async (tx) => {
      const data = (await tx.get(ref)).data();
      if (!data) throw new DisplayableError(CONVERSATION_NOT_FOUND_TEXT);
      const participants = participantsOf(data);
      const other = participants.find((id) => id !== reporter);
      if (other === undefined) throw new DisplayableError(NO_REPORTED_USER_TEXT);
      // Both sides share one stamp from the injected clock, whereas the document's own times are
      // server timestamps.
      const stamp = {updatedBy: reporter, updatedAt: Timestamp.fromMillis(this.clock.now())};
      const states = participantStatesMap(data, participants);
      states[reporter] = {...REPORTER_STATE, ...stamp};
      states[other] = {...REPORTED_STATE, ...stamp};
      // `participantStates` is written as a whole map, so it must hold both sides' entries.
      tx.update(ref, {
        participantStates: states,
        reportedBy: reporter,
        reportedUserId: other,
        reportedAt: FieldValue.serverTimestamp(),
        reportStatus: 'open',
        updatedAt: FieldValue.serverTimestamp(),
      });
      // The id joins conversation and reporter, so a repeated report by the same user merges into
      // one record. The last message is copied from the transaction's read, not from the earlier
      // one.
      tx.set(
        store.doc(`${CHAT_REPORTS_COLLECTION}/${chatReportId(conversationId, reporter)}`),
        {
          conversationId,
          reporterId: reporter,
          reportedUserId: other,
          status: 'open',
          createdAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
          moderationEnabled: data['moderationEnabled'] === true,
          lastMessage: data['lastMessage'] ?? null,
          lastMessageTime: data['lastMessageTime'] ?? null,
        },
        {merge: true},
      );
      // A repeated report adds another document here, and this is where the reason is kept.
      tx.set(report, {
        targetType: 'chat',
        conversationId,
        reporterId: reporter,
        reportedUserId: other,
        reason,
        status: 'open',
        workflowStatus: 'open',
        createdAt: FieldValue.serverTimestamp(),
      });
    });
  }

  async clearConversationReport(conversationId: string): Promise<void> {
    const {store} = this.deps;
    const actor = this.uid;
    const ref = store.doc(`${CONVERSATIONS_COLLECTION}/${conversationId}`);
    // Read outside the transaction's reads, written inside it.
    const open = await store
      .collection(REPORTS_COLLECTION)
      .where('targetType', '==', 'chat')
      .where('conversationId', '==', conversationId)
      .where('reporterId', '==', actor)
      .where('status', '==', 'open')
      .get();
    await store.runTransaction(async (tx) => {
      const data = (await tx.get(ref)).data();
      if (!data) throw new DisplayableError(CONVERSATION_NOT_FOUND_TEXT);
      const by = data['reportedBy'];
      // A withdrawal sets `reportedBy` to null, so a second one is refused here too.
      if (typeof by !== 'string' || by === '' || by !== actor)
        throw new DisplayableError(ONLY_REPORTER_TEXT);
      const stamp = {updatedBy: actor, updatedAt: Timestamp.fromMillis(this.clock.now())};
      const participants = participantsOf(data);
      const states = participantStatesMap(data, participants);
      for (const id of participants) states[id] = {...REOPENED_STATE, ...stamp};
      tx.update(ref, {
        participantStates: states,
        reportedBy: null,
        reportedUserId: null,
        reportedAt: null,
        reportStatus: 'cleared',
        updatedAt: FieldValue.serverTimestamp(),
      });
      // The merge keeps what the report stored and this write leaves out, such as `createdAt` and
      // the copied last message.
      tx.set(
        store.doc(`${CHAT_REPORTS_COLLECTION}/${chatReportId(conversationId, actor)}`),
        {
          conversationId,
          reporterId: actor,
          reportedUserId: participants.find((id) => id !== actor) ?? '',
          status: 'cleared',
          updatedAt: FieldValue.serverTimestamp(),
          clearedBy: actor,
        },
        {merge: true},
      );
      // Several reports by the same user can be open, so the loop closes each one found. With
      // none, the conversation still reopens.
      for (const doc of open.docs)
        tx.set(
          doc.ref,
          {
            status: 'ignored',
            workflowStatus: 'ignored',
            handledAt: FieldValue.serverTimestamp(),
            handledBy: actor,
            updatedAt: FieldValue.serverTimestamp(),
          },
          {merge: true},
        );
    });
  }
}
