/*
 * Connects a route name to the interactions screen and returns the function that
 * registerNamedRoute gives back. Opening the route checks its arguments, then builds the screen
 * with a way to create its state holder.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import {asRecord} from '../../lib/parsing/defensive-read';
import {PostInteractionsBloc} from './presentation/post-interactions-bloc';
import {POST_INTERACTIONS_SCREEN} from './presentation/post-interactions-name';
import type {PostInteractionsScreenProps} from './presentation/post-interactions-screen';

/**
 * "PostInteractionsScreen" with {userId}: a fresh state holder for every opening; the screen's
 * code arrives when it is first opened.
 */
export function registerPostInteractionsRoute(
  locator: ServiceLocator,
  mediaHost: () => string,
): () => void {
  // Made once per registration, not per opening: a new component type each time would make React
  // mount the screen from scratch.
  const PostInteractionsScreen = lazyScreen<PostInteractionsScreenProps>(
    async () => (await import('./presentation/post-interactions-screen')).PostInteractionsScreen,
    POST_INTERACTIONS_SCREEN,
  );
  return registerNamedRoute(POST_INTERACTIONS_SCREEN, (args) => {
    const userId = asRecord(args)?.['userId'];
    // Route arguments are untyped, so a userId that is absent, not a string or '' gives null
    // instead of a screen.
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
