import {Subject, asapScheduler, observeOn, type Observable} from 'rxjs';

/**
 * A bare app-wide event: any number of listeners, each called later on the main event loop (never
 * inside `fire`), in firing order, every fire delivered; nothing is kept for a later listener.
 */
class BareSignal {
  private readonly channel = new Subject<void>();
  private readonly view: Observable<void> = this.channel.pipe(observeOn(asapScheduler));

  /** Queues one event for every current listener; after `close` it does nothing. */
  fire(): void {
    if (this.channel.closed || this.channel.isStopped) return;
    this.channel.next();
  }

  /** The events fired from the subscription on, until it is cancelled. */
  get stream(): Observable<void> {
    return this.view;
  }

  close(): void {
    this.channel.complete();
  }
}

/** Fired once a video post made from a recorded clip has been created: the feed reloads. */
export class FeedRefreshSignal extends BareSignal {
  private static one: FeedRefreshSignal | null = null;

  static get instance(): FeedRefreshSignal {
    FeedRefreshSignal.one ??= new FeedRefreshSignal();
    return FeedRefreshSignal.one;
  }
}

/** Fired by a double tap on the feed tab of the main screen: the feed scrolls to the top. */
export class FeedScrollToTopSignal extends BareSignal {
  private static one: FeedScrollToTopSignal | null = null;

  static get instance(): FeedScrollToTopSignal {
    FeedScrollToTopSignal.one ??= new FeedScrollToTopSignal();
    return FeedScrollToTopSignal.one;
  }
}
