/*
 * Builds the functions a shared-post card calls, wiring them to services in the locator, the
 * display resolver and the toast. Services such as the preview cache are looked up when a function
 * runs, while the notice stream and the post card wiring are taken once, when the set is built.
 */
import type {ServiceLocator} from '../../../../core/di/service-locator';
import {AppToast} from '../../../../core/ui/app-toast';
import {PostEventBus} from '../../../feed/post-event-bus';
import {UserDisplayResolver} from '../../../profile/data/user-display-resolver';
import {PostLookup} from '../../data/post-lookup';
import {PostPreviewCache} from '../../data/post-preview-cache';
import {PostViewServices} from '../../data/post-view-services';
import {TogglePostLikeUseCase} from '../../domain/post-use-cases';
import {appPostCardDeps} from '../post-card/post-card-deps';
import {appOpenPostDeps} from '../post-card/post-body-wiring';
import {openPostById} from '../post-card/post-routes';
import type {PostShareCardDeps} from './post-share-card';

/**
 * Keyed weakly, so a locator no longer used elsewhere can be collected along with its set.
 */
const made = new WeakMap<ServiceLocator, PostShareCardDeps>();

/** The shared-post cards' collaborators from the service locator (one set per locator). */
export function appPostShareCardDeps(locator: ServiceLocator): PostShareCardDeps {
  // Returning the same object keeps notices stable, on which the card's subscription effect
  // depends.
  const known = made.get(locator);
  if (known) return known;
  const bus = () => locator.get(PostEventBus);
  const card = appPostCardDeps(locator);
  const deps: PostShareCardDeps = {
    cache: {
      peek: (postId) => locator.get(PostPreviewCache).peek(postId),
      load: (postId, force) => locator.get(PostPreviewCache).load(postId, force),
    },
    notices: bus().notices,
    publish: (notice) => bus().publish(notice),
    toggleLike: (postId) => locator.get(TogglePostLikeUseCase).call(postId),
    // Without a navigator there is nowhere to open the post, so the answer is false, meaning not
    // opened.
    openPost: (navigator, postId, isMounted) =>
      navigator
        ? openPostById(
            navigator,
            postId,
            null,
            appOpenPostDeps((id) => locator.get(PostLookup).getPostResult(id), isMounted),
          )
        : Promise.resolve(false),
    share: (post, isShown) => card.share(post, isShown),
    // An absent PostViewServices gives an empty host instead of an error.
    mediaHost: () => locator.maybeGet(PostViewServices)?.deps.mediaHost() ?? '',
    errorToast: (message) => AppToast.show(message, {tone: 'error'}),
    cachedIdentity: (userId) => UserDisplayResolver.instance.cached(userId),
    resolveAll: (ids) => UserDisplayResolver.instance.resolveAll(ids),
  };
  made.set(locator, deps);
  return deps;
}
