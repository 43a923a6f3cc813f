import {translate} from '../../../core/i18n/translate';
import type {Conversation} from '../domain/chat-records';
import {otherParticipantOf} from '../domain/chat-records';
import {chatMessageTime} from './chat-screen-rules';

/** A text that may be a translation key: its translation when the table has one. */
export function translateMaybeKey(text: string): string {
  return text === '' ? '' : translate(text);
}

export interface ConversationTile {
  readonly conversationId: string;
  readonly otherId: string;
  readonly displayName: string;
  /** The name as stored, for the avatar's first letter. */
  readonly rawName: string;
  readonly username: string;
  readonly avatar: string;
  readonly usernameColor: number | null;
  readonly isOnline: boolean;
  readonly unreadCount: number;
  /** Null: "no_message_yet". */
  readonly preview: string | null;
  readonly timeLabel: string;
}

export function conversationTileOf(
  c: Conversation,
  userId: string,
  language: string,
  now: number,
): ConversationTile {
  const other = otherParticipantOf(c, userId);
  const rawName = other ? other.name : 'user';
  const byLang = c.lastMessageByLang[language] ?? '';
  const preview = byLang !== '' ? byLang : (c.lastMessage ?? '');
  return {
    conversationId: c.id,
    otherId: other?.userId ?? '',
    displayName: translateMaybeKey(rawName),
    rawName,
    username: other?.username ?? '',
    avatar: other?.avatar ?? '',
    usernameColor: other?.usernameColorValue ?? null,
    isOnline: other?.isOnline ?? false,
    unreadCount: c.unreadCount[userId] ?? 0,
    preview: preview === '' ? null : preview,
    timeLabel: c.lastMessageTime === null ? '' : chatMessageTime(c.lastMessageTime, now, language),
  };
}

/** Whether any conversation holds an unread message for the user. */
export function hasUnreadConversation(list: readonly Conversation[], userId: string): boolean {
  return userId !== '' && list.some((c) => (c.unreadCount[userId] ?? 0) >= 1);
}

/** The other participant's id, and whether the row sheet may offer a report. */
export function rowSheetFacts(c: Conversation, userId: string) {
  const otherId = c.participantIds.find((id) => id !== userId) ?? null;
  const reportedByMe = c.reportStatus === 'open' && c.reportedBy === userId;
  return {otherId, reportable: otherId !== null && !reportedByMe};
}
