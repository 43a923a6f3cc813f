/*
 * Connects a card's surroundings to a `SeenTrackerController`, which owns the timer and decides.
 * Visibility reports, the app's foreground state, the ticker mode and the route each reach it
 * through a setter or callback, and each of these makes it evaluate again. The component itself
 * holds no counting state, so none of these signals needs a render of its own.
 */
import {useEffect, useState, type ReactNode} from 'react';
import {serviceLocator} from '../../core/di/service-locator';
import {appBinding} from '../../core/startup/app-binding';
import {
  PostViewTrackerSetup,
  VISIBILITY_UPDATE_INTERVAL_MS,
  type LifecycleSource,
} from '../../core/ui/animated/post-view-tracker-setup';
import {systemClock, type Clock} from '../../lib/clock';
import {useOptionalRoute} from '../../platform/ui/navigator-view';
import {useTickerEnabled} from '../../platform/ui/ticker-mode';
import {VisibilityDetector} from '../../platform/ui/visibility-detector';
import {FeedSeenStore} from './data/feed-seen-store';
import {SEEN_DWELL_MS, SeenTrackerController} from './post-seen-tracker-state';

export interface PostSeenTrackerProps {
  readonly postId: string;
  readonly authorId: string;
  readonly viewerId: string;
  readonly dwellMs?: number;
  readonly children?: ReactNode;
  /** The feed's seen store by default. */
  readonly markViewed?: (viewerId: string, postId: string) => void;
  readonly lifecycle?: LifecycleSource;
  readonly clock?: Clock;
}

/**
 * Looks the store up at the moment of marking; if none is registered, the view is not recorded.
 */
function storeMarkViewed(viewerId: string, postId: string): void {
  serviceLocator.maybeGet(FeedSeenStore)?.markViewed(viewerId, postId);
}

/**
 * Wraps a post card and counts it as seen in the feed's seen store once it has been properly on
 * screen (half of it, or half of the screen) for a second, with the app in front, its tab active
 * and its page on top.
 */
export function PostSeenTracker({
  postId,
  authorId,
  viewerId,
  dwellMs = SEEN_DWELL_MS,
  children,
  markViewed = storeMarkViewed,
  lifecycle = appBinding,
  clock = systemClock,
}: PostSeenTrackerProps) {
  // Created once per mounted card, with the clock, callback and dwell time of the first render.
  // Later renders pass on only the ids.
  const [controller] = useState(
    () => new SeenTrackerController({postId, authorId, viewerId}, {clock, markViewed, dwellMs}),
  );
  // Runs in every render: equal ids leave a running dwell alone, different ones cancel it.
  controller.setIds({postId, authorId, viewerId});
  useEffect(() => {
    // The cleanup below disposes the controller, so a rerun of this effect must revive it first; a
    // disposed controller ignores visibility reports and starts no dwell.
    controller.revive();
    const setup = new PostViewTrackerSetup(lifecycle, (front) => controller.setAppResumed(front));
    controller.setAppResumed(setup.inForeground);
    return () => {
      setup.dispose();
      controller.dispose();
    };
  }, [controller, lifecycle]);
  const tickerEnabled = useTickerEnabled();
  useEffect(() => controller.setTickerEnabled(tickerEnabled), [controller, tickerEnabled]);
  const route = useOptionalRoute();
  useEffect(() => {
    const navigator = route?.navigator ?? null;
    // A card outside any navigator has no route that could be covered and counts as current.
    const update = () => controller.setRouteCurrent(route ? route.isCurrent : true);
    update();
    return navigator?.listen(update);
  }, [controller, route]);
  return (
    <VisibilityDetector
      testId={`seen-${postId}`}
      intervalMs={VISIBILITY_UPDATE_INTERVAL_MS}
      onVisibilityChanged={(info) =>
        controller.onVisibility({
          screenHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
          ...info,
        })
      }
    >
      {children}
    </VisibilityDetector>
  );
}
