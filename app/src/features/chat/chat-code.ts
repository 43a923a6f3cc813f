import {deferredModule} from '../../core/di/deferred-module';
import {ServiceToken} from '../../core/di/service-locator';
import type {ChatMessageSource} from './data/chat-message-source';
import type {ChatRemoteDataSource} from './data/chat-remote-data-source';
import type {ChatReportSource} from './data/chat-report-source';
import type {ChatRepository} from './data/chat-repository';
import type {ConversationListSource} from './data/conversation-list-source';
import type {GifStickerRepository} from './data/gif-sticker-catalogue';
import type {ParticipantStateSource} from './data/participant-state-source';
import type {PrivateMessagePolicy} from './data/private-message-policy';
import type * as ChatUseCases from './domain/chat-use-cases';
import type {GetGifStickerCatalogUseCase} from './domain/gif-sticker-use-case';
import type {ConversationListBloc} from './presentation/conversation-list-bloc';

/**
 * Chat's data layer, use cases and conversation list holder arrive after the first screen: the
 * main screen's chats dot fetches them once it starts, the chat screens before they open, and
 * every other caller awaits `chatCode.load()` before it asks for one. Until then their
 * registrations, keyed by tokens named after their classes, fail.
 */
export const chatCode = deferredModule('Chat', () => import('./chat-services'));

const token = <T>(name: string) => new ServiceToken<T>(name);

export const PrivateMessagePolicyToken = token<PrivateMessagePolicy>('PrivateMessagePolicy');
export const ConversationListSourceToken = token<ConversationListSource>('ConversationListSource');
export const ChatMessageSourceToken = token<ChatMessageSource>('ChatMessageSource');
export const ChatReportSourceToken = token<ChatReportSource>('ChatReportSource');
export const ParticipantStateSourceToken = token<ParticipantStateSource>('ParticipantStateSource');
export const ChatRemoteDataSourceToken = token<ChatRemoteDataSource>('ChatRemoteDataSource');
export const ChatRepositoryToken = token<ChatRepository>('ChatRepository');
export const GifStickerRepositoryToken = token<GifStickerRepository>('GifStickerRepository');
export const GetGifStickerCatalogUseCaseToken = token<GetGifStickerCatalogUseCase>(
  'GetGifStickerCatalogUseCase',
);
export const ConversationListBlocToken = token<ConversationListBloc>('ConversationListBloc');

/** The use cases over the chat repository, in their registration order. */
export const CHAT_USE_CASES = [
  'SendTextMessageUseCase',
  'SendImageMessageUseCase',
  'SendUrlMessageUseCase',
  'EditMessageUseCase',
  'HideMessageUseCase',
  'DeleteMessageUseCase',
  'ClearConversationUseCase',
  'MarkConversationReadUseCase',
  'WatchConversationUseCase',
  'WatchMessagesUseCase',
  'WatchConversationsUseCase',
  'GetQuotedMessageUseCase',
  'StartConversationUseCase',
  'GetConversationUseCase',
  'SearchChatUsersUseCase',
  'BlockUserInChatUseCase',
  'UnblockUserInChatUseCase',
  'IsUserBlockedUseCase',
  'ReportConversationUseCase',
  'ClearConversationReportUseCase',
] as const;

export type ChatUseCaseName = (typeof CHAT_USE_CASES)[number];

/** Each chat use case's token, named after its class. */
export const ChatUseCaseToken = Object.fromEntries(
  CHAT_USE_CASES.map((name) => [name, token(name)]),
) as {
  readonly [K in ChatUseCaseName]: ServiceToken<InstanceType<(typeof ChatUseCases)[K]>>;
};
