/*
 * Carries out the chat's message reads and writes against the document store. Text, link and media
 * sends all end in one private `send`, which reads the conversation, asks the policy, uploads a
 * file if there is one and then commits the message with its summary. Inbox rows are touched only
 * after the main write, without waiting. The live stream passes each snapshot through an access
 * check before its documents are filtered and read as records. Sending, hiding and clearing throw
 * when nobody is signed in, while marking as read just returns.
 */
import {Observable} from 'rxjs';
import {
  CONVERSATIONS_COLLECTION,
  DELETED_MESSAGE_TEXT,
  INBOX_SUBCOLLECTION,
  MESSAGES_SUBCOLLECTION,
  lastMessagePreview,
  senderNameOf,
  sendModerationStatus,
} from '../../../../../protocol/src/chat';
import {isMessageVisibleTo} from '../../../../../protocol/src/moderation-rules';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {translate} from '../../../core/i18n/translate';
import {systemClock, type Clock} from '../../../lib/clock';
import {
  FieldValue,
  type DocumentData,
  type DocumentStore,
  type QuerySnapshot,
} from '../../../platform/backend/document-store';
import {profileImageUrlFrom} from '../../profile/data/user-profile-model';
import {
  isQuotableMessageId,
  otherParticipantId,
  participantStateOf,
  type ChatMessage,
  type MessageType,
} from '../domain/chat-records';
import {PrivateMessageDenied} from '../domain/private-message';
import {chatMessageFromDocument, conversationFromDocument} from './chat-documents';
import type {PrivateMessagePolicy} from './private-message-policy';

/**
 * The limit applies to the query, before the visibility filters, so fewer messages than this can
 * reach the screen even when older ones exist.
 */
export const MESSAGES_LIMIT = 100;
export const ACCESS_CHECK_REUSE_MS = 10_000;
/**
 * Each conversation costs two writes, an update and an inbox delete, so a full batch holds 500.
 */
export const CLEAR_BATCH_SIZE = 250;
export const USER_NOT_AUTHENTICATED = 'User not authenticated';
export const CONVERSATION_NOT_FOUND = 'Conversation not found';
export const RECIPIENT_NOT_FOUND = 'Recipient not found';

/** The upload step of a media send. */
export interface ChatMediaUploader {
  uploadChatMedia(file: string, conversationId: string): Promise<string>;
}

export interface ChatMessageSourceDeps {
  readonly store: DocumentStore;
  readonly auth: {readonly currentUser: {readonly uid: string} | null};
  readonly policy: PrivateMessagePolicy;
  /**
   * A function, so the uploader is asked for only when a send carries a file.
   */
  readonly uploads: () => ChatMediaUploader;
  readonly clock?: Clock;
}

export interface SendRequest {
  readonly conversationId: string;
  readonly type: MessageType;
  readonly text: string | null;
  readonly mediaUrl: string | null;
  readonly replyToMessageId: string | null;
  /**
   * Set only by the media send; together with the type it decides the moderation status of the new
   * message.
   */
  readonly uploaded: boolean;
}

/** The text a message stores when none is given: its type's label ("" for a text). */
export function messageTypeLabel(type: MessageType): string {
  return type === 'text' ? '' : translate(`message_type_${type}`);
}

/** The update one participant's clear writes into a conversation (field paths into two maps). */
export function clearUpdate(uid: string): DocumentData {
  // The dotted keys reach a single entry in each map, so the other participants' clear times and
  // counts stay as they are.
  return {[`clearedAt.${uid}`]: FieldValue.serverTimestamp(), [`unreadCount.${uid}`]: 0};
}

function distinctIds(ids: readonly string[]): string[] {
  // An empty id would leave a document path without its last part, and a repeated one would write
  // twice: ['a', '', 'a', 'b'] becomes ['a', 'b'].
  return [...new Set(ids.filter((id) => id !== ''))];
}

/**
 * Messages of one conversation: the sends (checked by the private-message rules first, written
 * with the conversation's summary in one batch), edit requests, hides, deletes, clears, read
 * marks, the live stream behind its access check and the quoted-message read.
 */
export class ChatMessageSource {
  private readonly clock: Clock;

  constructor(private readonly deps: ChatMessageSourceDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  private get uid(): string {
    // Signed out reads as an empty text; `signedIn` turns that into an error for the methods that
    // need a user.
    return this.deps.auth.currentUser?.uid ?? '';
  }

  private signedIn(): string {
    const uid = this.uid;
    if (uid === '') throw new Error(USER_NOT_AUTHENTICATED);
    return uid;
  }

  private conversationRef(id: string) {
    return this.deps.store.doc(`${CONVERSATIONS_COLLECTION}/${id}`);
  }

  private messageRef(conversationId: string, messageId: string) {
    return this.deps.store.doc(
      `${CONVERSATIONS_COLLECTION}/${conversationId}/${MESSAGES_SUBCOLLECTION}/${messageId}`,
    );
  }

  sendTextMessage(conversationId: string, text: string, replyTo: string | null = null) {
    return this.send({
      conversationId,
      type: 'text',
      text,
      mediaUrl: null,
      replyToMessageId: replyTo,
      uploaded: false,
    });
  }

  sendUrlMessage(
    conversationId: string,
    mediaUrl: string,
    type: MessageType,
    text: string | null = null,
    replyTo: string | null = null,
  ) {
    // `??` replaces only null, so an empty text given on purpose is stored as empty.
    return this.send({
      conversationId,
      type,
      // A link carries its address as its text unless a text is given.
      text: text ?? (type === 'link' ? mediaUrl : null),
      mediaUrl,
      replyToMessageId: replyTo,
      uploaded: false,
    });
  }

  async sendMediaMessage(
    conversationId: string,
    file: string,
    type: MessageType,
    text: string | null = null,
    replyTo: string | null = null,
  ): Promise<ChatMessage> {
    // The address is null at this point; `send` fills it in with the result of the upload.
    return this.send(
      {conversationId, type, text, mediaUrl: null, replyToMessageId: replyTo, uploaded: true},
      file,
    );
  }

  /**
   * The order matters: a missing conversation, a missing recipient or a refusal ends the send
   * before anything is uploaded or written, and a failed upload ends it before the message is
   * stored.
   */
  private async send(request: SendRequest, file: string | null = null): Promise<ChatMessage> {
    const sender = this.signedIn();
    const {store} = this.deps;
    // The profile read starts now and runs beside the conversation read and the policy check; its
    // result is awaited only when the message is built.
    const profile = store
      .doc(`${USERS_COLLECTION}/${sender}`)
      .get()
      .then((s) => s.data() ?? {});
    // This marks a failure as handled in case the send ends early and never awaits the profile.
    // The later `await profile` still throws if the read failed.
    profile.catch(() => undefined);
    const conversation = await this.conversationRef(request.conversationId).get();
    const stored = conversation.data();
    if (!stored) throw new Error(CONVERSATION_NOT_FOUND);
    const read = conversationFromDocument(conversation.id, stored, this.clock.now());
    // The recipient is the stored `userId` of the first other participant. That field reads as an
    // empty text when missing, hence `||`: the conversation id is tried next, so 'a_b' sent by a
    // gives b.
    const firstOther = read.participantIds.find((id) => id !== sender);
    const recipient =
      (firstOther === undefined ? undefined : read.participants[firstOther]?.userId) ||
      otherParticipantId(request.conversationId, sender) ||
      '';
    if (recipient === '') throw new Error(RECIPIENT_NOT_FOUND);
    const permission = await this.deps.policy.canSendInConversation(
      request.conversationId,
      recipient,
      sender,
    );
    if (!permission.allowed) throw new PrivateMessageDenied(permission.reason);

    let mediaUrl = request.mediaUrl;
    if (file !== null)
      mediaUrl = await this.deps.uploads().uploadChatMedia(file, request.conversationId);
    // The reference gets its id before anything is written, so the returned record can carry it.
    const ref = store
      .collection(`${CONVERSATIONS_COLLECTION}/${request.conversationId}/${MESSAGES_SUBCOLLECTION}`)
      .doc();
    const user = await profile;
    const text = request.text ?? messageTypeLabel(request.type);
    const moderationStatus = sendModerationStatus(request.type, request.uploaded);
    const senderName = senderNameOf(user);
    const senderAvatar = profileImageUrlFrom(user) ?? '';
    // Message and summary go into one batch, so the conversation never shows a last message that
    // was not stored.
    const batch = store.batch();
    batch.set(ref, {
      senderId: sender,
      senderName,
      senderAvatar,
      text,
      createdAt: FieldValue.serverTimestamp(),
      status: 'sent',
      type: request.type,
      mediaUrl,
      replyToMessageId: request.replyToMessageId,
      isDeleted: false,
      moderationStatus,
      rejectionReason: null,
    });
    const others = read.participantIds.filter((id) => id !== sender);
    // The per-language previews belong to the previous message and are deleted here; otherwise
    // they would stand beside the new `lastMessage`.
    const summary: DocumentData = {
      lastMessage: lastMessagePreview(text),
      lastMessageSenderId: sender,
      lastMessageByLang: FieldValue.delete(),
      lastMessageTime: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    };
    // Increments let sends at the same moment each count, with no old value to read first. The
    // sender's own count is not touched, and without other participants the key is left out.
    if (others.length > 0)
      summary['unreadCount'] = Object.fromEntries(
        others.map((id) => [id, FieldValue.increment(1)]),
      );
    // Merging keeps the conversation's other fields, and the counts of users not named in the
    // summary.
    batch.set(this.conversationRef(request.conversationId), summary, {merge: true});
    await batch.commit();
    // This runs only after the commit, for the sender's row too, so a failed send moves no list.
    for (const id of read.participantIds) this.touchInboxRow(id, request.conversationId);
    // The record is built locally instead of being read back. Its `createdAt` is this device's
    // clock, so it can differ from the server time that was stored.
    return {
      id: ref.id,
      conversationId: request.conversationId,
      senderId: sender,
      senderName,
      senderAvatar,
      text,
      createdAt: this.clock.now(),
      status: 'sent',
      type: request.type,
      mediaUrl,
      replyToMessageId: request.replyToMessageId,
      isDeleted: false,
      moderationStatus,
      rejectionReason: null,
      isEdited: false,
      editedAt: null,
      pendingText: null,
      editRejectionReason: null,
      hiddenFor: [],
      textByLang: {},
      quote: null,
    };
  }

  /** Orders the user's list; started without waiting, its failure only keeps the old order. */
  private touchInboxRow(userId: string, conversationId: string): void {
    this.deps.store
      .doc(`${USERS_COLLECTION}/${userId}/${INBOX_SUBCOLLECTION}/${conversationId}`)
      .set({lastMessageTime: FieldValue.serverTimestamp()}, {merge: true})
      .catch(() => undefined);
  }

  /**
   * The visible text stays unchanged; the new one waits in `pendingText`, and the reason of an
   * earlier refusal is removed with the same update.
   */
  async requestMessageEdit(conversationId: string, messageId: string, text: string) {
    await this.messageRef(conversationId, messageId).update({
      pendingText: text,
      editRequestedAt: FieldValue.serverTimestamp(),
      editRejectionReason: FieldValue.delete(),
    });
  }

  async hideMessage(conversationId: string, messageId: string): Promise<void> {
    const uid = this.signedIn();
    // The union adds the id once, so hiding the same message twice changes nothing more.
    await this.messageRef(conversationId, messageId).update({
      hiddenFor: FieldValue.arrayUnion(uid),
    });
  }

  async deleteMessage(conversationId: string, messageId: string): Promise<void> {
    // The document stays in place with a marker and a replacement text, so it still comes back
    // from queries.
    await this.messageRef(conversationId, messageId).update({
      isDeleted: true,
      text: DELETED_MESSAGE_TEXT,
    });
  }

  /** Clears for the user only, in batches of 250 committed one after another. */
  async clearConversations(conversationIds: readonly string[]): Promise<void> {
    const uid = this.signedIn();
    const ids = distinctIds(conversationIds);
    // 600 ids make batches of 250, 250 and 100. Each batch succeeds or fails as a whole, but if a
    // later one fails the earlier ones stay cleared.
    for (let i = 0; i < ids.length; i += CLEAR_BATCH_SIZE) {
      const batch = this.deps.store.batch();
      for (const id of ids.slice(i, i + CLEAR_BATCH_SIZE)) {
        batch.update(this.conversationRef(id), clearUpdate(uid));
        batch.delete(
          this.deps.store.doc(`${USERS_COLLECTION}/${uid}/${INBOX_SUBCOLLECTION}/${id}`),
        );
      }
      await batch.commit();
    }
  }

  async markConversationRead(conversationId: string): Promise<void> {
    const uid = this.uid;
    if (uid === '') return;
    const ref = this.conversationRef(conversationId);
    // A merging set would create a missing conversation that holds nothing but a count, so its
    // existence is checked first.
    if (!(await ref.get()).exists) return;
    await ref.set({unreadCount: {[uid]: 0}}, {merge: true});
    this.touchInboxRow(uid, conversationId);
  }

  /**
   * The newest 100 messages, newest first, that the user may see; none while the user's
   * `canView` is off. The access check is shared by the updates of 10 s.
   */
  watchMessages(conversationId: string): Observable<ChatMessage[]> {
    return new Observable<ChatMessage[]>((subscriber) => {
      // The user is fixed when the subscription starts; a later change of account does not reach a
      // running stream.
      const uid = this.uid;
      let check: {startedAt: number; answer: Promise<boolean>} | null = null;
      const access = (): Promise<boolean> => {
        const now = this.clock.now();
        // The age counts from the start of the check, not from its answer: a check started at 0
        // serves updates up to 9 999 ms, and one at 10 000 starts another. Updates arriving while
        // it is pending share the same promise.
        if (check === null || now - check.startedAt >= ACCESS_CHECK_REUSE_MS) {
          // The object exists before its real answer so that the error handler can compare it with
          // the current check.
          const started = {startedAt: now, answer: Promise.resolve(false)};
          started.answer = this.accessCheck(conversationId, uid).catch((error: unknown) => {
            ErrorReporter.report(error, {area: 'chat', action: 'message_access_check'});
            // A failed check answers false for the updates waiting on it and is then forgotten, so
            // the next update asks again. The comparison keeps a late failure from discarding a
            // newer check.
            if (check === started) check = null;
            return false;
          });
          check = started;
        }
        return check.answer;
      };
      // Starting the check now lets the first snapshot use an answer already on its way.
      void access();
      // Snapshots are handled one after another through this chain. Without it, one waiting for a
      // slow check could be delivered after a newer one.
      let chain = Promise.resolve();
      let denied = false;
      let stop: () => void = () => undefined;
      const listen = () => {
        stop = this.deps.store
          .collection(`${CONVERSATIONS_COLLECTION}/${conversationId}/${MESSAGES_SUBCOLLECTION}`)
          .orderBy('createdAt', 'desc')
          .limit(MESSAGES_LIMIT)
          .onSnapshot({
            next: (snapshot) => {
              chain = chain.then(async () => {
                const allowed = await access();
                // The subscriber may have left while the check was pending.
                if (subscriber.closed) return;
                if (allowed && denied) {
                  // Messages read while viewing was off came without their content; a new
                  // query reads them as they are now.
                  denied = false;
                  // `denied` is already false here, so the new query's snapshot is delivered
                  // instead of causing another restart. The current snapshot is dropped, and
                  // `listen` replaces `stop` with the new listener's.
                  stop();
                  listen();
                  return;
                }
                denied = !allowed;
                // A document with a field of the wrong kind makes the reading throw, which ends
                // the stream with an error. Catching it here keeps the chain from rejecting, which
                // would skip the steps queued behind it.
                try {
                  subscriber.next(
                    allowed ? this.visibleMessages(snapshot, conversationId, uid) : [],
                  );
                } catch (error) {
                  subscriber.error(error);
                }
              });
            },
            error: (error) => {
              // Errors queue behind the snapshots that came before them, so those are still
              // delivered first.
              chain = chain.then(() => subscriber.error(error));
            },
          });
      };
      listen();
      // The arrow reads `stop` at the time of the call, so it ends the latest listener even after
      // a restart.
      return () => stop();
    });
  }

  /**
   * Filtering comes before the strict reading, so a malformed document the user may not see cannot
   * fail the list. All messages without a time share one `now`.
   */
  private visibleMessages(
    snapshot: QuerySnapshot,
    conversationId: string,
    uid: string,
  ): ChatMessage[] {
    const now = this.clock.now();
    return (
      snapshot.docs
        .filter((doc) => isMessageVisibleTo(doc.get('moderationStatus'), senderOf(doc.data()), uid))
        // A link that came without its address is a shared post the backend's gate holds back.
        .filter((doc) => !(doc.get('type') === 'link' && doc.get('mediaUrl') === undefined))
        .map((doc) => chatMessageFromDocument(doc.id, doc.data(), conversationId, now))
    );
  }

  private async accessCheck(conversationId: string, uid: string): Promise<boolean> {
    const snapshot = await this.conversationRef(conversationId).get();
    const data = snapshot.data();
    // A conversation that does not exist counts as no access, not as an error.
    if (!data) return false;
    const conversation = conversationFromDocument(snapshot.id, data, this.clock.now());
    return participantStateOf(conversation, uid).canView;
  }

  /** The quoted message, when its id is a message id and the user may see it. */
  async getQuotedMessage(conversationId: string, messageId: string): Promise<ChatMessage | null> {
    // The id becomes part of a document path, so it is checked before any read. A refused id, a
    // missing message and one the user may not see all give the same null.
    if (!isQuotableMessageId(messageId)) return null;
    const snapshot = await this.messageRef(conversationId, messageId).get();
    const data = snapshot.data();
    if (!data) return null;
    if (!isMessageVisibleTo(data['moderationStatus'], senderOf(data), this.uid)) return null;
    return chatMessageFromDocument(snapshot.id, data, conversationId, this.clock.now());
  }
}

/**
 * A sender that is not a text reads as empty instead of throwing, so visibility can be decided
 * before the strict reader sees the document.
 */
function senderOf(data: DocumentData): string {
  const sender = data['senderId'];
  return typeof sender === 'string' ? sender : '';
}
