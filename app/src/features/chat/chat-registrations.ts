import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  PreferenceStoreToken,
} from '../../core/di/service-tokens';
import {MediaUploadService} from '../../core/uploads/media-upload-service';
import {appFiles} from '../../platform/device/app-files';
import {SessionManager} from '../auth/data/session-manager';
import {ModerationGate} from '../moderation/data/moderation-gate';
import {DiscoverPeopleDataSource} from '../search/data/discover-people-data-source';
import {ConversationStarter} from '../social/conversation-starter';
import {UserBlockDataSource} from '../social/user-block-data-source';
import {ChatFriendListSource} from '../social/chat-friend-list-source';
import {setShareFriendListLoader} from '../social/share-friend-list-refresh';
import {ChatGameplayMessageSender} from './gameplay-message-sender';
import {PmQuotaService, makePmQuotaCall} from './data/pm-quota-service';
import {ShareFriendListCache} from './data/share-friend-list-cache';
import {
  ShareMessageWriter,
  SharedPostModerationGate,
  ShareToChatService,
} from './data/share-to-chat-service';
import {ShareWithFriendsFlow} from './presentation/share-with-friends-flow';
import {SharePostToFriendsToken} from './share-post-to-friends';
import {registerChatRoutes} from './chat-routes';
import {ChatMessageSource} from './data/chat-message-source';
import {ChatRemoteDataSource} from './data/chat-remote-data-source';
import {ChatReportSource} from './data/chat-report-source';
import {ChatRepository} from './data/chat-repository';
import {ConversationListSource} from './data/conversation-list-source';
import {
  GifStickerLocalSource,
  GifStickerRemoteSource,
  GifStickerRepository,
} from './data/gif-sticker-catalogue';
import {ParticipantStateSource} from './data/participant-state-source';
import {PrivateMessagePolicy} from './data/private-message-policy';
import {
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
  SearchChatUsersUseCase,
  SendImageMessageUseCase,
  SendTextMessageUseCase,
  SendUrlMessageUseCase,
  StartConversationUseCase,
  GetConversationUseCase,
  UnblockUserInChatUseCase,
  WatchConversationUseCase,
  WatchConversationsUseCase,
  WatchMessagesUseCase,
} from './domain/chat-use-cases';
import {GetGifStickerCatalogUseCase} from './domain/gif-sticker-use-case';
import {ConversationBlocToken, conversationBlocCode} from './conversation-bloc-token';
import {ConversationListBloc} from './presentation/conversation-list-bloc';

/**
 * Chat: the two state holders (factories), the use cases, `ChatRepository` over
 * `ChatRemoteDataSource` and its four parts, `PrivateMessagePolicy` and the GIF and sticker
 * catalogue (lazy singletons), and the chat screen's named route.
 */
export interface ChatRegistrationOptions {
  /** The app's registry of caches it clears (the friend list of the share pickers joins it). */
  readonly registerClearableCache?: (cache: {clear(): void}) => void;
}

export function registerChatServices(
  locator: ServiceLocator,
  options: ChatRegistrationOptions = {},
): void {
  const store = () => locator.get(DocumentStoreToken);
  const auth = () => locator.get(AuthClientToken);
  locator.registerLazySingleton(
    PrivateMessagePolicy,
    () => new PrivateMessagePolicy({store: store(), blocks: locator.get(UserBlockDataSource)}),
  );
  locator.registerLazySingleton(
    ConversationListSource,
    () =>
      new ConversationListSource({
        store: store(),
        auth: auth(),
        starter: () => locator.get(ConversationStarter),
        blocks: locator.get(UserBlockDataSource),
      }),
  );
  locator.registerLazySingleton(
    ChatMessageSource,
    () =>
      new ChatMessageSource({
        store: store(),
        auth: auth(),
        policy: locator.get(PrivateMessagePolicy),
        uploads: () => locator.get(MediaUploadService),
      }),
  );
  locator.registerLazySingleton(
    ChatReportSource,
    () => new ChatReportSource({store: store(), auth: auth()}),
  );
  locator.registerLazySingleton(
    ParticipantStateSource,
    () =>
      new ParticipantStateSource({
        store: store(),
        auth: auth(),
        blocks: locator.get(UserBlockDataSource),
        people: () => locator.get(DiscoverPeopleDataSource),
      }),
  );
  locator.registerLazySingleton(
    ChatRemoteDataSource,
    () =>
      new ChatRemoteDataSource(
        locator.get(ConversationListSource),
        locator.get(ChatMessageSource),
        locator.get(ChatReportSource),
        locator.get(ParticipantStateSource),
      ),
  );
  locator.registerLazySingleton(
    ChatRepository,
    () =>
      new ChatRepository({
        remote: () => locator.get(ChatRemoteDataSource),
        isGuest: () => locator.get(SessionManager).isGuest,
      }),
  );
  registerChatUseCases(locator);
  locator.registerLazySingleton(
    GifStickerRepository,
    () =>
      new GifStickerRepository(
        new GifStickerRemoteSource(store),
        new GifStickerLocalSource(() => locator.get(PreferenceStoreToken)),
      ),
  );
  locator.registerLazySingleton(
    GetGifStickerCatalogUseCase,
    () => new GetGifStickerCatalogUseCase(locator.get(GifStickerRepository)),
  );
  locator.registerFactory(
    ConversationListBloc,
    () =>
      new ConversationListBloc({
        watchConversations: locator.get(WatchConversationsUseCase),
        searchUsers: locator.get(SearchChatUsersUseCase),
      }),
  );
  locator.registerFactory(
    ConversationBlocToken,
    () =>
      new (conversationBlocCode.get().ConversationBloc)({
        watchMessages: locator.get(WatchMessagesUseCase),
        watchConversation: locator.get(WatchConversationUseCase),
        sendTextMessage: locator.get(SendTextMessageUseCase),
        sendUrlMessage: locator.get(SendUrlMessageUseCase),
        sendImageMessage: locator.get(SendImageMessageUseCase),
        markConversationRead: locator.get(MarkConversationReadUseCase),
        editMessage: locator.get(EditMessageUseCase),
        deleteMessage: locator.get(DeleteMessageUseCase),
        hideMessage: locator.get(HideMessageUseCase),
        clearConversation: locator.get(ClearConversationUseCase),
        blockUser: locator.get(BlockUserInChatUseCase),
        unblockUser: locator.get(UnblockUserInChatUseCase),
        isUserBlocked: locator.get(IsUserBlockedUseCase),
        reportConversation: locator.get(ReportConversationUseCase),
        clearConversationReport: locator.get(ClearConversationReportUseCase),
        getQuotedMessage: locator.get(GetQuotedMessageUseCase),
        canSendInConversation: (cid, other, uid) =>
          locator.get(PrivateMessagePolicy).canSendInConversation(cid, other, uid),
        userId: locator.get(AuthClientToken).currentUser?.uid ?? '',
      }),
  );
  registerShareServices(locator, options);
  registerChatRoutes();
}

/**
 * Sharing into chats: the app-wide friend list (made on first use, then cleared with the app's
 * caches and by follow changes), a new quota fetch and a new sender per share, the flow the
 * posts feature calls and the recording's private-message sender.
 */
function registerShareServices(locator: ServiceLocator, options: ChatRegistrationOptions): void {
  const store = () => locator.get(DocumentStoreToken);
  locator.registerLazySingleton(ShareFriendListCache, () => {
    const cache = new ShareFriendListCache({
      source: new ChatFriendListSource(store()),
      userId: () => locator.get(AuthClientToken).currentUser?.uid ?? null,
    });
    options.registerClearableCache?.(cache);
    setShareFriendListLoader(cache);
    return cache;
  });
  locator.registerFactory(
    PmQuotaService,
    () => new PmQuotaService(makePmQuotaCall(locator.get(CloudFunctionsToken))),
  );
  locator.registerFactory(
    ShareToChatService,
    () =>
      new ShareToChatService({
        userId: () => locator.get(AuthClientToken).currentUser?.uid ?? '',
        chatRestriction: () => locator.get(ModerationGate).chatRestrictionMessage(),
        startConversation: async (recipientId) => {
          const started = await locator.get(StartConversationUseCase).call(recipientId);
          if (!started.ok) throw new Error(started.failure.key);
          return started.value.id;
        },
        canSendInConversation: (cid, recipientId, uid) =>
          locator.get(PrivateMessagePolicy).canSendInConversation(cid, recipientId, uid),
        writer: new ShareMessageWriter(store()),
        gate: new SharedPostModerationGate(store()),
      }),
  );
  locator.registerLazySingleton(
    SharePostToFriendsToken,
    () =>
      new ShareWithFriendsFlow({
        fetchQuota: () => locator.get(PmQuotaService).fetch(),
        cache: () => locator.get(ShareFriendListCache),
        createService: () => locator.get(ShareToChatService),
      }),
  );
  locator.registerLazySingleton(
    ChatGameplayMessageSender,
    () =>
      new ChatGameplayMessageSender({
        cache: () => locator.get(ShareFriendListCache),
        startConversation: () => locator.get(StartConversationUseCase),
        repository: () => locator.get(ChatRepository),
        checkChatRestriction: () => locator.get(ModerationGate).checkAction('chat'),
      }),
  );
}

function registerChatUseCases(locator: ServiceLocator): void {
  const repo = () => locator.get(ChatRepository);
  const restriction = () => locator.get(ModerationGate).checkAction('chat');
  locator.registerLazySingleton(
    SendTextMessageUseCase,
    () => new SendTextMessageUseCase(repo(), restriction),
  );
  locator.registerLazySingleton(
    SendImageMessageUseCase,
    () => new SendImageMessageUseCase(repo(), restriction, (file) => appFiles().exists(file)),
  );
  const simple = [
    SendUrlMessageUseCase,
    EditMessageUseCase,
    HideMessageUseCase,
    DeleteMessageUseCase,
    ClearConversationUseCase,
    MarkConversationReadUseCase,
    WatchConversationUseCase,
    WatchMessagesUseCase,
    WatchConversationsUseCase,
    GetQuotedMessageUseCase,
    StartConversationUseCase,
    GetConversationUseCase,
    SearchChatUsersUseCase,
    BlockUserInChatUseCase,
    UnblockUserInChatUseCase,
    IsUserBlockedUseCase,
    ReportConversationUseCase,
    ClearConversationReportUseCase,
  ] as const;
  for (const UseCase of simple) locator.registerLazySingleton(UseCase, () => new UseCase(repo()));
}
