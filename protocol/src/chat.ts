/**
 * Private one-to-one chat: the names of its documents and the small rules the app and the
 * server both apply to a message (its moderation status on send, the preview kept on the
 * conversation, the limits).
 */

export {CONVERSATIONS_COLLECTION, INBOX_SUBCOLLECTION, conversationIdFor} from './social';

/** conversations/<cid>/messages/<messageId>. */
export const MESSAGES_SUBCOLLECTION = 'messages';
/** The GIF and sticker catalogue; a GIF or sticker message must name one of its items. */
export const GIFS_STICKERS_COLLECTION = 'gifs_stickers';

/** A message text (and a requested edit) holds at most this many characters. */
export const CHAT_MAX_TEXT_LENGTH = 4000;
/** `lastMessage` keeps this many characters of a longer text, followed by "...". */
export const LAST_MESSAGE_MAX_LENGTH = 100;
/** The text a message deleted for everyone shows. */
export const DELETED_MESSAGE_TEXT = 'This message was deleted';

export const MESSAGE_TYPES = [
  'text',
  'image',
  'file',
  'audio',
  'gif',
  'sticker',
  'link',
  'video',
] as const;
export type MessageTypeName = (typeof MESSAGE_TYPES)[number];

export const MESSAGE_MODERATION_STATUSES = [
  'approved',
  'quarantined',
  'blocked',
  'error',
  'pending',
] as const;
export type MessageModerationStatusName = (typeof MESSAGE_MODERATION_STATUSES)[number];

/** The fields a reader may not see of a message hidden from it (the rest keeps queries running). */
export const REDACTED_MESSAGE_FIELDS = ['text', 'mediaUrl', 'pendingText', 'textByLang'] as const;

export function isMessageType(value: unknown): value is MessageTypeName {
  return typeof value === 'string' && (MESSAGE_TYPES as readonly string[]).includes(value);
}

/**
 * The moderation status a message is sent with: "pending" for a text, "quarantined" for an
 * uploaded file, "approved" for a GIF, sticker or link given by its URL, else "quarantined".
 */
export function sendModerationStatus(
  type: MessageTypeName,
  uploaded: boolean,
): MessageModerationStatusName {
  if (type === 'text') return 'pending';
  if (uploaded) return 'quarantined';
  return type === 'gif' || type === 'sticker' || type === 'link' ? 'approved' : 'quarantined';
}

/** The conversation's preview of a text: whole up to 100 characters, else cut with "...". */
export function lastMessagePreview(text: string): string {
  return text.length > LAST_MESSAGE_MAX_LENGTH
    ? `${text.slice(0, LAST_MESSAGE_MAX_LENGTH)}...`
    : text;
}

/** An absolute http or https address (what a link message may carry). */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i.test(value);
}

/** A message's `senderName`: the sender's username, else full name, else "User". */
export function senderNameOf(user: Readonly<Record<string, unknown>> | null | undefined): string {
  for (const key of ['username', 'fullName']) {
    const value = user?.[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return 'User';
}
