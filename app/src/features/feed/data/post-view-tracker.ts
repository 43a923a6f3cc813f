import {isSharedGuestAccount} from '../../auth/domain/guest-session';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {systemClock, type Clock} from '../../../lib/clock';
import {SeenKeyCache} from '../../notifications/data/seen-key-cache';

export const POST_VIEW_MAX_IN_FLIGHT = 2;
export const POST_VIEW_PAUSE_MS = 400;

interface PostViewRequest {
  readonly postId: string;
  readonly viewerId: string;
  readonly key: string;
}

/**
 * Reports a post once per viewer through "recordPostView": the last 500 sent pairs and the
 * queued ones are not sent again, at most two calls run at a time, and after each finished call
 * the next ones wait 400 ms. A failed call is reported and forgotten, so a later ask sends again.
 */
export class PostViewTracker {
  private readonly sentKeys: SeenKeyCache;
  private readonly queue: PostViewRequest[] = [];
  /** The keys being sent: they count as waiting, so a second ask meanwhile sends nothing. */
  private readonly sending = new Set<string>();
  private readonly clock: Clock;

  constructor(
    private readonly send: (postId: string) => Promise<unknown>,
    clock: Clock = systemClock,
  ) {
    this.clock = clock;
    this.sentKeys = new SeenKeyCache(clock);
  }

  /** Queues one view of a post by a viewer (the card's ask). */
  record(postId: string, viewerId: string): void {
    if (postId === '' || viewerId === '' || isSharedGuestAccount(viewerId)) return;
    const key = `${postId}|${viewerId}`;
    if (
      this.sentKeys.contains(key) ||
      this.sending.has(key) ||
      this.queue.some((r) => r.key === key)
    )
      return;
    this.queue.push({postId, viewerId, key});
    this.pump();
  }

  /** The same as `record`, as the view tracking names it. */
  track(postId: string, viewerId: string): void {
    this.record(postId, viewerId);
  }

  private pump(): void {
    while (this.sending.size < POST_VIEW_MAX_IN_FLIGHT && this.queue.length > 0) {
      const next = this.queue.shift();
      if (!next || this.sentKeys.contains(next.key)) continue;
      this.sending.add(next.key);
      void this.sendOne(next);
    }
  }

  private async sendOne(request: PostViewRequest): Promise<void> {
    try {
      await this.send(request.postId);
      this.sentKeys.markIfNew(request.key);
    } catch (error) {
      ErrorReporter.report(error, {action: 'post_view_send', area: 'feed'});
    }
    this.sending.delete(request.key);
    if (this.queue.length > 0) this.clock.setTimeout(() => this.pump(), POST_VIEW_PAUSE_MS);
  }
}
