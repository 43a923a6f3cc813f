/*
 * Keeps the state of a private chat in step with two live streams, the conversation record and its
 * messages, and runs the user's sends and actions through the use cases. Stream answers are turned
 * into events, so they take the same path as user input. The shown list is derived: one method
 * merges the raw server list, the clear mark, the local echoes and the quote cache, and handlers
 * emit its result. OpenConversation has to come first for read marks and quote loads, which do
 * nothing without a current conversation id.
 */
import type {Subscription} from 'rxjs';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {userMessageForError} from '../../../core/errors/user-message';
import {normalizeLanguageCode} from '../../../core/i18n/locale-manager';
import {currentLanguage} from '../../../core/i18n/translate';
import {isDocumentId, isHiddenFor} from '../../../core/links/chat-text';
import {Bloc} from '../../../core/state/state-holder';
import {systemClock, type Clock} from '../../../lib/clock';
import {fail, failure} from '../../../lib/result';
import {
  LOCAL_ECHO_PREFIX,
  participantStateOf,
  type ChatMessage,
  type Conversation,
  type QuotePreview,
} from '../domain/chat-records';
import type {
  BlockUserInChatUseCase,
  ClearConversationReportUseCase,
  ClearConversationUseCase,
  DeleteMessageUseCase,
  EditMessageUseCase,
  GetQuotedMessageUseCase,
  HideMessageUseCase,
  IsUserBlockedUseCase,
  MarkConversationReadUseCase,
  ReportConversationUseCase,
  SendImageMessageUseCase,
  SendTextMessageUseCase,
  SendUrlMessageUseCase,
  UnblockUserInChatUseCase,
  WatchConversationUseCase,
  WatchMessagesUseCase,
} from '../domain/chat-use-cases';
import type {PmPermission} from '../domain/private-message';
import {placeholderQuote, quotePreviewOfMessage} from '../domain/quote-preview';
import {
  INITIAL_CONVERSATION_STATE,
  copyConversationState,
  type ConversationEvent,
  type ConversationState,
} from './conversation-state';
import {RelationshipLookup} from './relationship-lookup';

export const MESSAGING_DISABLED_KEY = 'messaging_disabled_reported';
export const INVALID_URL_KEY = 'invalid_url_format';
/** Quoted messages loaded per opening, at most this many at once, each tried at most 3 times. */
export const QUOTE_LOADS_PER_OPENING = 20;
export const QUOTE_LOADS_AT_ONCE = 6;
export const QUOTE_ATTEMPTS = 3;

/**
 * Reduces a use case to its call method, so a plain object with a matching call can stand in for
 * the class.
 */
type Call<T extends {call: (...args: never[]) => unknown}> = Pick<T, 'call'>;

export interface ConversationBlocDeps {
  readonly watchMessages: Call<WatchMessagesUseCase>;
  readonly watchConversation: Call<WatchConversationUseCase>;
  readonly sendTextMessage: Call<SendTextMessageUseCase>;
  readonly sendUrlMessage: Call<SendUrlMessageUseCase>;
  readonly sendImageMessage: Call<SendImageMessageUseCase>;
  readonly markConversationRead: Call<MarkConversationReadUseCase>;
  readonly editMessage: Call<EditMessageUseCase>;
  readonly deleteMessage: Call<DeleteMessageUseCase>;
  readonly hideMessage: Call<HideMessageUseCase>;
  readonly clearConversation: Call<ClearConversationUseCase>;
  readonly blockUser: Call<BlockUserInChatUseCase>;
  readonly unblockUser: Call<UnblockUserInChatUseCase>;
  readonly isUserBlocked: Call<IsUserBlockedUseCase>;
  readonly reportConversation: Call<ReportConversationUseCase>;
  readonly clearConversationReport: Call<ClearConversationReportUseCase>;
  readonly getQuotedMessage: Call<GetQuotedMessageUseCase>;
  /**
   * Handed on as a bare function, so it must not depend on its own "this".
   */
  readonly canSendInConversation: (
    conversationId: string,
    otherId: string,
    userId: string,
  ) => Promise<PmPermission>;
  /** The signed-in user's id, read once ("" when nobody is signed in). */
  readonly userId: string;
  readonly clock?: Clock;
  readonly language?: () => string;
}

interface PendingEcho {
  readonly message: ChatMessage;
  /** The user's own server message ids when the echo was made: none of them can claim it. */
  readonly knownIds: ReadonlySet<string>;
  /**
   * Set once the send has succeeded; from then on the next message list removes the echo even
   * without a matching copy.
   */
  returned: boolean;
}

/** The language of the loaded table in its current form; "en" before one is loaded. */
export function currentLanguageCode(): string {
  return normalizeLanguageCode(currentLanguage()) || 'en';
}

/**
 * The URL parser throws on text such as "not a link", which counts as no. A parsed address with
 * another scheme, such as ftp, is refused too.
 */
function isWebLink(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * One open private conversation: its record and newest messages with the local echoes of texts
 * being sent and the previews of quoted messages, the reply target, whether the user may send,
 * the read marks, and the sends and actions through the chat use cases. Events run side by side
 * (a stream update may arrive while a send waits), each emit checking that the holder is open.
 */
export class ConversationBloc extends Bloc<ConversationEvent, ConversationState> {
  private readonly clock: Clock;
  private readonly language: () => string;
  private readonly relationship: RelationshipLookup;
  private conversationId: string | null = null;
  /** Bumped by every opening: answers for an earlier opening are dropped. */
  private opening = 0;
  private messagesSub: Subscription | null = null;
  private conversationSub: Subscription | null = null;
  /**
   * The last message list as the server gave it: unfiltered, without echoes or quotes. Lookups use
   * it so that hidden messages can still be found.
   */
  private raw: readonly ChatMessage[] = [];
  /**
   * Messages up to and including this time are hidden from the user. Within one opening it moves
   * forward only.
   */
  private clearedAt: number | null = null;
  private lastAutoRead: string | null = null;
  private echoes: PendingEcho[] = [];
  /**
   * Not reset on opening, so echo ids stay unique for the life of the bloc.
   */
  private echoCounter = 0;
  private replyTarget: string | null = null;
  /**
   * A null entry means the quote was settled or failed without a message; a missing entry means no
   * answer yet. The preview tells "unavailable" from "loading" by this difference.
   */
  private readonly quoteCache = new Map<string, ChatMessage | null>();
  private readonly quotesInFlight = new Set<string>();
  /**
   * Quotes that are not requested again in this opening: loaded, failed too often, or over the
   * limit.
   */
  private readonly quotesResolved = new Set<string>();
  private readonly quoteFailures = new Map<string, number>();
  private quoteStarts = 0;

  constructor(private readonly deps: ConversationBlocDeps) {
    super(INITIAL_CONVERSATION_STATE);
    this.clock = deps.clock ?? systemClock;
    this.language = deps.language ?? currentLanguageCode;
    this.relationship = new RelationshipLookup({
      // Wrapped in an arrow function so that the use case's method keeps its own object as "this".
      isUserBlocked: (id) => deps.isUserBlocked.call(id),
      canSendInConversation: deps.canSendInConversation,
      userId: deps.userId,
      clock: this.clock,
    });
  }

  private get uid(): string {
    return this.deps.userId;
  }

  private patch(patch: Partial<ConversationState>): void {
    this.emit(copyConversationState(this.state, patch));
  }

  /** Events are not queued: each handler runs at once and is awaited by its caller. */
  override add(event: ConversationEvent): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    // Handlers that throw before their first await end up here too, because onEvent is async and
    // turns a throw into a rejection.
    return this.onEvent(event).catch((error: unknown) => this.onError(error, event));
  }

  protected override async onEvent(event: ConversationEvent): Promise<void> {
    switch (event.type) {
      case 'OpenConversation':
        return this.open(event.conversationId);
      case 'MarkConversationRead':
        if (this.state.canView) await this.deps.markConversationRead.call(event.conversationId);
        return;
      case 'SendTextMessage':
        return this.sendText(event.conversationId, event.text);
      case 'SendImageMessage':
        return this.sendImage(event.conversationId, event.file);
      case 'SendGifMessage':
      case 'SendStickerMessage':
        return this.sendByUrl(
          event.conversationId,
          event.url,
          event.type === 'SendGifMessage' ? 'gif' : 'sticker',
        );
      case 'SendLinkMessage':
        return this.sendLink(event.conversationId, event.url);
      case 'StartReply':
        return this.startReply(event.messageId);
      case 'CancelReply':
        this.replyTarget = null;
        this.patch({replyPreview: null});
        return;
      case 'EditChatMessage':
        // The use case call starts while the argument is evaluated; action only waits for it and
        // shows a failure.
        return this.action(
          this.deps.editMessage.call(event.conversationId, event.messageId, event.text),
        );
      case 'DeleteChatMessage':
        return this.action(this.deps.deleteMessage.call(event.conversationId, event.messageId));
      case 'HideChatMessage':
        return this.action(this.deps.hideMessage.call(event.conversationId, event.messageId));
      case 'ClearConversation':
        return this.clear(event.conversationId);
      case 'ClearAndBlockUser':
        return this.clearAndBlock(event.conversationId, event.otherUserId);
      case 'BlockChatUser':
        return this.block(event.otherUserId, true);
      case 'UnblockChatUser':
        return this.block(event.otherUserId, false);
      case 'ReportConversation':
        return this.submit(() =>
          this.deps.reportConversation.call(event.conversationId, event.reason),
        );
      case 'ClearConversationReport':
        return this.submit(() => this.deps.clearConversationReport.call(event.conversationId));
      case 'MessagesUpdated':
        return this.onMessages(event.result);
      case 'ConversationUpdated':
        return this.onConversation(event.result);
      case 'QuoteLoaded':
        return this.onQuoteLoaded(event.messageId, event.message, event.failed);
    }
  }

  // ---- opening and the streams ----

  private stopStreams(): void {
    this.messagesSub?.unsubscribe();
    this.messagesSub = null;
    this.conversationSub?.unsubscribe();
    this.conversationSub = null;
  }

  /**
   * Unsubscribes first, clears everything that belongs to one conversation, and subscribes last. A
   * stream may answer during subscribe itself, and its handler must then find the new id and empty
   * caches, not the old chat's.
   */
  private open(conversationId: string): void {
    this.stopStreams();
    this.opening += 1;
    const opening = this.opening;
    this.conversationId = conversationId;
    this.lastAutoRead = null;
    this.raw = [];
    this.clearedAt = null;
    this.echoes = [];
    this.quoteCache.clear();
    this.quotesInFlight.clear();
    this.quotesResolved.clear();
    this.quoteFailures.clear();
    this.quoteStarts = 0;
    this.replyTarget = null;
    this.relationship.reset();
    // The previous list stays on screen until the new data arrives.
    this.patch({isLoading: true, isSubmitting: false, replyPreview: null});
    // Captures this opening's number, so an answer that arrives after another opening or after
    // closing is ignored.
    const current = () => !this.isClosed && this.opening === opening;
    // A stream error becomes a failed result with a user message, so the handler has one failure
    // path for both kinds.
    this.conversationSub = this.deps.watchConversation.call(conversationId).subscribe({
      next: (result) => current() && void this.add({type: 'ConversationUpdated', result}),
      error: (error: unknown) =>
        current() &&
        void this.add({
          type: 'ConversationUpdated',
          result: fail(failure(userMessageForError(error), undefined, error)),
        }),
    });
    this.messagesSub = this.deps.watchMessages.call(conversationId).subscribe({
      next: (result) => current() && void this.add({type: 'MessagesUpdated', result}),
      error: (error: unknown) =>
        current() &&
        void this.add({
          type: 'MessagesUpdated',
          result: fail(failure(userMessageForError(error), undefined, error)),
        }),
    });
  }

  protected override onClose(): void {
    this.stopStreams();
  }

  private onMessages(result: ConversationEventResult<readonly ChatMessage[]>): void {
    if (!result.ok) {
      this.patch({isLoading: false, error: result.failure.key});
      return;
    }
    this.raw = result.value;
    // The order matters: echoes are matched against the new list and quote loads are started or
    // settled before the display list is built, so that list reflects both.
    this.confirmEchoes();
    this.loadMissingQuotes(true);
    const preview = this.refreshReplyPreview();
    this.patch({isLoading: false, messages: this.displayList(), replyPreview: preview});
    this.autoRead();
  }

  /**
   * Removes echoes whose server copy is in the new list. A copy must be the user's own, have the
   * same text, be unknown when the echo was made and not be claimed by an earlier echo. With two
   * echoes of "same" and one new copy, the first echo goes and the second stays.
   */
  private confirmEchoes(): void {
    const claimed = new Set<string>();
    this.echoes = this.echoes.filter((echo) => {
      const copy = this.raw.find(
        (m) =>
          m.senderId === this.uid &&
          m.text === echo.message.text &&
          !echo.knownIds.has(m.id) &&
          !claimed.has(m.id),
      );
      if (copy) {
        claimed.add(copy.id);
        return false;
      }
      // Without a copy, an echo stays while its send is running. After success it goes anyway, so
      // a stored text that differs from the typed one cannot leave the echo behind.
      return !echo.returned;
    });
  }

  private autoRead(): void {
    const id = this.conversationId;
    if (this.raw.length === 0 || id === null || !this.state.canView) return;
    // Searches by time rather than relying on list order; among equal times the later entry in the
    // list wins.
    let newest = this.raw[0];
    for (const m of this.raw) if (newest && m.createdAt >= newest.createdAt) newest = m;
    // For m1 at 1000 from the other person this marks once. If the user's own message at 2000 is
    // newest, nothing is sent, and a repeated list with the same newest id is skipped.
    if (!newest || newest.senderId === this.uid || newest.id === this.lastAutoRead) return;
    // Noted before the call, so an update that arrives while the mark is being sent does not send
    // it again.
    this.lastAutoRead = newest.id;
    void this.deps.markConversationRead.call(id).catch(() => undefined);
  }

  /**
   * Works in two steps: the record's own facts are emitted at once, then the relationship lookup
   * is awaited and its answer emitted. The screen therefore does not wait for the lookup.
   */
  private async onConversation(result: ConversationEventResult<Conversation>): Promise<void> {
    if (!result.ok) {
      this.patch({isLoading: false, error: result.failure.key});
      return;
    }
    const conversation = result.value;
    const own = participantStateOf(conversation, this.uid);
    const otherId = conversation.participantIds.find((id) => id !== this.uid);
    // Null when there is no second participant or no participant record for that id; the lookup is
    // given that null.
    const other =
      otherId === undefined ? null : (conversation.participants[otherId]?.userId ?? null);
    const cleared = conversation.clearedAt[this.uid];
    // The record can lag behind a clear made here. With a local mark of 5000 and a record saying
    // 4000, the mark stays at 5000, so cleared messages do not come back.
    if (cleared !== undefined && (this.clearedAt === null || cleared > this.clearedAt))
      this.clearedAt = cleared;
    const open = conversation.reportStatus === 'open';
    // A record that forbids sending takes effect immediately, but one that allows it leaves
    // canSend as it was, since blocks and policy are not known yet. After a lifted report, canSend
    // stays false until the lookup says yes. The list is rebuilt because the clear mark may just
    // have moved.
    this.patch({
      isLoading: false,
      conversation,
      canSend: own.canSend ? this.state.canSend : false,
      canView: own.canView,
      moderationEnabled: conversation.moderationEnabled,
      reportedByMe: open && conversation.reportedBy === this.uid,
      reportedAgainstMe: open && conversation.reportedUserId === this.uid,
      messages: this.displayList(),
      sendDenyReason: this.state.sendDenyReason,
    });
    const opening = this.opening;
    const answer = await this.relationship.check(conversation.id, other, own.canSend);
    // Another conversation may have been opened during the wait; this answer is about the old one.
    if (this.opening !== opening) return;
    this.patch({
      isBlocked: answer.isBlocked,
      canSend: answer.canSend,
      sendDenyReason: answer.denyReasonKey,
      relationshipChecked: true,
    });
  }

  // ---- the display list and quotes ----

  private isShown(m: ChatMessage): boolean {
    // The comparison is strict because a clear sets the mark to the newest message's own time:
    // with a mark of 5000 the message at 5000 is hidden and one at 5001 is shown.
    return !isHiddenFor(m, this.uid) && (this.clearedAt === null || m.createdAt > this.clearedAt);
  }

  /**
   * Puts the echoes ahead of the visible server messages, in sending order. Quotes are added to
   * copies, so the raw list stays as the server sent it and previews are worked out again on each
   * build.
   */
  private displayList(): ChatMessage[] {
    const server = this.raw.filter((m) => this.isShown(m));
    const list =
      this.echoes.length > 0 ? [...this.echoes.map((e) => e.message), ...server] : server;
    if (!list.some((m) => m.replyToMessageId)) return list;
    return list.map((m) =>
      m.replyToMessageId ? {...m, quote: this.quoteOf(m.replyToMessageId)} : m,
    );
  }

  /**
   * Picks the preview for a quoted id. The loaded list goes before the cache because it receives
   * edits and deletions, while a cached quote is a single answer. A message the user has cleared
   * or hidden reads as deleted, and an unapproved one as unavailable, so its text does not leak
   * through a reply.
   */
  private quoteOf(id: string): QuotePreview {
    const inList = this.raw.find((m) => m.id === id);
    const message = inList ?? this.quoteCache.get(id) ?? null;
    if (!message)
      return placeholderQuote(
        isDocumentId(id) && !this.quoteCache.has(id) ? 'loading' : 'unavailable',
        id,
      );
    if (message.isDeleted || !this.isShown(message)) return placeholderQuote('deleted', id);
    if (message.moderationStatus !== 'approved') return placeholderQuote('unavailable', id);
    return quotePreviewOfMessage(message, this.language());
  }

  /**
   * Starts loads for quoted messages outside the list. With 30 missing quotes, six start and the
   * others stay "loading"; each finished load calls this again and fills the free place. Once 20
   * have been started, the remaining 10 are settled as unavailable. Replies that are deleted or
   * not shown cost no load.
   */
  private loadMissingQuotes(retryFailed: boolean): void {
    const conversationId = this.conversationId;
    if (conversationId === null) return;
    const ids = new Set(this.raw.map((m) => m.id));
    for (const m of this.raw) {
      const quoted = m.replyToMessageId;
      if (!quoted || ids.has(quoted) || m.isDeleted || !this.isShown(m)) continue;
      // Several replies can quote the same message, which is then loaded once.
      if (this.quotesResolved.has(quoted) || this.quotesInFlight.has(quoted)) continue;
      if (isDocumentId(quoted) && this.quoteStarts < QUOTE_LOADS_PER_OPENING) {
        // Failed quotes are retried on a new message list, not when another load finishes, or
        // failures would be repeated back to back.
        if (!retryFailed && this.quoteFailures.has(quoted)) continue;
        if (this.quotesInFlight.size >= QUOTE_LOADS_AT_ONCE) continue;
        // Retries count here as well, so a failing quote uses up part of the same budget.
        this.quoteStarts += 1;
        this.quotesInFlight.add(quoted);
        void this.loadQuote(conversationId, quoted);
      } else {
        // The id cannot be a document id or the budget is spent; caching null turns the preview
        // from "loading" to "unavailable".
        this.quoteCache.set(quoted, null);
        this.quotesResolved.add(quoted);
      }
    }
  }

  /**
   * A failed result and a thrown error both count as failed, but only the thrown one is reported.
   * The answer returns as an event, so it is handled like the stream updates.
   */
  private async loadQuote(conversationId: string, messageId: string): Promise<void> {
    const opening = this.opening;
    let message: ChatMessage | null = null;
    let failed = false;
    try {
      const result = await this.deps.getQuotedMessage.call(conversationId, messageId);
      if (result.ok) message = result.value;
      else failed = true;
    } catch (error) {
      ErrorReporter.report(error, {area: 'chat', action: 'quote_original_load'});
      failed = true;
    }
    // A later opening has cleared the quote sets, and this answer must not enter the new
    // conversation's cache.
    if (this.isClosed || this.opening !== opening) return;
    await this.add({type: 'QuoteLoaded', messageId, message, failed});
  }

  private onQuoteLoaded(messageId: string, message: ChatMessage | null, failed: boolean): void {
    this.quotesInFlight.delete(messageId);
    if (failed) {
      const count = (this.quoteFailures.get(messageId) ?? 0) + 1;
      this.quoteFailures.set(messageId, count);
      // Shows the quote as unavailable after the first failure already; a later successful retry
      // replaces this entry.
      this.quoteCache.set(messageId, null);
      if (count >= QUOTE_ATTEMPTS) this.quotesResolved.add(messageId);
    } else {
      this.quoteFailures.delete(messageId);
      this.quoteCache.set(messageId, message);
      this.quotesResolved.add(messageId);
    }
    // Runs after the finished id has left the in-flight set, since its place is what lets the next
    // quote start.
    this.loadMissingQuotes(false);
    this.patch({messages: this.displayList()});
  }

  /** The reply target's preview, or none (and the target dropped) when it cannot be answered. */
  private refreshReplyPreview(): QuotePreview | null {
    const target = this.replyTarget;
    if (target === null) return null;
    const message = this.raw.find((m) => m.id === target);
    if (
      !message ||
      message.isDeleted ||
      message.moderationStatus !== 'approved' ||
      !this.isShown(message)
    ) {
      // Dropping the target together with the preview keeps a send from replying to a message the
      // user no longer sees quoted.
      this.replyTarget = null;
      return null;
    }
    return quotePreviewOfMessage(message, this.language());
  }

  /**
   * Sets the new target on trial and lets the preview check judge it. That check clears a target
   * it rejects, so the previous one has to be put back by hand; its preview is still in the state.
   */
  private startReply(messageId: string): void {
    if (!this.state.canSend) return;
    const previous = this.replyTarget;
    this.replyTarget = messageId;
    const preview = this.refreshReplyPreview();
    if (preview) {
      this.patch({replyPreview: preview});
      return;
    }
    this.replyTarget = previous;
  }

  /**
   * Reads and clears in one step before a send waits, so a second send started meanwhile does not
   * carry the same reply.
   */
  private takeReplyTarget(): string | null {
    const target = this.replyTarget;
    this.replyTarget = null;
    return target;
  }

  // ---- sends ----

  private refusedSend(): boolean {
    // Sends call this before anything else: a refused one makes no echo and keeps the reply
    // target.
    if (this.state.canSend) return false;
    this.patch({error: MESSAGING_DISABLED_KEY});
    return true;
  }

  /**
   * Shows the text at once as a pending echo and then sends it. A failure removes exactly this
   * echo and shows the error. Success only flags it, leaving removal to the next message list, so
   * the text does not blink out before its server copy arrives.
   */
  private async sendText(conversationId: string, text: string): Promise<void> {
    if (this.refusedSend()) return;
    const replyTo = this.takeReplyTarget();
    // The known ids matter when a text is repeated: with an older "ok" already in the list, a new
    // "ok" would otherwise be matched to the old message and its echo lost at the next update.
    const echo: PendingEcho = {
      message: {
        id: `${LOCAL_ECHO_PREFIX}${this.echoCounter++}`,
        conversationId,
        senderId: this.uid,
        senderName: '',
        senderAvatar: '',
        text,
        createdAt: this.clock.now(),
        status: 'sent',
        type: 'text',
        mediaUrl: null,
        replyToMessageId: replyTo,
        isDeleted: false,
        moderationStatus: 'pending',
        rejectionReason: null,
        isEdited: false,
        editedAt: null,
        pendingText: null,
        editRejectionReason: null,
        hiddenFor: [],
        textByLang: {},
        quote: null,
      },
      knownIds: new Set(this.raw.filter((m) => m.senderId === this.uid).map((m) => m.id)),
      returned: false,
    };
    this.echoes = [...this.echoes, echo];
    this.patch({messages: this.displayList(), replyPreview: null});
    const result = await this.deps.sendTextMessage.call(conversationId, text, replyTo);
    if (!result.ok) {
      // Compares by identity, since another echo can hold the same text.
      this.echoes = this.echoes.filter((e) => e !== echo);
      this.patch({messages: this.displayList(), error: result.failure.key});
      return;
    }
    echo.returned = true;
  }

  private async sendImage(conversationId: string, file: string): Promise<void> {
    if (this.refusedSend()) return;
    const replyTo = this.takeReplyTarget();
    this.patch({replyPreview: null, isSubmitting: true});
    const result = await this.deps.sendImageMessage.call(conversationId, file, 'image', replyTo);
    this.patch(
      result.ok ? {isSubmitting: false} : {isSubmitting: false, error: result.failure.key},
    );
  }

  private async sendByUrl(conversationId: string, url: string, type: 'gif' | 'sticker') {
    if (this.refusedSend()) return;
    const replyTo = this.takeReplyTarget();
    this.patch({replyPreview: null});
    const result = await this.deps.sendUrlMessage.call(conversationId, url, type, null, replyTo);
    if (!result.ok) this.patch({error: result.failure.key});
  }

  private async sendLink(conversationId: string, url: string): Promise<void> {
    if (this.refusedSend()) return;
    // Checked before the reply target is taken: a refused link keeps it.
    if (!isWebLink(url)) {
      this.patch({error: INVALID_URL_KEY});
      return;
    }
    const replyTo = this.takeReplyTarget();
    this.patch({replyPreview: null});
    const result = await this.deps.sendUrlMessage.call(conversationId, url, 'link', url, replyTo);
    if (!result.ok) this.patch({error: result.failure.key});
  }

  // ---- actions ----

  private async action(work: Promise<ConversationEventResult<unknown>>): Promise<void> {
    // Success changes no state here; the edited, deleted or hidden message shows up with a later
    // message list.
    const result = await work;
    if (!result.ok) this.patch({error: result.failure.key});
  }

  /**
   * Takes the mark from the loaded messages and not from the device clock, so a clock that runs
   * ahead cannot hide later messages. Messages at 1000 and 5000 give a mark of 5000; an empty list
   * or an older time leaves the mark alone.
   */
  private moveClearedToNewest(): void {
    let newest: number | null = null;
    for (const m of this.raw) if (newest === null || m.createdAt > newest) newest = m.createdAt;
    if (newest !== null && (this.clearedAt === null || newest > this.clearedAt))
      this.clearedAt = newest;
  }

  private async clear(conversationId: string): Promise<void> {
    this.patch({isClearing: true});
    const result = await this.deps.clearConversation.call([conversationId]);
    if (!result.ok) {
      this.patch({isClearing: false, error: result.failure.key});
      return;
    }
    // Moved only after the server has accepted the clear, so a failure leaves the list untouched.
    // It empties the screen without waiting for the updated record.
    this.moveClearedToNewest();
    const preview = this.refreshReplyPreview();
    this.patch({messages: this.displayList(), isClearing: false, replyPreview: preview});
  }

  private async clearAndBlock(conversationId: string, otherId: string): Promise<void> {
    this.patch({isClearing: true, isBlocking: true});
    // Clearing comes first, and a failure there ends the event: the user is not blocked then.
    const cleared = await this.deps.clearConversation.call([conversationId]);
    if (!cleared.ok) {
      this.patch({isClearing: false, isBlocking: false, error: cleared.failure.key});
      return;
    }
    this.moveClearedToNewest();
    const blocked = await this.deps.blockUser.call(otherId);
    // The remembered relationship answer dates from before the block, so the next record has to
    // ask again.
    this.relationship.reset();
    this.patch(
      blocked.ok
        ? {messages: this.displayList(), isBlocked: true, isClearing: false, isBlocking: false}
        : {isClearing: false, isBlocking: false, error: blocked.failure.key},
    );
  }

  /**
   * Sets isBlocked from the action's own result, without waiting for a new lookup; on failure the
   * earlier value stays.
   */
  private async block(otherId: string, blocking: boolean): Promise<void> {
    this.patch({isBlocking: true});
    const result = blocking
      ? await this.deps.blockUser.call(otherId)
      : await this.deps.unblockUser.call(otherId);
    this.relationship.reset();
    this.patch(
      result.ok
        ? {isBlocked: blocking, isBlocking: false}
        : {isBlocking: false, error: result.failure.key},
    );
  }

  /**
   * Takes a function rather than a running promise, so isSubmitting is emitted before the request
   * begins.
   */
  private async submit(run: () => Promise<ConversationEventResult<unknown>>): Promise<void> {
    this.patch({isSubmitting: true});
    const result = await run();
    this.patch(
      result.ok ? {isSubmitting: false} : {isSubmitting: false, error: result.failure.key},
    );
  }
}

/**
 * The part of a result the handlers rely on: the value, or a failure of which only the key is read
 * and shown as the error.
 */
type ConversationEventResult<T> =
  | {readonly ok: true; readonly value: T}
  | {readonly ok: false; readonly failure: {readonly key: string}};
