/*
 * Registers the named route that opens the post composer and gathers the services the screen works
 * with. Opening it checks the feed found in the arguments, builds the dependency object from the
 * locator and returns the screen element. Most dependencies are closures that reach their service
 * only when the composer calls them. The lazy component and the image picker belong to the
 * registration, so repeated openings share them.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../core/di/service-tokens';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import {gifStickerPicker} from '../../core/ui/gif-sticker-picker-port';
import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {asRecord} from '../../lib/parsing/defensive-read';
import {appFiles} from '../../platform/device/app-files';
import {WebMediaPicker, type MediaPicker} from '../../platform/device/media-picker';
import {watchUserModerationState} from '../moderation/data/user-moderation-state-watch';
import {UserCapabilities} from '../profile/data/user-capabilities';
import {LinkPreviewService} from './data/link-preview-service';
import {loadTagFriends} from './data/tag-friend-source';
import type {ComposerFeed} from './presentation/composer/create-post-controller';
import type {CreatePostScreenDeps} from './presentation/composer/create-post-screen';

/** The composer's route name; opened with `{feedBloc}`, the feed's own state holder. */
export const CREATE_POST_SCREEN = 'CreatePostScreen';
export const POST_IMAGE_MAX_PX = 1024;
export const POST_IMAGE_QUALITY = 85;

/**
 * The check goes by shape, not by class: any object with an `add` function and a subscribable
 * `states` passes. The explicit null test is needed because `typeof null` is also 'object'.
 */
function isComposerFeed(value: unknown): value is ComposerFeed {
  const feed = value as Partial<ComposerFeed> | null;
  return (
    typeof feed === 'object' &&
    feed !== null &&
    typeof feed.add === 'function' &&
    typeof feed.states?.subscribe === 'function'
  );
}

/** One gallery image for a post, scaled into 1024 × 1024 at quality 85; null when cancelled. */
export async function pickPostImage(picker: MediaPicker): Promise<string | null> {
  const file = await picker.pickImage({
    source: 'gallery',
    maxWidth: POST_IMAGE_MAX_PX,
    maxHeight: POST_IMAGE_MAX_PX,
    quality: POST_IMAGE_QUALITY,
    preferredCamera: 'rear',
  });
  return file?.path ?? null;
}

/** "CreatePostScreen" {feedBloc}: the composer, whose code arrives when it is first opened. */
export function registerCreatePostRoute(locator: ServiceLocator): () => void {
  // Made once per registration, outside the route callback: a component created on each call would
  // be a new type to React, which would then remount the screen.
  const CreatePostScreen = lazyScreen<{deps: CreatePostScreenDeps}>(
    async () => (await import('./presentation/composer/create-post-screen')).CreatePostScreen,
    CREATE_POST_SCREEN,
  );
  let picker: MediaPicker | null = null;
  return registerNamedRoute(CREATE_POST_SCREEN, (args) => {
    const feed = asRecord(args)?.['feedBloc'];
    // Without a usable feed the route answers null and no service is looked up.
    if (!isComposerFeed(feed)) return null;
    const auth = () => locator.get(AuthClientToken);
    const store = () => locator.get(DocumentStoreToken);
    // Read at each call, so a change of account while the composer is open is seen; '' stands for
    // signed out.
    const uid = () => auth().currentUser?.uid ?? '';
    const deps: CreatePostScreenDeps = {
      feed,
      currentUserId: uid,
      readUser: async (id) => (await store().doc(`${USERS_COLLECTION}/${id}`).get()).data() ?? null,
      hasCapability: (key) => locator.get(UserCapabilities).hasCapability(key),
      moderationStates: () => watchUserModerationState(auth(), store()),
      pickImage: () => {
        // Created at the first pick and kept for later ones, also across openings of the route.
        picker ??= new WebMediaPicker(appFiles());
        return pickPostImage(picker);
      },
      linkPreviews: locator.get(LinkPreviewService),
      loadFriends: () => loadTagFriends(store(), uid()),
      gifPicker: gifStickerPicker(),
    };
    return {name: CREATE_POST_SCREEN, screen: <CreatePostScreen deps={deps} />};
  });
}
