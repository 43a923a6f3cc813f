import {Subject, asapScheduler, observeOn, type Observable} from 'rxjs';

/** A change of one post's engagement; an absent field means unchanged. */
export interface PostChangeNotice {
  readonly postId: string;
  /**
   * The publisher: state holders take instance ids counting up from 1, the chat's shared-post
   * cards tokens counting down from -1, so that every publisher can skip its own notices.
   */
  readonly origin: number;
  readonly isLiked?: boolean;
  readonly likesCount?: number;
  readonly isBookmarked?: boolean;
  /** When `likesCount` was set, in milliseconds. */
  readonly likesAt?: number;
  readonly commentsCount?: number;
  readonly shareCount?: number;
}

function merged(previous: PostChangeNotice, next: PostChangeNotice): PostChangeNotice {
  const likes = next.likesCount !== undefined ? next : previous;
  return {
    postId: next.postId,
    origin: next.origin,
    ...pick('isLiked', next, previous),
    ...(likes.likesCount !== undefined ? {likesCount: likes.likesCount} : {}),
    ...(likes.likesAt !== undefined ? {likesAt: likes.likesAt} : {}),
    ...pick('isBookmarked', next, previous),
    ...pick('commentsCount', next, previous),
    ...pick('shareCount', next, previous),
  };
}

function pick<K extends 'isLiked' | 'isBookmarked' | 'commentsCount' | 'shareCount'>(
  key: K,
  next: PostChangeNotice,
  previous: PostChangeNotice,
): Partial<Pick<PostChangeNotice, K>> {
  const value = next[key] ?? previous[key];
  return value === undefined ? {} : ({[key]: value} as Partial<Pick<PostChangeNotice, K>>);
}

/**
 * The app-wide channel of post changes between the feed's state holders, the chat's shared-post
 * cards and the post preview cache, with the latest merged notice of every post.
 */
export class PostEventBus {
  private readonly subject = new Subject<PostChangeNotice>();
  private readonly latestByPost = new Map<string, PostChangeNotice>();
  /** Listeners get the notices published after they subscribed, asynchronously, in order. */
  readonly notices: Observable<PostChangeNotice> = this.subject.pipe(observeOn(asapScheduler));

  constructor(private readonly now: () => number = Date.now) {}

  get latest(): ReadonlyMap<string, PostChangeNotice> {
    return this.latestByPost;
  }

  publish(notice: PostChangeNotice): void {
    const stamped =
      notice.likesCount !== undefined && notice.likesAt === undefined
        ? {...notice, likesAt: this.now()}
        : notice;
    const previous = this.latestByPost.get(stamped.postId);
    const next = previous ? merged(previous, stamped) : stamped;
    this.latestByPost.set(next.postId, next);
    this.subject.next(next);
  }

  clearLatest(): void {
    this.latestByPost.clear();
  }
}
