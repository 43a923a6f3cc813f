import type {WatchPostPoll, Unwatch} from '../../data/post-poll-watch';
import type {PostPoll} from '../../domain/post-model';

export const POLL_UPDATE_THROTTLE_MS = 500;

/**
 * Keeps one post's poll live while it is active and the app is in front: the first version of
 * a quiet period is handed over at once, later ones within 500 ms are merged into the latest.
 */
export class LivePollWatcher {
  private unwatch: Unwatch | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: PostPoll | null = null;
  private inFront = true;
  private ended = false;

  constructor(
    private readonly watch: WatchPostPoll,
    private postId: string,
    private active: boolean,
    private readonly onPollUpdated: (poll: PostPoll) => void,
  ) {}

  start(): void {
    if (!this.active || !this.inFront || this.unwatch) return;
    this.ended = false;
    this.unwatch = this.watch(this.postId, (poll) => this.onPoll(poll));
  }

  stop(): void {
    this.unwatch?.();
    this.unwatch = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }

  end(): void {
    this.stop();
    this.ended = true;
  }

  /** New values from the owner: a changed post or activity restarts the watch. */
  update(postId: string, active: boolean): void {
    if (postId === this.postId && active === this.active) return;
    this.postId = postId;
    this.active = active;
    this.stop();
    this.start();
  }

  setInFront(inFront: boolean): void {
    if (inFront === this.inFront) return;
    this.inFront = inFront;
    if (inFront) this.start();
    else this.stop();
  }

  private onPoll(poll: PostPoll | null): void {
    if (poll === null || this.ended) return;
    if (this.timer === null) {
      this.onPollUpdated(poll);
      this.startTimer();
    } else this.pending = poll;
  }

  private startTimer(): void {
    this.timer = setTimeout(() => this.onThrottleTimer(), POLL_UPDATE_THROTTLE_MS);
  }

  private onThrottleTimer(): void {
    this.timer = null;
    const next = this.pending;
    this.pending = null;
    if (next === null || this.ended) return;
    this.onPollUpdated(next);
    this.startTimer();
  }
}
