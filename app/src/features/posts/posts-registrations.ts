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
import {SessionManager} from '../auth/data/session-manager';
import {ModerationGate} from '../moderation/data/moderation-gate';
import {ClientPostIds} from './data/client-post-ids';
import {GameplayPostPublisherService} from './data/gameplay-post-publisher';
import {PostsRemoteDataSource} from './data/posts-remote-data-source';
import {CreatePostUseCase} from './domain/post-use-cases';

export interface PostsRegistrationOptions {
  /** The backend's origin, whose "/" relative media paths resolve against. */
  readonly mediaHost: () => string;
}

/** The posts group: the client post ids, the posts data source and the post use cases. */
export function registerPostsServices(
  locator: ServiceLocator,
  options: PostsRegistrationOptions,
): void {
  locator.registerLazySingleton(
    ClientPostIds,
    () =>
      new ClientPostIds(
        systemClock,
        () => locator.get(DocumentStoreToken).collection(POSTS_COLLECTION).doc().id,
      ),
  );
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
    CreatePostUseCase,
    () =>
      new CreatePostUseCase(
        {
          isGuest: () => locator.get(SessionManager).isGuest,
          restrictions: locator.get(ModerationGate),
        },
        locator.get(PostsRemoteDataSource),
      ),
  );
  locator.registerLazySingleton(
    GameplayPostPublisherService,
    () => new GameplayPostPublisherService(() => locator.get(CreatePostUseCase)),
  );
}
