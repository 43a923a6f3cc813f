import type {ChatMessageSource} from './chat-message-source';
import type {ChatReportSource} from './chat-report-source';
import type {ConversationListSource} from './conversation-list-source';
import type {ParticipantStateSource} from './participant-state-source';

/**
 * The chat data layer's one facade over its four parts. It answers values and lets errors
 * escape; `ChatRepository` turns them into failures.
 */
export class ChatRemoteDataSource {
  constructor(
    readonly conversations: ConversationListSource,
    readonly messages: ChatMessageSource,
    readonly reports: ChatReportSource,
    readonly participants: ParticipantStateSource,
  ) {}

  async blockUserInChat(otherId: string): Promise<void> {
    await this.participants.blockUserInChat(otherId);
    this.conversations.forgetBlockedIds();
  }

  async unblockUserInChat(otherId: string): Promise<void> {
    await this.participants.unblockUserInChat(otherId);
    this.conversations.forgetBlockedIds();
  }
}
