/*
 * Puts a small class with one `call` method between the callers and the chat repository for each
 * chat action. The three send classes check their input first and answer a refusal as a failed
 * result, without calling the repository; text and image also await an injected restriction check.
 * The remaining classes forward their arguments unchanged and hand back what the repository
 * returns. No class holds state beyond its injected dependencies, so one call leaves nothing
 * behind here for the next.
 */
import type {Observable} from 'rxjs';
import {fail, type Failure, type Result} from '../../../lib/result';
import type {RestrictedActionFailure} from '../../moderation/domain/restricted-action-failure';
import type {ChatRepository, ChatResult} from '../data/chat-repository';
import type {ChatUserSearch} from '../data/participant-state-source';
import type {ChatMessage, Conversation, MessageType} from './chat-records';

/**
 * These texts travel as the failure's `key`, and the tests compare them letter by letter, so a
 * change of wording must be made in both places.
 */
export const EMPTY_TEXT_MESSAGE = 'Message text cannot be empty';
export const MISSING_FILE_MESSAGE = 'Media file does not exist';
export const EMPTY_URL_MESSAGE = 'Media URL cannot be empty';

/** A refusal before anything is asked of the backend. */
export interface ValidationFailure extends Failure {
  /**
   * The literal type lets a caller that tests `kind` tell this refusal from a restriction, whose
   * kind is 'restricted'.
   */
  readonly kind: 'validation';
}

export function validationFailure(text: string): ValidationFailure {
  return {kind: 'validation', key: text};
}

/** The chat restriction asked before a text or an image: none when the user may send. */
export type ChatRestrictionCheck = () => Promise<RestrictedActionFailure | null>;

/**
 * `keyof` sees public members alone, so this type asks for the repository's public methods and
 * nothing else; an object with the same methods fits without being that class.
 */
type Repo = Pick<ChatRepository, keyof ChatRepository>;

export class SendTextMessageUseCase {
  constructor(
    private readonly repo: Repo,
    private readonly checkChatRestriction: ChatRestrictionCheck,
  ) {}

  async call(
    conversationId: string,
    text: string,
    replyToMessageId: string | null = null,
  ): Promise<ChatResult<ChatMessage>> {
    // The blank check comes first because it needs no waiting: '  \n' trims to '' and is refused
    // without asking for the restriction. Trimming serves the test alone; ' hi ' is sent with its
    // blanks.
    if (text.trim() === '') return fail(validationFailure(EMPTY_TEXT_MESSAGE));
    // Must be awaited before sending, since the repository call is what the restriction has to
    // stop. A rejected check is not caught, so `call` rejects and nothing is sent.
    const restriction = await this.checkChatRestriction();
    // The restriction is passed on as it came, which keeps its remaining time available to the
    // caller.
    if (restriction) return fail(restriction);
    return this.repo.sendTextMessage(conversationId, text, replyToMessageId);
  }
}

export class SendImageMessageUseCase {
  constructor(
    private readonly repo: Repo,
    private readonly checkChatRestriction: ChatRestrictionCheck,
    private readonly fileExists: (file: string) => Promise<boolean>,
  ) {}

  async call(
    conversationId: string,
    file: string,
    type: MessageType = 'image',
    replyToMessageId: string | null = null,
  ): Promise<ChatResult<ChatMessage>> {
    // File first, restriction second: a restricted user who picks a missing file is told about the
    // file. The lookup is injected, so this class needs no file system and the tests can answer
    // true or false.
    if (!(await this.fileExists(file))) return fail(validationFailure(MISSING_FILE_MESSAGE));
    const restriction = await this.checkChatRestriction();
    if (restriction) return fail(restriction);
    // The leading null is fixed, as `call` has no parameter to fill that place; the conversation
    // id comes second here, though it is first in sendTextMessage.
    return this.repo.sendMediaMessage(null, conversationId, file, type, replyToMessageId);
  }
}

export class SendUrlMessageUseCase {
  constructor(private readonly repo: Repo) {}

  call(
    conversationId: string,
    mediaUrl: string,
    type: MessageType,
    text: string | null = null,
    replyToMessageId: string | null = null,
  ): Promise<ChatResult<ChatMessage>> {
    // This method is not async, so the refusal is wrapped by hand to give a promise on both paths.
    if (mediaUrl.trim() === '') return Promise.resolve(fail(validationFailure(EMPTY_URL_MESSAGE)));
    // The order differs from that of `call`: text leads, and the reply id comes before the type.
    // The conversation id and the address are both plain strings, so swapping them would still
    // compile.
    return this.repo.sendUrlMessage(text, conversationId, mediaUrl, replyToMessageId, type);
  }
}

export class EditMessageUseCase {
  constructor(private readonly repo: Repo) {}
  /**
   * No return type is written here, so it follows the repository's declaration, and a change there
   * reaches the callers directly.
   */
  call(conversationId: string, messageId: string, text: string) {
    return this.repo.requestMessageEdit(conversationId, messageId, text);
  }
}

export class HideMessageUseCase {
  constructor(private readonly repo: Repo) {}
  call(conversationId: string, messageId: string) {
    return this.repo.hideMessage(conversationId, messageId);
  }
}

export class DeleteMessageUseCase {
  constructor(private readonly repo: Repo) {}
  call(conversationId: string, messageId: string) {
    return this.repo.deleteMessage(conversationId, messageId);
  }
}

export class ClearConversationUseCase {
  constructor(private readonly repo: Repo) {}
  /**
   * The whole list goes on in a single call; an empty list or repeated ids are not filtered here.
   */
  call(conversationIds: readonly string[]) {
    return this.repo.clearConversations(conversationIds);
  }
}

export class MarkConversationReadUseCase {
  constructor(private readonly repo: Repo) {}
  call(conversationId: string) {
    return this.repo.markConversationRead(conversationId);
  }
}

export class WatchConversationUseCase {
  constructor(private readonly repo: Repo) {}
  /**
   * Hands out the repository's own stream. Values are results, so a subscriber has to check each
   * one for failure before using the conversation.
   */
  call(conversationId: string): Observable<ChatResult<Conversation>> {
    return this.repo.watchConversation(conversationId);
  }
}

export class WatchMessagesUseCase {
  constructor(private readonly repo: Repo) {}
  /** The newest messages; the stream is limited to 100 by its source. */
  call(conversationId: string): Observable<ChatResult<ChatMessage[]>> {
    return this.repo.watchMessages(conversationId);
  }
}

export class WatchConversationsUseCase {
  constructor(private readonly repo: Repo) {}
  call(): Observable<ChatResult<Conversation[]>> {
    return this.repo.watchConversations();
  }
}

export class GetQuotedMessageUseCase {
  constructor(private readonly repo: Repo) {}
  /**
   * A success can still carry null, so check the value as well as the outcome.
   */
  call(conversationId: string, messageId: string): Promise<Result<Failure, ChatMessage | null>> {
    return this.repo.getQuotedMessage(conversationId, messageId);
  }
}

export class GetConversationUseCase {
  constructor(private readonly repo: Repo) {}
  call(conversationId: string): Promise<ChatResult<Conversation>> {
    return this.repo.getConversation(conversationId);
  }
}

export class StartConversationUseCase {
  constructor(private readonly repo: Repo) {}
  /**
   * Takes the other user's id, not a conversation id. Both are strings, so the compiler cannot
   * catch a mix-up; the conversation's own id comes with the result.
   */
  call(otherUserId: string): Promise<ChatResult<Conversation>> {
    return this.repo.startConversation(otherUserId);
  }
}

export class SearchChatUsersUseCase {
  constructor(private readonly repo: Repo) {}
  /** At most 20 users; the source caps its answer. */
  call(query: string): Promise<ChatResult<ChatUserSearch>> {
    return this.repo.searchUsers(query);
  }
}

export class BlockUserInChatUseCase {
  constructor(private readonly repo: Repo) {}
  call(userId: string) {
    return this.repo.blockUserInChat(userId);
  }
}

export class UnblockUserInChatUseCase {
  constructor(private readonly repo: Repo) {}
  call(userId: string) {
    return this.repo.unblockUserInChat(userId);
  }
}

export class IsUserBlockedUseCase {
  constructor(private readonly repo: Repo) {}
  /**
   * The answer sits inside the result: a successful result may hold false, so testing `ok` alone
   * does not say that the user is blocked.
   */
  call(userId: string): Promise<ChatResult<boolean>> {
    return this.repo.isUserBlocked(userId);
  }
}

export class ReportConversationUseCase {
  constructor(private readonly repo: Repo) {}
  call(conversationId: string, reason: string) {
    return this.repo.reportConversation(conversationId, reason);
  }
}

export class ClearConversationReportUseCase {
  constructor(private readonly repo: Repo) {}
  call(conversationId: string) {
    return this.repo.clearConversationReport(conversationId);
  }
}
