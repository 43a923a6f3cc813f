import type {Clock, TimerHandle} from '../../lib/clock';

export const SEEN_DWELL_MS = 1000;

/** One visibility report of a tracked card, with the screen's height. */
export interface SeenVisibility {
  readonly screenHeight: number;
  readonly visibleHeight: number;
  readonly visibleFraction: number;
}

/**
 * Shown enough to count: at least half of the screen's height covered (a tall post), or at least
 * half of the post's own area shown.
 */
export function qualifiesAsVisible(report: SeenVisibility): boolean {
  return (
    (report.screenHeight > 0 && report.visibleHeight >= report.screenHeight / 2) ||
    report.visibleFraction >= 0.5
  );
}

export interface SeenTrackerIds {
  readonly postId: string;
  readonly authorId: string;
  readonly viewerId: string;
}

/**
 * The rules of a card's seen tracker: a one-second dwell runs while the card is visible, the app
 * is in front, its subtree is active and its route is on top; when it ends with all of that still
 * true, the post is marked viewed once.
 */
export class SeenTrackerController {
  private ids: SeenTrackerIds;
  private dwellTimer: TimerHandle | null = null;
  private visible = false;
  private appResumed = true;
  private tickerEnabled = true;
  private routeCurrent = true;
  private disposed = false;

  constructor(
    ids: SeenTrackerIds,
    private readonly deps: {
      readonly clock: Clock;
      readonly markViewed: (viewerId: string, postId: string) => void;
      readonly dwellMs?: number;
    },
  ) {
    this.ids = ids;
  }

  get isDwelling(): boolean {
    return this.dwellTimer !== null;
  }

  /** Another post, author or viewer starts over as not visible. */
  setIds(ids: SeenTrackerIds): void {
    const same =
      ids.postId === this.ids.postId &&
      ids.authorId === this.ids.authorId &&
      ids.viewerId === this.ids.viewerId;
    this.ids = ids;
    if (same) return;
    this.visible = false;
    this.cancel();
  }

  onVisibility(report: SeenVisibility): void {
    if (this.disposed) return;
    this.visible = qualifiesAsVisible(report);
    this.evaluate();
  }

  setAppResumed(resumed: boolean): void {
    this.appResumed = resumed;
    this.evaluate();
  }

  setTickerEnabled(enabled: boolean): void {
    this.tickerEnabled = enabled;
    this.evaluate();
  }

  setRouteCurrent(current: boolean): void {
    this.routeCurrent = current;
    this.evaluate();
  }

  /** The view is gone: nothing counts until it is shown again. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  /** The view is shown again (a remount of the same view). */
  revive(): void {
    this.disposed = false;
  }

  private qualifies(): boolean {
    return (
      !this.disposed &&
      this.visible &&
      this.appResumed &&
      this.tickerEnabled &&
      this.routeCurrent &&
      this.ids.viewerId !== '' &&
      this.ids.postId !== ''
    );
  }

  private cancel(): void {
    if (this.dwellTimer === null) return;
    this.deps.clock.clearTimeout(this.dwellTimer);
    this.dwellTimer = null;
  }

  private evaluate(): void {
    if (!this.qualifies()) {
      this.cancel();
      return;
    }
    if (this.dwellTimer !== null) return;
    const {viewerId, postId} = this.ids;
    this.dwellTimer = this.deps.clock.setTimeout(() => {
      this.dwellTimer = null;
      if (this.qualifies()) this.deps.markViewed(viewerId, postId);
    }, this.deps.dwellMs ?? SEEN_DWELL_MS);
  }
}
