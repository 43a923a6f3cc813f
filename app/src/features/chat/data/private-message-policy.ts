import {
  FOLLOWING_SUBCOLLECTION,
  USER_FOLLOWING_COLLECTION,
} from '../../../../../protocol/src/social';
import {CONVERSATIONS_COLLECTION, conversationIdFor} from '../../../../../protocol/src/chat';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import type {DocumentData, DocumentStore} from '../../../platform/backend/document-store';
import {allowsPrivateMessages} from '../../social/conversation-starter';
import type {UserBlockDataSource} from '../../social/user-block-data-source';
import {PM_ALLOWED, pmRefused, type PmPermission} from '../domain/private-message';

export interface PrivateMessagePolicyDeps {
  readonly store: DocumentStore;
  readonly blocks: UserBlockDataSource;
}

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether the stored conversation lets the user send: a missing state or flag counts as yes. */
export function storedStateAllowsSending(conversation: DocumentData, userId: string): boolean {
  const states = conversation['participantStates'];
  if (!isMap(states)) return true;
  const state = states[userId];
  if (!isMap(state) || state['canSend'] === undefined || state['canSend'] === null) return true;
  return state['canSend'] === true;
}

/**
 * The private-message rules as the app asks them before it writes: no block either way, both
 * switches on, a first conversation only towards a follower, and the sender's own state. The
 * server holds the same rules; these answers only spare a refused write.
 */
export class PrivateMessagePolicy {
  constructor(private readonly deps: PrivateMessagePolicyDeps) {}

  private user(id: string): Promise<DocumentData | undefined> {
    return this.deps.store
      .doc(`${USERS_COLLECTION}/${id}`)
      .get()
      .then((s) => s.data());
  }

  async canStartConversation(recipientId: string, senderId: string): Promise<PmPermission> {
    const {store} = this.deps;
    if (await this.deps.blocks.isChatBlocked(senderId, recipientId)) return pmRefused('blocked');
    const sender = await this.user(senderId);
    const recipient = await this.user(recipientId);
    if (!allowsPrivateMessages(sender)) return pmRefused('senderPmDisabled');
    if (!allowsPrivateMessages(recipient)) return pmRefused('recipientPmDisabled');
    const id = conversationIdFor(senderId, recipientId);
    if ((await store.doc(`${CONVERSATIONS_COLLECTION}/${id}`).get()).exists) return PM_ALLOWED;
    const follow = await store
      .doc(`${USER_FOLLOWING_COLLECTION}/${recipientId}/${FOLLOWING_SUBCOLLECTION}/${senderId}`)
      .get();
    return follow.exists ? PM_ALLOWED : pmRefused('followRequired');
  }

  async canSendInConversation(
    conversationId: string,
    recipientId: string,
    senderId: string,
  ): Promise<PmPermission> {
    const blocked = this.deps.blocks.isChatBlocked(senderId, recipientId);
    const sender = this.user(senderId);
    const recipient = this.user(recipientId);
    const conversation = this.deps.store.doc(`${CONVERSATIONS_COLLECTION}/${conversationId}`).get();
    // A read whose answer the order below never reaches must not fail the check.
    for (const read of [sender, recipient, conversation]) read.catch(() => undefined);
    if (await blocked) return pmRefused('blocked');
    if (!allowsPrivateMessages(await sender)) return pmRefused('senderPmDisabled');
    if (!allowsPrivateMessages(await recipient)) return pmRefused('recipientPmDisabled');
    const stored = (await conversation).data();
    if (!stored) return pmRefused('conversationNotFound');
    if (!storedStateAllowsSending(stored, senderId)) return pmRefused('participantCannotSend');
    return PM_ALLOWED;
  }
}
