/*
 * Sends a post link as a chat message to several recipients and reports for each whether it went
 * through. `ShareToChatService.send` removes duplicates, then starts the conversation, checks the
 * permission and writes the message for a few recipients at a time, and waits for the verdicts
 * outside that limit. `ShareMessageWriter` stores the message, and `SharedPostModerationGate`
 * listens to the same document. The client-made message id ties the steps together: it prevents a
 * second write and names the document to watch. Failures become results instead of rejections, so
 * one recipient's failure does not stop the others.
 */
import {
  CONVERSATIONS_COLLECTION,
  INBOX_SUBCOLLECTION,
  MESSAGES_SUBCOLLECTION,
  lastMessagePreview,
  senderNameOf,
} from '../../../../../protocol/src/chat';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {userMessageForError} from '../../../core/errors/user-message';
import {postShareLink} from '../../../core/links/share-links';
import {mapWithConcurrency} from '../../../lib/async-map';
import {systemClock, type Clock} from '../../../lib/clock';
import {withTimeout} from '../../../lib/with-timeout';
import {
  FieldValue,
  type DocumentData,
  type DocumentStore,
} from '../../../platform/backend/document-store';
import {profileImageUrlFrom} from '../../profile/data/user-profile-model';
import {DENY_REASON_KEYS, type PmPermission} from '../domain/private-message';
import {
  PostShareStage,
  gateBlockKey,
  gateVerdictFrom,
  shareFailure,
  type GateVerdict,
  type ShareRecipient,
  type ShareResult,
} from '../domain/share-records';

/** Recipients between "sending" and "verifying" at once. */
export const SHARE_CONCURRENCY = 3;
/** How long the gate's answer is awaited before the message counts as accepted. */
export const GATE_WAIT_MS = 8000;
/**
 * Applies to the batch commit alone; the reads before it and the inbox writes after it are not
 * covered.
 */
export const SHARE_BATCH_TIMEOUT_MS = 20_000;
const UNAVAILABLE_KEY = 'share_failed_unavailable';

/** Watches a message document for the backend gate's answer. */
export class SharedPostModerationGate {
  constructor(
    private readonly store: DocumentStore,
    private readonly clock: Clock = systemClock,
    private readonly waitMs = GATE_WAIT_MS,
  ) {}

  /** The gate's verdict; not blocked on a stream error or after the wait. Never fails. */
  await(conversationId: string, messageId: string): Promise<GateVerdict> {
    return new Promise((resolve) => {
      // Makes the first outcome win: a snapshot, a stream error, the timer and a failed subscribe
      // can all call `finish`, and later calls return at once.
      let done = false;
      // Stays null until `onSnapshot` has returned, so `finish` can run before there is anything
      // to stop.
      let stop: (() => void) | null = null;
      const finish = (verdict: GateVerdict) => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timer);
        stop?.();
        resolve(verdict);
      };
      // Set before subscribing because `finish` clears `timer`: a snapshot delivered during the
      // `onSnapshot` call would otherwise read the constant before it is initialised and throw.
      const timer = this.clock.setTimeout(
        () => finish({blocked: false, reason: null}),
        this.waitMs,
      );
      try {
        const unsubscribe = this.store
          .doc(
            `${CONVERSATIONS_COLLECTION}/${conversationId}/${MESSAGES_SUBCOLLECTION}/${messageId}`,
          )
          .onSnapshot({
            next: (snapshot) => {
              const verdict = gateVerdictFrom(snapshot.data());
              // No verdict yet, as with a missing document or an unstamped `approved`, keeps the
              // listener open until the timer ends the wait.
              if (verdict) finish(verdict);
            },
            error: () => finish({blocked: false, reason: null}),
          });
        // A verdict that came during `onSnapshot` found `stop` still null, so the listener has to
        // be ended here.
        if (done) unsubscribe();
        else stop = unsubscribe;
      } catch {
        // An unknown verdict counts as a pass throughout: this class reports the backend's
        // decision and does not make one.
        finish({blocked: false, reason: null});
      }
    });
  }
}

/** The shared-post message and the conversation's summary, written in one batch. */
export class ShareMessageWriter {
  /**
   * Holds the promise and not the document, so that parallel writes share one read. It is not
   * keyed by user: the first `userId` decides what later calls get, so one writer must serve one
   * sender.
   */
  private profile: Promise<DocumentData> | null = null;

  constructor(private readonly store: DocumentStore) {}

  /**
   * The path must stay the same as the one `SharedPostModerationGate` builds, or the gate would
   * watch a document that is never written.
   */
  messageRef(conversationId: string, messageId: string) {
    return this.store.doc(
      `${CONVERSATIONS_COLLECTION}/${conversationId}/${MESSAGES_SUBCOLLECTION}/${messageId}`,
    );
  }

  /** Read once per writer; a failed read is dropped so the next call reads again. */
  senderProfile(userId: string): Promise<DocumentData> {
    if (!this.profile) {
      const read = this.store
        .doc(`${USERS_COLLECTION}/${userId}`)
        .get()
        .then((s) => s.data() ?? {});
      this.profile = read;
      // Clears the field only while it still holds this read, so a late failure cannot drop a
      // newer one. The caller still sees the rejection, because `read` itself is what was
      // returned.
      read.catch(() => {
        if (this.profile === read) this.profile = null;
      });
    }
    return this.profile;
  }

  /**
   * `send` asks this before `write`, so that a retry with the same `clientMessageId` neither
   * writes the message again nor raises the unread counters twice.
   */
  async exists(conversationId: string, messageId: string): Promise<boolean> {
    return (await this.messageRef(conversationId, messageId).get()).exists;
  }

  /**
   * Reads the sender's profile and the conversation first, then commits the batch, then touches
   * the inbox entries. A failed read or commit rejects; a rejected inbox write does not.
   */
  async write(
    conversationId: string,
    shareLink: string,
    messageId: string,
    senderId: string,
    label: string,
  ): Promise<void> {
    const user = await this.senderProfile(senderId);
    const conversationRef = this.store.doc(`${CONVERSATIONS_COLLECTION}/${conversationId}`);
    const conversation = await conversationRef.get();
    const raw = conversation.data()?.['participantIds'];
    // Entries that are not strings are dropped: `['a', 7]` gives `['a']`. A missing conversation
    // gives no participants and so no inbox writes.
    const participants = Array.isArray(raw)
      ? raw.filter((id): id is string => typeof id === 'string')
      : [];
    const batch = this.store.batch();
    // `approved` is stored before the backend has judged the message, which is why the watcher
    // does not take that status alone for a verdict.
    batch.set(this.messageRef(conversationId, messageId), {
      senderId,
      senderName: senderNameOf(user),
      senderAvatar: profileImageUrlFrom(user) ?? '',
      text: label,
      createdAt: FieldValue.serverTimestamp(),
      status: 'sent',
      type: 'link',
      mediaUrl: shareLink,
      replyToMessageId: null,
      isDeleted: false,
      moderationStatus: 'approved',
      rejectionReason: null,
    });
    // Without a conversation document the summary is left out, as a merging `set` would create one
    // that holds nothing but summary fields.
    if (conversation.exists) {
      const summary: DocumentData = {
        lastMessage: lastMessagePreview(label),
        lastMessageSenderId: senderId,
        lastMessageByLang: FieldValue.delete(),
        lastMessageTime: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      };
      // The sender's own counter is left alone: with participants `me` and `b` and sender `me`,
      // only `b` goes up by 1.
      const others = participants.filter((id) => id !== senderId);
      if (others.length > 0)
        summary['unreadCount'] = Object.fromEntries(
          others.map((id) => [id, FieldValue.increment(1)]),
        );
      // Merged, so that fields not named here and other users' counters survive.
      // `lastMessageByLang` needs its explicit delete because a merge would keep it from the
      // message before.
      batch.set(conversationRef, summary, {merge: true});
    }
    await withTimeout(batch.commit(), SHARE_BATCH_TIMEOUT_MS);
    // Neither awaited nor reported: the message is stored by now, and a failed inbox write must
    // not turn the share into a failure. A sender listed among the participants gets the entry
    // too.
    for (const id of participants)
      this.store
        .doc(`${USERS_COLLECTION}/${id}/${INBOX_SUBCOLLECTION}/${conversationId}`)
        .set({lastMessageTime: FieldValue.serverTimestamp()}, {merge: true})
        .catch(() => undefined);
  }
}

export interface ShareToChatServiceDeps {
  /** The signed-in user's id; empty when nobody is signed in. */
  readonly userId: () => string;
  /** The sender's chat restriction as a text, or none. */
  readonly chatRestriction: () => Promise<string | null>;
  /** The conversation with the recipient, created when missing; throws on a failure. */
  readonly startConversation: (recipientId: string) => Promise<string>;
  /**
   * A refusal comes back as a value with its reason; a throw fails the share for that recipient.
   */
  readonly canSendInConversation: (
    conversationId: string,
    recipientId: string,
    senderId: string,
  ) => Promise<PmPermission>;
  /**
   * Narrowed to the methods `send` uses, so that plain objects can take the writer's place.
   */
  readonly writer: Pick<ShareMessageWriter, 'exists' | 'write'>;
  readonly gate: Pick<SharedPostModerationGate, 'await'>;
  /**
   * `postShareLink` is used when this is left out.
   */
  readonly shareLink?: (postId: string) => string;
}

/**
 * Called synchronously, and what it throws is swallowed. Stages run queued, sending, verifying,
 * then sent or failed; failed can follow any of the first three.
 */
export type ShareStageListener = (recipientId: string, stage: PostShareStage) => void;

export interface ShareRequest {
  /** Recipients the quota does not count (empty when no quota is known). */
  readonly freeRecipientIds: ReadonlySet<string>;
  /** The message text. */
  readonly label: string;
  readonly onStage: ShareStageListener;
  readonly postId: string;
  /**
   * May hold duplicates: the first entry for a `recipientId` wins, together with its
   * `clientMessageId`.
   */
  readonly recipients: readonly ShareRecipient[];
}

/** Sends one shared post into each recipient's chat and waits for the backend's gate on each. */
export class ShareToChatService {
  constructor(private readonly deps: ShareToChatServiceDeps) {}

  /** One result per distinct recipient, in the order the ids first appear; never fails. */
  async send(request: ShareRequest): Promise<ShareResult[]> {
    const {onStage} = request;
    // A `Map` keeps insertion order, which fixes the order of the answer: a, b, a, c becomes a, b,
    // c. If only c is free, the work order below is c, a, b.
    const distinct = new Map<string, ShareRecipient>();
    for (const r of request.recipients)
      if (!distinct.has(r.recipientId)) distinct.set(r.recipientId, r);
    const inOrder = [...distinct.values()];
    const isFree = (r: ShareRecipient) => request.freeRecipientIds.has(r.recipientId);
    // Free recipients first, so that a limit on new recipients is met by the new ones only.
    const work = [...inOrder.filter(isFree), ...inOrder.filter((r) => !isFree(r))];
    // Keyed by recipient because outcomes arrive in no fixed order; `answer` puts them back into
    // the requested one.
    const results = new Map<string, ShareResult>();
    const stage = (id: string, next: PostShareStage) => {
      try {
        onStage(id, next);
      } catch {
        // A listener's fault is not the share's.
      }
    };
    // Runs before the first `await`, so the listener hears of the whole queue before `send`
    // returns its promise.
    for (const r of work) stage(r.recipientId, PostShareStage.queued);
    // Ends the whole share before a conversation is started; `fail` further down does the same for
    // one recipient.
    const failAll = (fields: {errorKey?: string; errorMessage?: string}) => {
      for (const r of work) {
        results.set(r.recipientId, shareFailure(r, fields));
        stage(r.recipientId, PostShareStage.failed);
      }
    };
    // The fallback keeps the promise of one entry per distinct recipient even where no result was
    // recorded.
    const answer = () => inOrder.map((r) => results.get(r.recipientId) ?? shareFailure(r, {}));
    const uid = this.deps.userId();
    if (uid === '') {
      failAll({errorKey: UNAVAILABLE_KEY});
      return answer();
    }
    let restriction: string | null;
    try {
      restriction = await this.deps.chatRestriction();
    } catch (error) {
      // A check that throws is handled like a restriction: nothing is sent, and the error's text
      // is shown in its place.
      restriction = userMessageForError(error);
    }
    if (restriction !== null) {
      failAll({errorMessage: restriction});
      return answer();
    }
    const link = (this.deps.shareLink ?? postShareLink)(request.postId);
    const gates: Promise<void>[] = [];
    const fail = (r: ShareRecipient, fields: Parameters<typeof shareFailure>[1]) => {
      results.set(r.recipientId, shareFailure(r, fields));
      stage(r.recipientId, PostShareStage.failed);
    };
    await mapWithConcurrency(
      work,
      async (r) => {
        stage(r.recipientId, PostShareStage.sending);
        // Declared outside the `try` so that a failure after the start still reports the
        // conversation; a failed start reports null.
        let conversationId: string | null = null;
        try {
          conversationId = await this.deps.startConversation(r.recipientId);
          const permission = await this.deps.canSendInConversation(
            conversationId,
            r.recipientId,
            uid,
          );
          if (!permission.allowed) {
            fail(r, {conversationId, errorKey: DENY_REASON_KEYS[permission.reason]});
            return;
          }
          // A stored id skips the write only. Its gate is still awaited below, since the earlier
          // attempt may have been blocked.
          if (!(await this.deps.writer.exists(conversationId, r.clientMessageId)))
            await this.deps.writer.write(
              conversationId,
              link,
              r.clientMessageId,
              uid,
              request.label,
            );
        } catch (error) {
          // Caught here so that the worker returns normally and the remaining recipients go on.
          fail(r, {conversationId, errorMessage: userMessageForError(error)});
          return;
        }
        stage(r.recipientId, PostShareStage.verifying);
        // Collected and not awaited, because waiting here would hold one of the three slots. For
        // six recipients whose gates never answer, that would take about 16 s instead of about 8.
        gates.push(this.checkGate(r, conversationId, fail, stage, results));
      },
      SHARE_CONCURRENCY,
    );
    // `checkGate` turns a rejected wait into a pass, so one lost verdict does not reject the whole
    // answer.
    await Promise.all(gates);
    return answer();
  }

  /**
   * Turns the verdict into the recipient's result and last stage. The result is recorded before
   * the listener is told.
   */
  private async checkGate(
    r: ShareRecipient,
    conversationId: string,
    fail: (r: ShareRecipient, fields: Parameters<typeof shareFailure>[1]) => void,
    stage: (id: string, next: PostShareStage) => void,
    results: Map<string, ShareResult>,
  ): Promise<void> {
    let verdict: GateVerdict;
    try {
      verdict = await this.deps.gate.await(conversationId, r.clientMessageId);
    } catch {
      verdict = {blocked: false, reason: null};
    }
    if (verdict.blocked) {
      // The conversation id goes along with the failure because the message was written there. A
      // reason such as `recipient_not_following` becomes the key `share_failed_not_following`.
      fail(r, {conversationId, errorKey: gateBlockKey(verdict.reason), gateBlocked: true});
      return;
    }
    results.set(r.recipientId, {
      sent: true,
      recipientId: r.recipientId,
      clientMessageId: r.clientMessageId,
      conversationId,
      errorKey: null,
      errorMessage: null,
      gateBlocked: false,
    });
    stage(r.recipientId, PostShareStage.sent);
  }
}
