/*
 * Wires the feed's services into the locator as factories that look up their dependencies when
 * they run, so the registrations they rely on must exist by the first lookup, not by this call.
 * Data sources feed the repository, which serves both the page use case and each feed holder. Seen
 * store, event bus and user blocks are shared by all holders, so a change made through one can
 * reach the others. The current account is passed on as a function, since the singletons outlive a
 * sign-in.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  PreferenceStoreToken,
} from '../../core/di/service-tokens';
import {appBinding} from '../../core/startup/app-binding';
import {systemClock} from '../../lib/clock';
import {systemRandom} from '../../lib/random';
import {FeedOverridesToken} from '../auth/account-services';
import {SessionManager} from '../auth/data/session-manager';
import {PollVoteDataSource, PostLikesDataSource} from '../posts/data/post-engagement';
import {PostsRemoteDataSource} from '../posts/data/posts-remote-data-source';
import {PublicProfileReader} from '../profile/data/public-profile-reader';
import {UserCapabilities} from '../profile/data/user-capabilities';
import {UserBlockDataSource} from '../social/user-block-data-source';
import {FeedDataSources} from './data/feed-data-sources';
import {FeedRepository} from './data/feed-repository';
import {FeedSeenStore, seenStoreBackend} from './data/feed-seen-store';
import {GetFeedUseCase} from './domain/feed-page';
import {PostEventBus} from './post-event-bus';
import {FeedBloc} from './presentation/feed-bloc';
import {ReportCommentUseCase, ReportPostUseCase} from '../moderation/data/content-reports';
import {ModerateContentUseCase} from '../moderation/data/content-moderation';
import {
  AddCommentUseCase,
  CreatePostUseCase,
  DeleteCommentUseCase,
  DeletePostUseCase,
  GetCommentsUseCase,
  ResharePostUseCase,
  ToggleCommentLikeUseCase,
  TogglePostBookmarkUseCase,
  TogglePostLikeUseCase,
} from '../posts/domain/post-use-cases';
import {PostLookup} from '../posts/data/post-lookup';
import {PostPreviewCache} from '../posts/data/post-preview-cache';
import {RECORD_POST_VIEW_CALLABLE} from '../../../../protocol/src/feed';
import {PostViewTracker} from './data/post-view-tracker';

export interface FeedRegistrationOptions {
  /** Adds a cache to the app's registry of caches cleared together. */
  readonly registerClearableCache: (cache: {clear(): void}) => void;
}

/**
 * The feed's seen store, data sources, repository and page use case, the post event bus and its
 * clearing at sign-out, the post lookup and the preview cache of shared-post cards, each made once.
 */
export function registerFeedServices(
  locator: ServiceLocator,
  options: FeedRegistrationOptions,
): void {
  // Read at each call, so a singleton made under one account sees the next one too. It gives an
  // empty string while nobody is signed in.
  const viewerId = () => locator.get(AuthClientToken).currentUser?.uid ?? '';
  locator.registerLazySingleton(
    FeedSeenStore,
    () =>
      new FeedSeenStore({
        prefs: locator.get(PreferenceStoreToken),
        clock: systemClock,
        currentUserId: viewerId,
        ...seenStoreBackend(locator.get(DocumentStoreToken), locator.get(CloudFunctionsToken)),
        lifecycle: appBinding,
      }),
  );
  // Made once, so the repository and the post lookup further down work on the same instance.
  locator.registerLazySingleton(FeedDataSources, () => {
    const store = locator.get(DocumentStoreToken);
    const profiles = new PublicProfileReader({
      store,
      // Asks the session each time instead of fixing the answer when the reader is made, since a
      // guest may sign in later.
      isGuestMode: () => locator.get(SessionManager).isGuest,
    });
    return new FeedDataSources({
      store,
      functions: locator.get(CloudFunctionsToken),
      prefs: locator.get(PreferenceStoreToken),
      viewerId,
      posts: locator.get(PostsRemoteDataSource),
      likes: locator.get(PostLikesDataSource),
      blocks: locator.get(UserBlockDataSource),
      profiles,
      // A failed check counts as not having the capability, so an error narrows what the viewer
      // sees and does not break the load.
      canViewAllProfiles: () =>
        locator
          .get(UserCapabilities)
          .hasCapability('can_view_all_profiles')
          .catch(() => false),
      seen: locator.get(FeedSeenStore),
      clock: systemClock,
      random: systemRandom,
    });
  });
  locator.registerLazySingleton(
    FeedRepository,
    () => new FeedRepository(locator.get(FeedDataSources)),
  );
  locator.registerLazySingleton(
    GetFeedUseCase,
    () => new GetFeedUseCase(locator.get(FeedRepository)),
  );
  // It has to be one instance: holders, the preview cache and the clearing at sign-out all meet on
  // it, and with separate buses a change would stay with whoever published it.
  locator.registerLazySingleton(PostEventBus, () => new PostEventBus());
  // What one account liked or bookmarked must not be laid over the posts of the next one.
  locator.registerLazySingleton(FeedOverridesToken, () => ({
    // Looks the bus up when called, so registering or resolving the override does not create it.
    clearLocalPostOverrides: () => locator.get(PostEventBus).clearLatest(),
  }));
  // One holder per view that asks: the main screen keeps one for the feed tab.
  locator.registerFactory(
    FeedBloc,
    () =>
      new FeedBloc({
        repository: locator.get(FeedRepository),
        getFeed: locator.get(GetFeedUseCase),
        toggleLike: locator.get(TogglePostLikeUseCase),
        toggleBookmark: locator.get(TogglePostBookmarkUseCase),
        deletePost: locator.get(DeletePostUseCase),
        reportPost: locator.get(ReportPostUseCase),
        resharePost: locator.get(ResharePostUseCase),
        createPost: locator.get(CreatePostUseCase),
        pollVotes: locator.get(PollVoteDataSource),
        getComments: locator.get(GetCommentsUseCase),
        addComment: locator.get(AddCommentUseCase),
        toggleCommentLike: locator.get(ToggleCommentLikeUseCase),
        deleteComment: locator.get(DeleteCommentUseCase),
        reportComment: locator.get(ReportCommentUseCase),
        moderateContent: locator.get(ModerateContentUseCase),
        // A function like the viewer's id, so a changed display name is picked up without a new
        // holder. Without a name it gives an empty string.
        currentUserName: () => locator.get(AuthClientToken).currentUser?.displayName ?? '',
        bus: locator.get(PostEventBus),
        currentUserId: viewerId,
        // Flushes the one shared seen store, so it covers views from other holders too.
        flushSeen: () => locator.get(FeedSeenStore).flushNow(),
        blockedBy: locator.get(UserBlockDataSource).watchBlockedByIds(),
      }),
  );
  // The limit of two calls at a time and the memory of sent pairs live in the instance, so they
  // hold for the app only while everyone gets the tracker from here. It passes just the post id;
  // the viewer serves only for the tracker's own check for repeats.
  locator.registerLazySingleton(
    PostViewTracker,
    () =>
      new PostViewTracker((postId) =>
        locator.get(CloudFunctionsToken).httpsCallable(RECORD_POST_VIEW_CALLABLE)({postId}),
      ),
  );
  // Uses the visibility of the feed's own data sources, so a looked-up post goes through the same
  // instance as the feed's posts.
  locator.registerLazySingleton(
    PostLookup,
    () => new PostLookup(locator.get(FeedDataSources).visibility),
  );
  locator.registerLazySingleton(PostPreviewCache, () => {
    const lookup = locator.get(PostLookup);
    // Takes the bus's notices as well as the lookup, so the cache is tied to the same bus that the
    // holders publish to.
    const cache = new PostPreviewCache({
      getPostOrNotFound: (id) => lookup.getPostOrNotFound(id),
      userId: viewerId,
      now: () => Date.now(),
      notices: locator.get(PostEventBus).notices,
    });
    // Done inside the factory, so the cache joins the registry once, when it is first asked for.
    // Until then there is nothing to clear.
    options.registerClearableCache(cache);
    return cache;
  });
}
