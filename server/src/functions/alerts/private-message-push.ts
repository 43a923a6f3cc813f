import type {DocumentData} from '../../docstore';
import type {AlertsService} from './alerts-service';

export const PM_BODY_MAX_CHARS = 100;
export const PRIVATE_MESSAGE_PUSH_TYPE = 'private_message';

/** What a message of each kind says in a push when it carries no text. */
const TYPE_LABELS: Readonly<Record<string, string>> = {
  image: '📷 Photo',
  file: '📎 File',
  audio: '🎤 Voice message',
  gif: 'GIF',
  sticker: 'Sticker',
  link: '🔗 Link',
  video: '🎬 Video',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The push body of a message: its text's first 100 characters, or its kind's label. */
export function privateMessageBody(message: DocumentData): string {
  const body = Array.from(text(message['text']).trim()).slice(0, PM_BODY_MAX_CHARS).join('');
  if (body !== '') return body;
  return TYPE_LABELS[text(message['type'])] ?? 'Message';
}

/**
 * Pushes an accepted private message to the conversation's other participant (only), unless
 * they switched private-message notifications off; no alert is written.
 */
export async function pushPrivateMessage(
  alerts: AlertsService,
  conversationId: string,
  message: DocumentData,
  participantIds: readonly string[],
): Promise<void> {
  const sender = text(message['senderId']);
  if (sender === '' || !participantIds.includes(sender)) return;
  const recipient = participantIds.find((id) => id !== sender);
  if (!recipient) return;
  await alerts.push(recipient, 'pm_notifications', {
    type: PRIVATE_MESSAGE_PUSH_TYPE,
    title: text(message['senderName']) || 'New message',
    body: privateMessageBody(message),
    route: 'single_user_chat',
    ids: {conversationId, targetUserId: sender},
    uid: sender,
  });
}
