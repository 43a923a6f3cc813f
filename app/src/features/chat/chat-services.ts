// The classes behind chat's registrations, fetched by `chatCode` (see chat-code.ts).
export * as ChatUseCases from './domain/chat-use-cases';
export {ChatMessageSource} from './data/chat-message-source';
export {ChatRemoteDataSource} from './data/chat-remote-data-source';
export {ChatReportSource} from './data/chat-report-source';
export {ChatRepository} from './data/chat-repository';
export {ConversationListSource} from './data/conversation-list-source';
export {
  GifStickerLocalSource,
  GifStickerRemoteSource,
  GifStickerRepository,
} from './data/gif-sticker-catalogue';
export {ParticipantStateSource} from './data/participant-state-source';
export {PrivateMessagePolicy} from './data/private-message-policy';
export {GetGifStickerCatalogUseCase} from './domain/gif-sticker-use-case';
export {ConversationListBloc} from './presentation/conversation-list-bloc';
export {hasUnreadConversation} from './presentation/conversation-list-rules';
