/*
 * Turns the chat data source's promises and streams into results, so that callers handle failures
 * as values. Writes pass through `guarded`, which stops guests and then hands the call to one of
 * two wrappers: `raw` keeps the error's text as the key, `shown` translates it for the user. Reads
 * skip the guest check and go straight to `shown` or `stream`. The data source is fetched inside
 * those wrappers, so even an error in obtaining it ends up as a failure.
 */
import {catchError, map, of, type Observable} from 'rxjs';
import {userMessageForError} from '../../../core/errors/user-message';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import type {ChatMessage, Conversation, MessageType} from '../domain/chat-records';
import type {ChatRemoteDataSource} from './chat-remote-data-source';
import type {ChatUserSearch} from './participant-state-source';

export const GUEST_NOT_ALLOWED = 'guest-not-allowed';

export type ChatResult<T> = Result<Failure, T>;

/** An error's own text without a leading "Exception: " (a refusal's text is its deny key). */
export function rawErrorText(error: unknown): string {
  // A thrown value that is no `Error` is turned into a string, so there is a key in any case.
  // "Exception: pm_blocked" becomes "pm_blocked", while the same word further inside the text
  // stays.
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, '');
}

/**
 * For calls whose refusal key the caller needs, such as `pm_follow_required`. The original error
 * travels along in the failure.
 */
async function raw<T>(run: () => Promise<T>): Promise<ChatResult<T>> {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
    // slip past the `catch`.
    return ok(await run());
  } catch (error) {
    return fail(failure(rawErrorText(error), undefined, error));
  }
}

/**
 * Like `raw`, but the key is a message meant for the user.
 */
async function shown<T>(run: () => Promise<T>): Promise<ChatResult<T>> {
  try {
    return ok(await run());
  } catch (error) {
    return fail(failure(userMessageForError(error), undefined, error));
  }
}

/**
 * An error becomes the stream's last value, after which it completes. To go on watching, the
 * caller has to call the method again or resubscribe.
 */
function stream<T>(source: () => Observable<T>): Observable<ChatResult<T>> {
  const failed = (error: unknown) =>
    of(fail(failure(userMessageForError(error), undefined, error)));
  // `source()` can throw before there is a stream for `catchError` to watch; that error becomes a
  // stream with one failure.
  try {
    return source().pipe(
      map((value) => ok(value)),
      catchError(failed),
    );
  } catch (error) {
    return failed(error);
  }
}

export interface ChatRepositoryDeps {
  readonly remote: () => ChatRemoteDataSource;
  readonly isGuest: () => boolean;
}

/**
 * What every chat use case calls: guests are turned away from the writes before anything is
 * read, and every error becomes a failure (the sends and the start keep the error's own text).
 */
export class ChatRepository {
  constructor(private readonly deps: ChatRepositoryDeps) {}

  /**
   * Asked for on each use and not in the constructor, so a repository can be built before its data
   * source exists.
   */
  private get remote(): ChatRemoteDataSource {
    return this.deps.remote();
  }

  private guarded<T>(
    wrap: (run: () => Promise<T>) => Promise<ChatResult<T>>,
    run: () => Promise<T>,
  ): Promise<ChatResult<T>> {
    // Neither `wrap` nor `run` is called for a guest, so the data source is not even created.
    if (this.deps.isGuest()) return Promise.resolve(fail(failure(GUEST_NOT_ALLOWED)));
    return wrap(run);
  }

  getConversation(conversationId: string): Promise<ChatResult<Conversation>> {
    return shown(() => this.remote.conversations.getConversation(conversationId));
  }

  startConversation(otherId: string): Promise<ChatResult<Conversation>> {
    return this.guarded(raw, () => this.remote.conversations.startConversation(otherId));
  }

  sendTextMessage(
    conversationId: string,
    text: string,
    replyTo: string | null = null,
  ): Promise<ChatResult<ChatMessage>> {
    return this.guarded(raw, () =>
      this.remote.messages.sendTextMessage(conversationId, text, replyTo),
    );
  }

  sendMediaMessage(
    text: string | null,
    conversationId: string,
    file: string,
    type: MessageType,
    replyTo: string | null = null,
  ): Promise<ChatResult<ChatMessage>> {
    // The order of arguments changes here: this method takes the text first, the source takes the
    // conversation, file and type before it.
    return this.guarded(raw, () =>
      this.remote.messages.sendMediaMessage(conversationId, file, type, text, replyTo),
    );
  }

  sendUrlMessage(
    text: string | null,
    conversationId: string,
    mediaUrl: string,
    replyTo: string | null,
    type: MessageType,
  ): Promise<ChatResult<ChatMessage>> {
    // Reordered as for media. `text` and `mediaUrl` can both be strings, so the compiler would not
    // notice a swap.
    return this.guarded(raw, () =>
      this.remote.messages.sendUrlMessage(conversationId, mediaUrl, type, text, replyTo),
    );
  }

  requestMessageEdit(conversationId: string, messageId: string, text: string) {
    return this.guarded(shown, () =>
      this.remote.messages.requestMessageEdit(conversationId, messageId, text),
    );
  }

  hideMessage(conversationId: string, messageId: string) {
    return this.guarded(shown, () => this.remote.messages.hideMessage(conversationId, messageId));
  }

  deleteMessage(conversationId: string, messageId: string) {
    return this.guarded(shown, () => this.remote.messages.deleteMessage(conversationId, messageId));
  }

  clearConversations(conversationIds: readonly string[]) {
    return this.guarded(shown, () => this.remote.messages.clearConversations(conversationIds));
  }

  markConversationRead(conversationId: string) {
    return this.guarded(shown, () => this.remote.messages.markConversationRead(conversationId));
  }

  /**
   * The source is called at once, not on subscription, and a guest is not turned away here.
   */
  watchConversations(): Observable<ChatResult<Conversation[]>> {
    return stream(() => this.remote.conversations.watchConversations());
  }

  watchConversation(conversationId: string): Observable<ChatResult<Conversation>> {
    return stream(() => this.remote.conversations.watchConversation(conversationId));
  }

  watchMessages(conversationId: string): Observable<ChatResult<ChatMessage[]>> {
    return stream(() => this.remote.messages.watchMessages(conversationId));
  }

  getQuotedMessage(conversationId: string, messageId: string) {
    return shown(() => this.remote.messages.getQuotedMessage(conversationId, messageId));
  }

  searchUsers(query: string): Promise<ChatResult<ChatUserSearch>> {
    return shown(() => this.remote.participants.searchUsers(query));
  }

  blockUserInChat(otherId: string) {
    // Goes through the facade and not straight to `participants`, because the facade also makes
    // the conversation list forget its blocked ids.
    return this.guarded(shown, () => this.remote.blockUserInChat(otherId));
  }

  unblockUserInChat(otherId: string) {
    return this.guarded(shown, () => this.remote.unblockUserInChat(otherId));
  }

  isUserBlocked(otherId: string): Promise<ChatResult<boolean>> {
    return shown(() => this.remote.participants.isUserBlocked(otherId));
  }

  reportConversation(conversationId: string, reason: string) {
    return this.guarded(shown, () =>
      this.remote.reports.reportConversation(conversationId, reason),
    );
  }

  clearConversationReport(conversationId: string) {
    return this.guarded(shown, () => this.remote.reports.clearConversationReport(conversationId));
  }
}
