/*
 * Registers the repost sheet as a named route. Opening it checks the untyped route arguments,
 * picks the feed holder to work on and hands the sheet its feed, image picker and error toast.
 * When the post is unusable or no feed can be had, the route builder answers null instead of a
 * sheet.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import {AppToast} from '../../core/ui/app-toast';
import {asRecord} from '../../lib/parsing/defensive-read';
import {appFiles} from '../../platform/device/app-files';
import {WebMediaPicker, type MediaPicker} from '../../platform/device/media-picker';
import {newFeedBloc} from '../feed/feed-holder';
import {pickPostImage} from './create-post-route';
import type {PostModel} from './domain/post-model';
import type {RepostFeed, RepostSheetProps} from './presentation/repost/repost-sheet';
import {REPOST_SHEET} from './presentation/post-card/post-routes';
import './presentation/repost/repost.css';

/**
 * Checks just the two identifiers; the other fields of the post are taken on faith from the
 * caller.
 */
function isPost(value: unknown): value is PostModel {
  const post = asRecord(value);
  return post !== null && typeof post['id'] === 'string' && typeof post['authorId'] === 'string';
}

/**
 * Tests for the two methods instead of a class, so any holder with `add` and a subscribable
 * `states` is accepted.
 */
function isRepostFeed(value: unknown): value is RepostFeed {
  const feed = value as Partial<RepostFeed> | null;
  return (
    typeof feed === 'object' &&
    feed !== null &&
    typeof feed.add === 'function' &&
    typeof feed.states?.subscribe === 'function'
  );
}

/**
 * "RepostSheet" {post, feedBloc}: the repost sheet over the opening view's holder (a new one
 * from the service locator without it); its code arrives when it is first opened.
 */
export function registerRepostSheetRoute(locator: ServiceLocator): () => void {
  const RepostSheet = lazyScreen<RepostSheetProps>(
    async () => (await import('./presentation/repost/repost-sheet')).RepostSheet,
    REPOST_SHEET,
  );
  // Shared by all openings of the route and made on the first image request, so registering the
  // route creates no picker.
  let picker: MediaPicker | null = null;
  return registerNamedRoute(REPOST_SHEET, (args) => {
    const record = asRecord(args);
    const post = record?.['post'];
    if (!isPost(post)) return null;
    const given = record?.['feedBloc'];
    // Reusing the caller's holder lets the sheet act on the feed the opening view shows. An
    // argument of the wrong shape counts as absent.
    const feed = isRepostFeed(given) ? given : newFeedBloc(locator);
    if (!feed) return null;
    const deps = {
      feed,
      pickImage: () => {
        picker ??= new WebMediaPicker(appFiles());
        return pickPostImage(picker);
      },
      errorToast: (message: string) => AppToast.show(message, {tone: 'error'}),
    };
    return {
      name: REPOST_SHEET,
      kind: 'sheet',
      opaque: false,
      barrierDismissible: true,
      screen: (
        <div className="vg-repost-frame">
          <RepostSheet post={post} deps={deps} />
        </div>
      ),
    };
  });
}
