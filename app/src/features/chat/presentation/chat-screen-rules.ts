import {translate} from '../../../core/i18n/translate';
import type {ChatMessage, QuotePreview} from '../domain/chat-records';
import {isLocalEcho, otherParticipantOf} from '../domain/chat-records';
import type {ConversationState} from './conversation-state';

// ---- time helpers ----

export type ChatDateBucket = 'today' | 'yesterday' | 'older';

const DAY_MS = 24 * 3600_000;

function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** By local midnights: the time's day is today, the day 24 hours before, or older. */
export function chatDayBucket(time: number, now: number): ChatDateBucket {
  const today = localMidnight(now);
  const day = localMidnight(time);
  if (day === today) return 'today';
  if (day === today - DAY_MS) return 'yesterday';
  return 'older';
}

export function sameLocalDay(a: number, b: number): boolean {
  return localMidnight(a) === localMidnight(b);
}

type Pattern = 'MMM dd, yyyy' | 'MMM dd' | 'h:mm a';

const OPTIONS: Readonly<Record<Pattern, Intl.DateTimeFormatOptions>> = {
  'MMM dd, yyyy': {month: 'short', day: '2-digit', year: 'numeric'},
  'MMM dd': {month: 'short', day: '2-digit'},
  'h:mm a': {hour: 'numeric', minute: '2-digit', hour12: true},
};

const formats = new Map<string, Intl.DateTimeFormat>();

/** A date format per pattern and locale, made once; the default locale when it has none. */
function dateFormatFor(pattern: Pattern, locale: string): Intl.DateTimeFormat {
  const key = `${pattern}|${locale.trim()}`;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale.trim() || undefined, OPTIONS[pattern]);
    } catch {
      format = new Intl.DateTimeFormat(undefined, OPTIONS[pattern]);
    }
    formats.set(key, format);
  }
  return format;
}

/** The pattern's fields in its own order ("Jan 01, 2024", "3:05 PM"), in the locale's words. */
export function formatChatDate(time: number, pattern: Pattern, locale: string): string {
  const parts = dateFormatFor(pattern, locale).formatToParts(new Date(time));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  switch (pattern) {
    case 'MMM dd, yyyy':
      return `${part('month')} ${part('day')}, ${part('year')}`;
    case 'MMM dd':
      return `${part('month')} ${part('day')}`;
    case 'h:mm a':
      return `${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
  }
}

/** The date chip: "today", "yesterday", else the date. */
export function chatDayLabel(time: number, now: number, locale: string): string {
  const bucket = chatDayBucket(time, now);
  if (bucket === 'older') return formatChatDate(time, 'MMM dd, yyyy', locale);
  return translate(bucket);
}

/** A message's time: its day part and the time of day. */
export function chatMessageTime(time: number, now: number, locale: string): string {
  const bucket = chatDayBucket(time, now);
  const day = bucket === 'older' ? formatChatDate(time, 'MMM dd', locale) : translate(bucket);
  return `${day} ${formatChatDate(time, 'h:mm a', locale)}`;
}

// ---- banners and the menu ----

type BannerInput = Pick<
  ConversationState,
  'sendDenyReason' | 'canView' | 'canSend' | 'reportedByMe' | 'reportedAgainstMe'
>;

export function showsInfoBanner(s: BannerInput): boolean {
  return !s.canView || !s.canSend || s.reportedAgainstMe;
}

/** The info banner's key, first rule that applies; "" for an empty banner. */
export function chatInfoBannerText(s: BannerInput): string {
  if (s.sendDenyReason) return s.sendDenyReason;
  if (!s.canView && s.reportedByMe) return 'messages_hidden_reported';
  if (!s.canSend && s.reportedAgainstMe) return 'cannot_send_messages_reported';
  if (!s.canSend && s.reportedByMe) return 'you_reported_chat_messaging_disabled';
  if (s.canView) return '';
  return 'messages_hidden_for_chat';
}

/** The line above the composer while sending is off. */
export function disabledLineKey(s: BannerInput): string {
  if (s.sendDenyReason) return s.sendDenyReason;
  return s.reportedByMe ? 'you_reported_chat_messaging_disabled' : 'messaging_disabled_reported';
}

/** The other participant's id: the first listed id that is not the user, when it has a record. */
export function otherParticipantIdOf(s: Pick<ConversationState, 'conversation'>, userId: string) {
  if (!s.conversation) return null;
  return otherParticipantOf(s.conversation, userId)?.userId ?? null;
}

/** The other id of "<a>_<b>" when the id has exactly two parts and one is the user's. */
export function otherIdFromConversationId(conversationId: string, userId: string): string | null {
  const parts = conversationId.split('_');
  if (parts.length !== 2 || userId === '' || !parts.includes(userId)) return null;
  return (parts[0] === userId ? parts[1] : parts[0]) ?? null;
}

/** Protection: true, false, or null while undecided. */
export type Protection = boolean | null;

export function chatMenuEnabled(
  s: Pick<ConversationState, 'conversation' | 'relationshipChecked'>,
  userId: string,
  otherProtected: Protection,
): boolean {
  return (
    otherParticipantIdOf(s, userId) !== null && s.relationshipChecked && otherProtected !== null
  );
}

export type ChatMenuValue =
  'report' | 'unreport' | 'gift_points' | 'block' | 'unblock' | 'delete_all' | 'block_and_delete';

export interface ChatMenuItem {
  /** Null: the row that cannot be chosen. */
  readonly value: ChatMenuValue | null;
  readonly labelKey: string;
  readonly danger?: boolean;
}

/** Points can be gifted in a chat that neither side has blocked or reported. */
export function giftPointsOffered(
  s: Pick<ConversationState, 'reportedByMe' | 'isBlocked' | 'reportedAgainstMe'>,
): boolean {
  return !s.isBlocked && !s.reportedByMe && !s.reportedAgainstMe;
}

/** The chat menu in its order. */
export function buildChatMenuItems(
  s: Pick<ConversationState, 'reportedByMe' | 'isBlocked' | 'reportedAgainstMe'>,
  otherProtected: Protection,
  hasOtherId: boolean,
): ChatMenuItem[] {
  const p = otherProtected === true;
  const items: ChatMenuItem[] = [];
  if (!s.reportedByMe && !p) items.push({value: 'report', labelKey: 'report_chat'});
  if (s.reportedByMe && !p) items.push({value: 'unreport', labelKey: 'unblock_chat'});
  if (hasOtherId) {
    if (giftPointsOffered(s)) items.push({value: 'gift_points', labelKey: 'gift_points'});
    items.push(
      s.isBlocked
        ? {value: 'unblock', labelKey: 'unblock_user'}
        : {value: 'block', labelKey: 'block_user'},
    );
    items.push({value: 'delete_all', labelKey: 'delete_all_messages'});
    if (!s.isBlocked)
      items.push({value: 'block_and_delete', labelKey: 'block_and_delete_all', danger: true});
  }
  if (!p) items.push({value: null, labelKey: 'editing_enabled'});
  return items;
}

// ---- messages ----

export type MessageAction = 'edit' | 'delete_for_me' | 'delete_for_everyone';

/** The message sheet's entries, "cancel" aside. */
export function messageActionsFor(
  m: Pick<ChatMessage, 'senderId' | 'isDeleted' | 'type' | 'textByLang' | 'text'>,
  userId: string,
  editingAllowed: boolean,
): MessageAction[] {
  const ownAndLive = userId !== '' && m.senderId === userId && !m.isDeleted;
  const offerEdit =
    editingAllowed &&
    ownAndLive &&
    m.type === 'text' &&
    Object.keys(m.textByLang).length === 0 &&
    m.text.trim() !== '';
  const actions: MessageAction[] = [];
  if (offerEdit) actions.push('edit');
  actions.push('delete_for_me');
  if (ownAndLive) actions.push('delete_for_everyone');
  return actions;
}

export function canReplyToMessage(
  m: Pick<ChatMessage, 'id' | 'isDeleted' | 'moderationStatus'>,
  canSend: boolean,
  restricted: boolean,
): boolean {
  return (
    !m.isDeleted && m.moderationStatus === 'approved' && !isLocalEcho(m) && !restricted && canSend
  );
}

/** In Arabic own bubbles sit at the row's end, elsewhere other people's do. */
export function bubbleAtEnd(own: boolean, language: string): boolean {
  return language === 'ar' ? own : !own;
}

/** The nearly square corner: physical, never mirrored by the text direction. */
export function pointedCorner(atEnd: boolean): 'bottom-right' | 'bottom-left' {
  return atEnd ? 'bottom-right' : 'bottom-left';
}

/** The text a row shows, and whether it is an edit waiting for review. */
export function shownTextOf(
  m: Pick<ChatMessage, 'senderId' | 'pendingText' | 'textByLang' | 'text'>,
  userId: string,
  language: string,
): {readonly text: string; readonly pendingEdit: boolean} {
  const own = userId !== '' && m.senderId === userId;
  const pending = m.pendingText?.trim() ?? '';
  if (own && pending !== '') return {text: pending, pendingEdit: true};
  const translated = m.textByLang[language] ?? '';
  return {text: translated !== '' ? translated : m.text, pendingEdit: false};
}

const QUOTE_KEYS: Partial<Record<QuotePreview['kind'], string>> = {
  image: 'message_type_image',
  video: 'message_type_video',
  gif: 'message_type_gif',
  sticker: 'message_type_sticker',
  postShare: 'message_type_post',
  audio: 'message_type_audio',
  file: 'message_type_file',
  deleted: 'chat_quote_deleted',
  unavailable: 'chat_quote_unavailable',
  loading: 'chat_quote_loading',
};

/** The text that stands for a quoted message. */
export function quoteLabel(q: Pick<QuotePreview, 'kind' | 'text'>): string {
  if (q.kind === 'text') return q.text;
  if (q.kind === 'link') {
    const label = translate('message_type_link');
    return q.text === '' ? label : `${label} · ${q.text}`;
  }
  return translate(QUOTE_KEYS[q.kind] ?? 'message_type_file');
}

export function isQuoteAvailable(q: Pick<QuotePreview, 'kind'>): boolean {
  return q.kind !== 'loading' && q.kind !== 'deleted' && q.kind !== 'unavailable';
}

/** Only web addresses are opened from a message; any other scheme is refused. */
export function isOpenableLink(url: string): boolean {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export {REPORT_REASONS} from '../../../../../protocol/src/moderation';
