/*
 * Tells the service locator how to build chat's objects, without building them yet. Builders look
 * up their parts in the same locator when they run, so the order of registration hardly matters,
 * but `chatCode` must be loaded before a builder that reads it runs. The chain leads from the
 * document store and the sign-in through four sources, the remote data source and the repository
 * to the use cases, and from there to the two state holders. The sharing services stand beside it:
 * their classes are imported here directly, and they load chat's code inside the calls that need
 * it.
 */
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
import {
  CHAT_USE_CASES,
  ChatMessageSourceToken,
  ChatRemoteDataSourceToken,
  ChatReportSourceToken,
  ChatRepositoryToken,
  ChatUseCaseToken,
  ConversationListBlocToken,
  ConversationListSourceToken,
  GetGifStickerCatalogUseCaseToken,
  GifStickerRepositoryToken,
  ParticipantStateSourceToken,
  PrivateMessagePolicyToken,
  chatCode,
} from './chat-code';
import {ConversationBlocToken, conversationBlocCode} from './conversation-bloc-token';

/**
 * Chat: the two state holders (factories), the use cases, `ChatRepository` over
 * `ChatRemoteDataSource` and its four parts, `PrivateMessagePolicy` and the GIF and sticker
 * catalogue (lazy singletons), and the chat screen's named route. All but the sharing services
 * are keyed by tokens and built from `chatCode`, which their callers fetch first.
 */
export interface ChatRegistrationOptions {
  /** The app's registry of caches it clears (the friend list of the share pickers joins it). */
  readonly registerClearableCache?: (cache: {clear(): void}) => void;
}

/**
 * Safe to call before chat's code has arrived, because the deferred classes are read inside the
 * builders and not while registering. A lookup made too early throws instead of waiting, since
 * builders are synchronous and cannot await the load.
 */
export function registerChatServices(
  locator: ServiceLocator,
  options: ChatRegistrationOptions = {},
): void {
  const store = () => locator.get(DocumentStoreToken);
  const auth = () => locator.get(AuthClientToken);
  // Has to stay a function: reading `chatCode.get()` once here would ask for the module at
  // registration, before anything has loaded it.
  const code = () => chatCode.get();
  const useCase = ChatUseCaseToken;
  locator.registerLazySingleton(
    PrivateMessagePolicyToken,
    () =>
      new (code().PrivateMessagePolicy)({
        store: store(),
        blocks: locator.get(UserBlockDataSource),
      }),
  );
  locator.registerLazySingleton(
    ConversationListSourceToken,
    () =>
      new (code().ConversationListSource)({
        store: store(),
        auth: auth(),
        // Passed as a getter, so the starter is looked up when the source first needs it, whereas
        // `blocks` on the next line is resolved while the source is being built.
        starter: () => locator.get(ConversationStarter),
        blocks: locator.get(UserBlockDataSource),
      }),
  );
  locator.registerLazySingleton(
    ChatMessageSourceToken,
    () =>
      new (code().ChatMessageSource)({
        store: store(),
        auth: auth(),
        policy: locator.get(PrivateMessagePolicyToken),
        // Text-only use of the message source does not build the upload service, as the lookup
        // waits until this getter is called.
        uploads: () => locator.get(MediaUploadService),
      }),
  );
  locator.registerLazySingleton(
    ChatReportSourceToken,
    () => new (code().ChatReportSource)({store: store(), auth: auth()}),
  );
  locator.registerLazySingleton(
    ParticipantStateSourceToken,
    () =>
      new (code().ParticipantStateSource)({
        store: store(),
        auth: auth(),
        blocks: locator.get(UserBlockDataSource),
        // Looked up on demand like the uploads above, which keeps the people search out of the
        // cost of building this source.
        people: () => locator.get(DiscoverPeopleDataSource),
      }),
  );
  // Resolving this one token builds the four sources too, in argument order, and with them the
  // private message policy that the message source takes.
  locator.registerLazySingleton(
    ChatRemoteDataSourceToken,
    () =>
      new (code().ChatRemoteDataSource)(
        locator.get(ConversationListSourceToken),
        locator.get(ChatMessageSourceToken),
        locator.get(ChatReportSourceToken),
        locator.get(ParticipantStateSourceToken),
      ),
  );
  locator.registerLazySingleton(
    ChatRepositoryToken,
    () =>
      new (code().ChatRepository)({
        // Keeps creation of the repository cheap: a use case can be built without the document
        // store, and the sources come into being at the first call that asks for the remote.
        remote: () => locator.get(ChatRemoteDataSourceToken),
        // The repository is a singleton that can outlive a sign-in, so it gets a function that
        // asks the session manager anew and not a boolean fixed at creation.
        isGuest: () => locator.get(SessionManager).isGuest,
      }),
  );
  registerChatUseCases(locator);
  // Both catalogue sources receive getters. Note that `store` is handed over uncalled here, while
  // the sources above take the result of `store()`.
  locator.registerLazySingleton(
    GifStickerRepositoryToken,
    () =>
      new (code().GifStickerRepository)(
        new (code().GifStickerRemoteSource)(store),
        new (code().GifStickerLocalSource)(() => locator.get(PreferenceStoreToken)),
      ),
  );
  locator.registerLazySingleton(
    GetGifStickerCatalogUseCaseToken,
    () => new (code().GetGifStickerCatalogUseCase)(locator.get(GifStickerRepositoryToken)),
  );
  // A factory, so two lookups give two list holders over the same use case singletons. Whoever
  // asks for one owns it and has to close it, as the registration test does.
  locator.registerFactory(
    ConversationListBlocToken,
    () =>
      new (code().ConversationListBloc)({
        watchConversations: locator.get(useCase.WatchConversationsUseCase),
        searchUsers: locator.get(useCase.SearchChatUsersUseCase),
      }),
  );
  // Needs two modules loaded: `conversationBlocCode` for the class itself and `chatCode` for the
  // use cases looked up below. The chat route awaits both before its screen opens. The user id is
  // read once, at creation, and is empty when nobody is signed in, so a holder must not be kept
  // across a change of account.
  locator.registerFactory(
    ConversationBlocToken,
    () =>
      new (conversationBlocCode.get().ConversationBloc)({
        watchMessages: locator.get(useCase.WatchMessagesUseCase),
        watchConversation: locator.get(useCase.WatchConversationUseCase),
        sendTextMessage: locator.get(useCase.SendTextMessageUseCase),
        sendUrlMessage: locator.get(useCase.SendUrlMessageUseCase),
        sendImageMessage: locator.get(useCase.SendImageMessageUseCase),
        markConversationRead: locator.get(useCase.MarkConversationReadUseCase),
        editMessage: locator.get(useCase.EditMessageUseCase),
        deleteMessage: locator.get(useCase.DeleteMessageUseCase),
        hideMessage: locator.get(useCase.HideMessageUseCase),
        clearConversation: locator.get(useCase.ClearConversationUseCase),
        blockUser: locator.get(useCase.BlockUserInChatUseCase),
        unblockUser: locator.get(useCase.UnblockUserInChatUseCase),
        isUserBlocked: locator.get(useCase.IsUserBlockedUseCase),
        reportConversation: locator.get(useCase.ReportConversationUseCase),
        clearConversationReport: locator.get(useCase.ClearConversationReportUseCase),
        getQuotedMessage: locator.get(useCase.GetQuotedMessageUseCase),
        // Goes straight to the policy instead of through a use case, and looks it up per call.
        canSendInConversation: (cid, other, uid) =>
          locator.get(PrivateMessagePolicyToken).canSendInConversation(cid, other, uid),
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
  // Keyed by the class itself, not by a token, because the class is part of this module's direct
  // imports and needs no deferred load.
  locator.registerLazySingleton(ShareFriendListCache, () => {
    const cache = new ShareFriendListCache({
      source: new ChatFriendListSource(store()),
      // Signed out is null here, unlike the empty string the share service and the chat holder
      // get.
      userId: () => locator.get(AuthClientToken).currentUser?.uid ?? null,
    });
    // Both hand-overs happen inside the builder and so run once, when the cache is first asked
    // for. Until then there is no list to clear or refresh, and an app that passes no registry
    // simply skips the first.
    options.registerClearableCache?.(cache);
    setShareFriendListLoader(cache);
    return cache;
  });
  locator.registerFactory(
    PmQuotaService,
    () => new PmQuotaService(makePmQuotaCall(locator.get(CloudFunctionsToken))),
  );
  // The service is made anew for a share, but its functions still read the user and the
  // restriction at the moment they are called.
  locator.registerFactory(
    ShareToChatService,
    () =>
      new ShareToChatService({
        userId: () => locator.get(AuthClientToken).currentUser?.uid ?? '',
        chatRestriction: () => locator.get(ModerationGate).chatRestrictionMessage(),
        // The load must be awaited before the lookup, which would otherwise throw when a share is
        // the first use of chat. The use case reports failure as a value, while this callback
        // promises a conversation id, so a failure becomes an exception carrying its key as the
        // message.
        startConversation: async (recipientId) => {
          await chatCode.load();
          const started = await locator
            .get(ChatUseCaseToken.StartConversationUseCase)
            .call(recipientId);
          if (!started.ok) throw new Error(started.failure.key);
          return started.value.id;
        },
        // Same load-then-lookup order as above, since the policy's class is deferred as well.
        canSendInConversation: async (cid, recipientId, uid) => {
          await chatCode.load();
          return locator
            .get(PrivateMessagePolicyToken)
            .canSendInConversation(cid, recipientId, uid);
        },
        writer: new ShareMessageWriter(store()),
        gate: new SharedPostModerationGate(store()),
      }),
  );
  // One flow serves the whole app, yet holds no service itself. Its getters give a new quota
  // service and a new share service per call, as those are factories, but the same friend list
  // cache, which is a singleton.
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
        // Its calls come after a friend was picked; each fetches chat's code first.
        startConversation: () => ({
          call: async (friendId) => {
            await chatCode.load();
            return locator.get(ChatUseCaseToken.StartConversationUseCase).call(friendId);
          },
        }),
        // Exposes a single method of the repository and passes its arguments on unchanged, so the
        // sender can be built and the friend list shown without chat's code.
        repository: () => ({
          sendMediaMessage: async (...args) => {
            await chatCode.load();
            return locator.get(ChatRepositoryToken).sendMediaMessage(...args);
          },
        }),
        checkChatRestriction: () => locator.get(ModerationGate).checkAction('chat'),
      }),
  );
}

/**
 * Registers the 20 names of `CHAT_USE_CASES`: two by hand because their constructors take more
 * than the repository, the other 18 in the loop. A name added to the list is picked up by the loop
 * and built with the repository alone, so a use case with further arguments needs its own
 * registration and an entry in the skip condition.
 */
function registerChatUseCases(locator: ServiceLocator): void {
  const repo = () => locator.get(ChatRepositoryToken);
  const classes = () => chatCode.get().ChatUseCases;
  // Handed over as a function, so a restriction that starts or ends after the use case was built
  // is seen at the next check.
  const restriction = () => locator.get(ModerationGate).checkAction('chat');
  const token = ChatUseCaseToken;
  locator.registerLazySingleton(
    token.SendTextMessageUseCase,
    () => new (classes().SendTextMessageUseCase)(repo(), restriction),
  );
  // Takes a third argument that tells whether the file to send exists on the device; `appFiles()`
  // is called per check.
  locator.registerLazySingleton(
    token.SendImageMessageUseCase,
    () =>
      new (classes().SendImageMessageUseCase)(repo(), restriction, (file) =>
        appFiles().exists(file),
      ),
  );
  for (const name of CHAT_USE_CASES) {
    // Without this skip the two sending use cases would be registered a second time, with the
    // restriction argument missing.
    if (name === 'SendTextMessageUseCase' || name === 'SendImageMessageUseCase') continue;
    // `name` is a fresh constant in each pass, so a builder that runs much later still picks its
    // own class.
    locator.registerLazySingleton(token[name], () => new (classes()[name])(repo()));
  }
}
