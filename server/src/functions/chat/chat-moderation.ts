import {
  CONVERSATIONS_COLLECTION,
  GIFS_STICKERS_COLLECTION,
  MESSAGES_SUBCOLLECTION,
  isWebAddress,
} from '../../../../protocol/src/chat';
import {MEDIA_PATH} from '../../../../protocol/src/storage';
import {FieldValue, type DocStore, type DocumentData, type TriggerEvent} from '../../docstore';
import type {StorageService} from '../../storage';

export const REJECTED_UPLOAD = 'The file is not an upload of the sender to this chat';
export const REJECTED_CATALOGUE_ITEM = 'Not an item of the GIF and sticker catalogue';
export const REJECTED_LINK = 'Not a web address';

const MESSAGE_PATTERN = `${CONVERSATIONS_COLLECTION}/{cid}/${MESSAGES_SUBCOLLECTION}/{id}`;

/** The media id of one of this server's media addresses ("…/media/<id>"), or null. */
export function mediaIdOf(url: string): string | null {
  const match = new RegExp(`^https?://[^/?#]+${MEDIA_PATH}/([A-Za-z0-9_-]+)$`).exec(url.trim());
  return match?.[1] ?? null;
}

export interface ChatModerationDeps {
  readonly docs: DocStore;
  readonly storage: StorageService;
  /** Called once per new message that ends up approved (its conversation id and fields). */
  readonly onAccepted?: (conversationId: string, message: DocumentData) => Promise<void>;
  /** The gate on shared-post messages, run on an approved new message; blocked or not. */
  readonly shareGate?: (
    conversationId: string,
    messageId: string,
  ) => Promise<{blocked: boolean} | null>;
}

/**
 * The backend's part of a message's moderation: a pending text becomes "approved"; a
 * quarantined file only when it is a chat upload of the sender, else "blocked"; a GIF or sticker
 * outside the catalogue and a link that is no web address become "blocked".
 */
export class ChatModeration {
  constructor(private readonly deps: ChatModerationDeps) {}

  install(): void {
    this.deps.docs.onCreate(MESSAGE_PATTERN, (event) => this.onCreate(event));
    this.deps.docs.onUpdate(MESSAGE_PATTERN, (event) => this.onUpdate(event));
  }

  /** The verdict of a new message: its new fields, or null to leave it as it is. */
  async verdictOf(message: DocumentData): Promise<DocumentData | null> {
    const status = message['moderationStatus'];
    const type = message['type'];
    const media = typeof message['mediaUrl'] === 'string' ? message['mediaUrl'] : '';
    if (status === 'pending') return {moderationStatus: 'approved'};
    if (status === 'quarantined') {
      const id = mediaIdOf(media);
      const object = id === null ? null : this.deps.storage.getObject(id);
      if (object && object.uid === message['senderId'] && object.kind === 'chat_media')
        return {moderationStatus: 'approved'};
      return {moderationStatus: 'blocked', rejectionReason: REJECTED_UPLOAD};
    }
    if (status !== 'approved') return null;
    if (type === 'link' && !isWebAddress(media))
      return {moderationStatus: 'blocked', rejectionReason: REJECTED_LINK};
    if (type === 'gif' || type === 'sticker') {
      const found = await this.deps.docs
        .collection(GIFS_STICKERS_COLLECTION)
        .where('url', '==', media)
        .limit(1)
        .get();
      if (found.empty)
        return {moderationStatus: 'blocked', rejectionReason: REJECTED_CATALOGUE_ITEM};
    }
    return null;
  }

  private async onCreate(event: TriggerEvent): Promise<void> {
    if (!event.after) return;
    const verdict = await this.verdictOf(event.after);
    if (verdict) await this.deps.docs.doc(event.path).update(verdict);
    else await this.raiseUsage(event.after);
    let status = verdict?.['moderationStatus'] ?? event.after['moderationStatus'];
    if (status === 'approved' && this.deps.shareGate) {
      const gate = await this.deps.shareGate(event.params['cid'] ?? '', event.id);
      if (gate?.blocked) status = 'blocked';
    }
    if (status === 'approved' && this.deps.onAccepted)
      await this.deps.onAccepted(event.params['cid'] ?? '', {...event.after, ...verdict});
  }

  /** An accepted GIF or sticker counts as one more use of its catalogue item. */
  private async raiseUsage(message: DocumentData): Promise<void> {
    const type = message['type'];
    const media = message['mediaUrl'];
    if ((type !== 'gif' && type !== 'sticker') || typeof media !== 'string') return;
    if (message['moderationStatus'] !== 'approved') return;
    const found = await this.deps.docs
      .collection(GIFS_STICKERS_COLLECTION)
      .where('url', '==', media)
      .limit(1)
      .get();
    const item = found.docs[0];
    if (!item) return;
    await this.deps.docs.doc(`${GIFS_STICKERS_COLLECTION}/${item.id}`).update({
      usageCount: FieldValue.increment(1),
      lastUsedAt: FieldValue.serverTimestamp(),
    });
  }

  /** A requested edit is applied: the pending text becomes the text. */
  private async onUpdate(event: TriggerEvent): Promise<void> {
    const pending = event.after?.['pendingText'];
    if (typeof pending !== 'string' || event.after?.['isDeleted'] === true) return;
    await this.deps.docs.doc(event.path).update({
      text: pending,
      isEdited: true,
      editedAt: FieldValue.serverTimestamp(),
      pendingText: FieldValue.delete(),
    });
  }
}
