/*
 * Tells the service locator how to build the data sources, use cases and state holder of the posts
 * feature. Registration hands over builder functions, and each builder looks up what it needs when
 * it runs, so an entry may refer to one registered further down. Session-dependent values such as
 * the viewer id and the guest flag are passed on as functions and read at the time of use. The
 * data sources sit on the document store, the use cases on the data sources, and the interactions
 * state holder on the use cases.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../core/di/service-tokens';
import {MediaUploadService} from '../../core/uploads/media-upload-service';
import {systemClock} from '../../lib/clock';
import {appFiles} from '../../platform/device/app-files';
import {POSTS_COLLECTION} from '../../../../protocol/src/posts';
import {SessionManager, requireRegisteredUser} from '../auth/data/session-manager';
import {UserCapabilities} from '../profile/data/user-capabilities';
import {UserBlockDataSource} from '../social/user-block-data-source';
import {CommentsDataSource} from './data/comments-data-source';
import {InteractionsDataSource} from './data/interactions-data-source';
import {PublicProfileReader} from '../profile/data/public-profile-reader';
import {
  GetPostInteractionsUseCase,
  GetReadInteractionsUseCase,
  MarkInteractionReadUseCase,
} from './domain/post-interaction';
import {PostInteractionsBloc} from './presentation/post-interactions-bloc';
import {PollVoteDataSource, PostLikesDataSource} from './data/post-engagement';
import {ReportCommentUseCase, ReportPostUseCase} from '../moderation/data/content-reports';
import {ModerationGate} from '../moderation/data/moderation-gate';
import {ClientPostIds} from './data/client-post-ids';
import {GameplayPostPublisherService} from './data/gameplay-post-publisher';
import {PostsRemoteDataSource} from './data/posts-remote-data-source';
import {LinkPreviewService} from './data/link-preview-service';
import {PostExistenceCache} from './data/post-existence-cache';
import {postPollWatcher} from './data/post-poll-watch';
import {PostViewServices} from './data/post-view-services';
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
  type PostUseCaseDeps,
} from './domain/post-use-cases';

export interface PostsRegistrationOptions {
  /** The backend's origin, whose "/" relative media paths resolve against. */
  readonly mediaHost: () => string;
}

/**
 * The posts group: the client post ids, the posts, counters, poll and comments data sources and
 * the post and comment use cases (reports are moderation's own use cases).
 */
export function registerPostsServices(
  locator: ServiceLocator,
  options: PostsRegistrationOptions,
): void {
  // Takes only the id of a new document reference; nothing is written to the posts collection
  // here.
  locator.registerLazySingleton(
    ClientPostIds,
    () =>
      new ClientPostIds(
        systemClock,
        () => locator.get(DocumentStoreToken).collection(POSTS_COLLECTION).doc().id,
      ),
  );
  // The media host is read once, when this data source is built, while PostViewServices below gets
  // the function and can ask again.
  locator.registerLazySingleton(PostsRemoteDataSource, () => {
    const files = appFiles();
    return new PostsRemoteDataSource({
      store: locator.get(DocumentStoreToken),
      auth: locator.get(AuthClientToken),
      functions: locator.get(CloudFunctionsToken),
      uploads: locator.get(MediaUploadService),
      fileExists: (path) => files.exists(path),
      mediaHost: options.mediaHost(),
      clientPostIds: locator.get(ClientPostIds),
    });
  });
  locator.registerLazySingleton(
    LinkPreviewService,
    () => new LinkPreviewService({functions: () => locator.get(CloudFunctionsToken)}),
  );
  // Null stands for a post that does not exist. An existing document without data becomes {}, so
  // it is not mistaken for a deleted one.
  locator.registerLazySingleton(PostExistenceCache, () => {
    const store = locator.get(DocumentStoreToken);
    return new PostExistenceCache(async (id) => {
      const snapshot = await store.doc(`${POSTS_COLLECTION}/${id}`).get();
      return snapshot.exists ? (snapshot.data() ?? {}) : null;
    });
  });
  locator.registerLazySingleton(PostViewServices, () => {
    // Looks up the current user on every call, so a sign-in or sign-out is noticed. No user gives
    // '', which the card body treats as no viewer.
    const viewerId = () => locator.get(AuthClientToken).currentUser?.uid ?? '';
    const profiles = new PublicProfileReader({
      store: locator.get(DocumentStoreToken),
      isGuestMode: () => locator.get(SessionManager).isGuest,
    });
    return new PostViewServices({
      mediaHost: options.mediaHost,
      viewerId,
      existence: locator.get(PostExistenceCache),
      watchPoll: postPollWatcher(locator.get(DocumentStoreToken), viewerId),
      // Finds the vote data source only when a vote is cast, so showing a poll does not build it.
      vote: (postId, option) => locator.get(PollVoteDataSource).vote(postId, option),
      userIdForUsername: (username) => profiles.userIdForUsername(username),
    });
  });
  locator.registerLazySingleton(
    PostLikesDataSource,
    () => new PostLikesDataSource(locator.get(DocumentStoreToken)),
  );
  locator.registerLazySingleton(
    PollVoteDataSource,
    () =>
      new PollVoteDataSource({
        store: locator.get(DocumentStoreToken),
        auth: locator.get(AuthClientToken),
        // Passes the action's name on together with the current session manager, which is fetched
        // again for every check.
        requireRegisteredUser: (action) =>
          requireRegisteredUser(action, locator.get(SessionManager)),
      }),
  );
  locator.registerLazySingleton(
    CommentsDataSource,
    () =>
      new CommentsDataSource({
        store: locator.get(DocumentStoreToken),
        auth: locator.get(AuthClientToken),
        functions: locator.get(CloudFunctionsToken),
        blocks: locator.get(UserBlockDataSource),
        // A failed capability lookup counts as not having the capability, so an error narrows what
        // the viewer sees and does not break the reading of comments.
        canViewAllProfiles: () =>
          locator
            .get(UserCapabilities)
            .hasCapability('can_view_all_profiles')
            .catch(() => false),
      }),
  );
  // Called inside each use case's builder, so the moderation gate is not looked up during
  // registration. The guest flag is read from the session on every call and not fixed when the use
  // case is built.
  const deps = (): PostUseCaseDeps => ({
    isGuest: () => locator.get(SessionManager).isGuest,
    restrictions: locator.get(ModerationGate),
  });
  // Short lookups that the builders below call, so that registering the use cases does not create
  // the data sources.
  const posts = () => locator.get(PostsRemoteDataSource);
  const comments = () => locator.get(CommentsDataSource);
  locator.registerLazySingleton(CreatePostUseCase, () => new CreatePostUseCase(deps(), posts()));
  locator.registerLazySingleton(ResharePostUseCase, () => new ResharePostUseCase(deps(), posts()));
  locator.registerLazySingleton(DeletePostUseCase, () => new DeletePostUseCase(deps(), posts()));
  locator.registerLazySingleton(
    TogglePostLikeUseCase,
    () => new TogglePostLikeUseCase(deps(), posts()),
  );
  locator.registerLazySingleton(
    TogglePostBookmarkUseCase,
    () => new TogglePostBookmarkUseCase(deps(), posts()),
  );
  locator.registerLazySingleton(AddCommentUseCase, () => new AddCommentUseCase(deps(), posts()));
  // Reports share the store, the sign-in client and the guest question, but get no moderation
  // gate, unlike the post use cases.
  const reportDeps = () => ({
    store: locator.get(DocumentStoreToken),
    auth: locator.get(AuthClientToken),
    isGuest: () => locator.get(SessionManager).isGuest,
  });
  locator.registerLazySingleton(ReportPostUseCase, () => new ReportPostUseCase(reportDeps()));
  locator.registerLazySingleton(ReportCommentUseCase, () => new ReportCommentUseCase(reportDeps()));
  // Takes no deps because reading comments has no guest or restriction check.
  locator.registerLazySingleton(GetCommentsUseCase, () => new GetCommentsUseCase(comments()));
  locator.registerLazySingleton(
    ToggleCommentLikeUseCase,
    () => new ToggleCommentLikeUseCase(deps(), posts()),
  );
  // Gets the comments data source, since deleting a comment is declared there and not among the
  // post actions.
  locator.registerLazySingleton(
    DeleteCommentUseCase,
    () => new DeleteCommentUseCase(deps(), comments()),
  );
  // Receives a lookup and not the use case itself, so creating the publisher does not yet build
  // the posts data source behind it.
  locator.registerLazySingleton(
    GameplayPostPublisherService,
    () => new GameplayPostPublisherService(() => locator.get(CreatePostUseCase)),
  );
  locator.registerLazySingleton(
    InteractionsDataSource,
    () =>
      new InteractionsDataSource({
        store: locator.get(DocumentStoreToken),
        auth: locator.get(AuthClientToken),
        clock: systemClock,
        // Uses a new reader for each batch, so no reader object is carried over from one call to
        // the next.
        readProfiles: async (ids) => {
          const reader = new PublicProfileReader({
            store: locator.get(DocumentStoreToken),
            isGuestMode: () => locator.get(SessionManager).isGuest,
          });
          const {entries} = await reader.readMany(ids);
          // Turns the entries into a map from user id to a shallow copy of the profile data;
          // changing a top-level field of a copy leaves the reader's entry as it was.
          return new Map([...entries].map(([id, entry]) => [id, {...entry.data}]));
        },
      }),
  );
  locator.registerLazySingleton(
    GetPostInteractionsUseCase,
    () => new GetPostInteractionsUseCase(locator.get(InteractionsDataSource)),
  );
  // Marking as read is a write, so this use case also gets the guest question, which the two
  // reading use cases around it do without.
  locator.registerLazySingleton(
    MarkInteractionReadUseCase,
    () =>
      new MarkInteractionReadUseCase(
        locator.get(InteractionsDataSource),
        () => locator.get(SessionManager).isGuest,
      ),
  );
  locator.registerLazySingleton(
    GetReadInteractionsUseCase,
    () => new GetReadInteractionsUseCase(locator.get(InteractionsDataSource)),
  );
  // A factory and not a singleton: each opening of the interactions screen needs its own state
  // holder, while the three use cases inside are the shared ones. As a singleton, a second opening
  // would start with the state left by the first.
  locator.registerFactory(
    PostInteractionsBloc,
    () =>
      new PostInteractionsBloc({
        getInteractions: locator.get(GetPostInteractionsUseCase),
        markRead: locator.get(MarkInteractionReadUseCase),
        countUnread: locator.get(GetReadInteractionsUseCase),
      }),
  );
}
