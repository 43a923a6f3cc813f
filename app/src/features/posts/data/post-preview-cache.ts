/*
 * Answers post previews from a map keyed by user and post, and reads a post only when no fresh
 * entry and no running load exists for it. Load tickets and notice versions are drawn from one
 * counter, so comparing the two tells whether a notice came after a load began. Notices patch a
 * stored entry at once and are also held back for a running load, which merges them when its
 * answer arrives. Map order doubles as age of use, and eviction relies on it.
 */
import type {Observable} from 'rxjs';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import type {Result} from '../../../lib/result';
import type {ServerFailure} from '../domain/post-failures';
import {copyPost, type PostModel} from '../domain/post-model';

export const PREVIEW_CAPACITY = 200;
export const FOUND_LIFETIME_MS = 600_000;
export const MISSING_LIFETIME_MS = 120_000;

export type PostPreviewResult =
  | {readonly kind: 'loaded'; readonly post: PostModel}
  | {readonly kind: 'missing'}
  | {readonly kind: 'error'; readonly message: string};

/** The fields of a post change notice the cache uses. */
export interface PreviewChangeNotice {
  readonly postId: string;
  readonly isLiked?: boolean;
  readonly likesCount?: number;
  readonly commentsCount?: number;
  readonly shareCount?: number;
}

export interface PostPreviewCacheDeps {
  readonly getPostOrNotFound: (postId: string) => Promise<Result<ServerFailure, PostModel>>;
  readonly userId: () => string;
  readonly now: () => number;
  readonly notices: Observable<PreviewChangeNotice>;
}

/**
 * A notice swaps `result` but leaves `expiresAt`, so a stream of changes never prolongs an entry's
 * life.
 */
interface Entry {
  result: PostPreviewResult;
  readonly expiresAt: number;
}

/**
 * Tests for undefined, not truthiness: a count of 0 or `isLiked: false` is a real change and must
 * be applied.
 */
function applied(post: PostModel, notice: PreviewChangeNotice): PostModel {
  return copyPost(post, {
    ...(notice.isLiked !== undefined ? {isLikedByCurrentUser: notice.isLiked} : {}),
    ...(notice.likesCount !== undefined ? {likesCount: notice.likesCount} : {}),
    ...(notice.commentsCount !== undefined ? {commentsCount: notice.commentsCount} : {}),
    ...(notice.shareCount !== undefined ? {shareCount: notice.shareCount} : {}),
  });
}

/**
 * The posts shown by shared-post cards: one read per post and user while fresh, loads joined,
 * counters kept up to date from the post change stream, and no slow load over newer data.
 */
export class PostPreviewCache {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<PostPreviewResult>>();
  private counter = 0;
  private readonly versions = new Map<string, number>();
  private readonly pendingNotices = new Map<string, PreviewChangeNotice>();

  constructor(private readonly deps: PostPreviewCacheDeps) {
    deps.notices.subscribe((notice) => this.onNotice(notice));
  }

  private key(postId: string): string {
    return `${this.deps.userId()}/${postId}`;
  }

  peek(postId: string): PostPreviewResult | null {
    return this.peekKey(this.key(postId));
  }

  /**
   * Taking the entry out and putting it back moves it to the end of the map, which makes the first
   * key the least recently used. An entry stored at 0 with 600,000 ms is served at 599,999 and
   * dropped at 600,000.
   */
  private peekKey(key: string): PostPreviewResult | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    if (this.deps.now() < entry.expiresAt) {
      this.entries.set(key, entry);
      return entry.result;
    }
    this.versions.delete(key);
    return null;
  }

  /**
   * `force` skips the stored entry only; a load already running for the key is still joined, so no
   * second read starts.
   */
  load(postId: string, force = false): Promise<PostPreviewResult> {
    const key = this.key(postId);
    if (!force) {
      const cached = this.peekKey(key);
      if (cached) return Promise.resolve(cached);
    }
    const running = this.inFlight.get(key);
    if (running) return running;
    const load = this.newLoad(key, postId);
    this.inFlight.set(key, load);
    return load;
  }

  private async newLoad(key: string, postId: string): Promise<PostPreviewResult> {
    const ticket = ++this.counter;
    let result: PostPreviewResult;
    try {
      const answer = await this.deps.getPostOrNotFound(postId);
      result = answer.ok
        ? {kind: 'loaded', post: answer.value}
        : answer.failure.kind === 'not-found'
          ? {kind: 'missing'}
          : {kind: 'error', message: answer.failure.message};
    } catch (error) {
      ErrorReporter.report(error, {action: 'post_preview_fetch', area: 'chat'});
      result = {kind: 'error', message: ''};
    }
    this.inFlight.delete(key);
    const pending = this.pendingNotices.get(key);
    this.pendingNotices.delete(key);
    const version = this.versions.get(key);
    // A notice overtook this load, for example ticket 4 against version 5. A stored entry already
    // contains that notice and wins over the answer; without one, the held notice is applied to
    // the post just read. A missing post is not overruled by the entry.
    if (version !== undefined && version > ticket) {
      const cached = this.peekKey(key);
      if (cached && result.kind !== 'missing') return cached;
      if (pending && result.kind === 'loaded')
        result = {kind: 'loaded', post: applied(result.post, pending)};
    }
    // Errors are not stored, so the next load reads again, and an earlier entry survives a failed
    // forced load.
    if (result.kind !== 'error') {
      const life = result.kind === 'loaded' ? FOUND_LIFETIME_MS : MISSING_LIFETIME_MS;
      // Setting an existing key would keep its old place in the map; deleting it first makes the
      // entry the newest.
      this.entries.delete(key);
      this.entries.set(key, {result, expiresAt: this.deps.now() + life});
      while (this.entries.size > PREVIEW_CAPACITY) {
        const oldest = this.entries.keys().next().value;
        if (oldest === undefined) break;
        this.entries.delete(oldest);
        this.versions.delete(oldest);
      }
    }
    return result;
  }

  private onNotice(notice: PreviewChangeNotice): void {
    const key = this.key(notice.postId);
    const entry = this.entries.get(key);
    const loading = this.inFlight.has(key);
    // Versions are kept only for posts that are stored or loading; notices for other posts leave
    // no trace.
    if (entry || loading) this.versions.set(key, ++this.counter);
    if (loading) this.pendingNotices.set(key, notice);
    if (entry?.result.kind === 'loaded')
      entry.result = {kind: 'loaded', post: applied(entry.result.post, notice)};
  }

  clear(): void {
    this.entries.clear();
    this.versions.clear();
    this.pendingNotices.clear();
  }
}
