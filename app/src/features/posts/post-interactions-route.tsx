import type {ServiceLocator} from '../../core/di/service-locator';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import {asRecord} from '../../lib/parsing/defensive-read';
import {PostInteractionsBloc} from './presentation/post-interactions-bloc';
import {
  POST_INTERACTIONS_SCREEN,
  PostInteractionsScreen,
} from './presentation/post-interactions-screen';

/** "PostInteractionsScreen" with {userId}: a fresh state holder for every opening. */
export function registerPostInteractionsRoute(
  locator: ServiceLocator,
  mediaHost: () => string,
): () => void {
  return registerNamedRoute(POST_INTERACTIONS_SCREEN, (args) => {
    const userId = asRecord(args)?.['userId'];
    if (typeof userId !== 'string' || userId === '') return null;
    return {
      name: POST_INTERACTIONS_SCREEN,
      screen: (
        <PostInteractionsScreen
          userId={userId}
          createBloc={() => locator.get(PostInteractionsBloc)}
          mediaHost={mediaHost()}
        />
      ),
    };
  });
}
