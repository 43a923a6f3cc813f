/*
 * Builds the preview of a quoted message, either a placeholder that carries just a state and the
 * quoted id, or one made from the message itself, whose type decides which fields are filled.
 */
import {linkHost, postIdFromShareLink} from '../../../core/links/share-links';
import {messageTextForLanguage, quotePreviewText} from '../../../core/links/chat-text';
import type {ChatMessage, QuoteKind, QuotePreview} from './chat-records';

/** A placeholder preview: only its kind and the quoted id. */
export function placeholderQuote(
  kind: Extract<QuoteKind, 'loading' | 'deleted' | 'unavailable'>,
  messageId: string,
): QuotePreview {
  return {kind, messageId, senderId: null, text: '', mediaUrl: null, isEdited: false};
}

const nonBlank = (value: string | null): string | null =>
  value !== null && value.trim() !== '' ? value : null;

/** The preview of a quoted message by its type, its text in the given language. */
export function quotePreviewOfMessage(message: ChatMessage, language: string): QuotePreview {
  const base = {
    messageId: message.id,
    senderId: message.senderId,
    isEdited: message.isEdited,
    text: '',
    mediaUrl: null,
  };
  // No default case: with strict null checks, a new message type without a case here fails to
  // compile.
  switch (message.type) {
    case 'text':
      return {
        ...base,
        kind: 'text',
        text: quotePreviewText(messageTextForLanguage(message, language)),
      };
    case 'image':
    case 'gif':
    case 'sticker':
      return {...base, kind: message.type, mediaUrl: nonBlank(message.mediaUrl)};
    case 'file':
    case 'audio':
    case 'video':
      return {...base, kind: message.type};
    case 'link': {
      const url = message.mediaUrl;
      // Tested before the host, or a shared post would be shown as an ordinary link.
      if (url !== null && postIdFromShareLink(url) !== null) return {...base, kind: 'postShare'};
      // Without a recognised host the whole address is shown; a link message without an address
      // gets an empty text.
      const shown = url === null ? '' : (linkHost(url) ?? url);
      return {...base, kind: 'link', text: quotePreviewText(shown)};
    }
  }
}
