import type {Clock} from '../../lib/clock';
import type {MainPageIndex} from '../../core/main/main-screen-port';
import {FeedScrollToTopSignal} from '../../core/signals/feed-signals';

export const FEED_TAB: MainPageIndex = 2;
const FEED_DOUBLE_TAP_MS = 300;

export type TabTapOutcome = 'scrollFeedToTop' | 'showPage';

/**
 * A second tap on the selected feed tab within 300 ms scrolls the feed to the top: it fires
 * `FeedScrollToTopSignal`, which the feed screen listens to.
 */
export class MainTabs {
  private lastFeedTapMs: number | null = null;
  current: MainPageIndex = 0;

  constructor(private readonly clock: Clock) {}

  tap(index: MainPageIndex): TabTapOutcome {
    const selectedBefore = this.current;
    this.current = index;
    if (index !== FEED_TAB || selectedBefore !== FEED_TAB) {
      this.lastFeedTapMs = index === FEED_TAB ? this.clock.now() : null;
      return 'showPage';
    }
    const now = this.clock.now();
    if (this.lastFeedTapMs !== null && now - this.lastFeedTapMs < FEED_DOUBLE_TAP_MS) {
      this.lastFeedTapMs = null;
      FeedScrollToTopSignal.instance.fire();
      return 'scrollFeedToTop';
    }
    this.lastFeedTapMs = now;
    return 'showPage';
  }
}

/**
 * The largest font size between 10 and 82% of the box height at which the title fits the box's
 * width, found by halving the interval until it is narrower than 0.25.
 */
export function fitTitleFontSize(
  boxWidth: number,
  boxHeight: number,
  widthAt: (fontSize: number) => number,
): number {
  const MIN = 10;
  if (!(boxWidth > 0 && boxHeight > 0 && Number.isFinite(boxWidth) && Number.isFinite(boxHeight)))
    return MIN;
  let high = boxHeight * 0.82;
  if (high <= MIN) return MIN;
  let low = MIN;
  if (widthAt(high) <= boxWidth) return high;
  while (high - low >= 0.25) {
    const mid = (low + high) / 2;
    if (widthAt(mid) <= boxWidth) low = mid;
    else high = mid;
  }
  return low;
}
