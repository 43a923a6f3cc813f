/*
 * Puts the feed's data sources behind one object for pages, single posts, author posts and post
 * statistics, and keeps a short first page per viewer in the key-value store. Methods that return
 * a Result run through attempt or single, which turn a thrown error into a failure value, so
 * callers branch on the result instead of catching. The cached page works differently: reading it
 * falls back to an empty list, while saving and deleting let a storage error reach the caller.
 */
import {userMessageForError} from '../../../core/errors/user-message';
import {fail, ok, type Result} from '../../../lib/result';
import {
  postNotFoundFailure,
  serverFailure,
  type ServerFailure,
} from '../../posts/domain/post-failures';
import type {PostStats} from '../../posts/data/post-engagement';
import {
  keepsCachedPost,
  postFromCacheMap,
  postToCacheMap,
  type PostModel,
} from '../../posts/domain/post-model';

export const FIRST_PAGE_KEY_PREFIX = 'lobby_feed_v1_';
export const FIRST_PAGE_LIMIT = 30;
import type {FeedPage, FeedPageSource, NewPostsSettings} from '../domain/feed-page';
import type {FeedDataSources} from './feed-data-sources';
import type {AuthorAccessDecision} from './feed-visibility';

/**
 * Takes a function and not a promise, so an error thrown while the work is being started is caught
 * as well. The failure carries the user's message and the original error.
 */
async function attempt<T>(work: () => Promise<T>): Promise<Result<ServerFailure, T>> {
  try {
    return ok(await work());
  } catch (error) {
    return fail(serverFailure(userMessageForError(error), error));
  }
}

/** The feed's data: pages, the viewer's flags, new public posts and single posts as the viewer may see them. */
export class FeedRepository implements FeedPageSource {
  constructor(private readonly sources: FeedDataSources) {}

  async getFeed(fast: boolean, cursor: string | null): Promise<Result<ServerFailure, FeedPage>> {
    return attempt(async () => {
      const page = await this.sources.assembler.getFeed(fast, cursor);
      // Copies the page and its list, so a caller that reorders or extends the array does not
      // change the one the assembler returned.
      return {...page, posts: [...page.posts]};
    });
  }

  /** Whether the last fast first page included the personalized items. */
  get personalizedIncluded(): boolean {
    return this.sources.assembler.personalizedIncluded;
  }

  hydrateEngagement(posts: readonly PostModel[]): Promise<Result<ServerFailure, PostModel[]>> {
    return attempt(() => this.sources.assembler.hydrateEngagement(posts));
  }

  /**
   * A failed read answers "disabled" instead of a failure, so callers need no error path for this
   * setting.
   */
  async newPostsSettings(): Promise<NewPostsSettings> {
    return this.sources.assembler.readNewPostsSettings().catch(() => ({enabled: false}));
  }

  latestPublicPostTime(): Promise<Result<ServerFailure, Date | null>> {
    return attempt(() => this.sources.assembler.readLatestPublicPostTime());
  }

  newPublicPostsSince(
    shownIds: readonly string[],
    since: Date,
  ): Promise<Result<ServerFailure, PostModel[]>> {
    return attempt(() => this.sources.assembler.readNewPublicPosts(new Set(shownIds), since));
  }

  filterVisiblePosts(posts: readonly PostModel[]): Promise<Result<ServerFailure, PostModel[]>> {
    return attempt(() => this.sources.visibility.filterVisiblePosts(posts));
  }

  /** One post with the viewer's like and bookmark flags; missing or not allowed is "not found". */
  readPostForViewer(postId: string): Promise<Result<ServerFailure, PostModel>> {
    return this.single(() => this.sources.visibility.readPostForViewer(postId));
  }

  /** One post with the viewer's like flag (bookmarked false). */
  readPostWithLikeFlag(postId: string): Promise<Result<ServerFailure, PostModel>> {
    return this.single(() => this.sources.visibility.readPostWithLikeFlag(postId));
  }

  getAuthorPosts(
    decision: AuthorAccessDecision | null,
    pageSize: number,
    cursor: string | null,
    authorId: string,
  ): Promise<Result<ServerFailure, PostModel[]>> {
    return attempt(() =>
      this.sources.visibility.getAuthorPosts(decision, pageSize, cursor, authorId),
    );
  }

  /** The cached first page: the viewer's own posts already seen or older than 600 s left out. */
  async readFirstPage(): Promise<PostModel[]> {
    const uid = this.sources.viewerId();
    if (uid === '') return [];
    // Covers parsing, rebuilding the posts and loading the seen counts. Whichever throws, the
    // caller gets an empty list, the same as for a viewer without a cached page.
    try {
      const text = this.sources.prefs.getString(FIRST_PAGE_KEY_PREFIX + uid);
      if (!text) return [];
      const raw: unknown = JSON.parse(text);
      if (!Array.isArray(raw)) return [];
      const posts = raw.map((map) => postFromCacheMap(map, {viewerId: uid}));
      // Awaited before the filter, because the seen callback reads view counts synchronously and
      // cannot wait for this viewer's counts to load.
      await this.sources.seen.ensureUser(uid);
      const now = this.sources.clock.now();
      const seen = (id: string) => this.sources.seen.viewCount(uid, id) >= 1;
      return posts.filter((post) => keepsCachedPost(post, uid, seen, now));
    } catch {
      return [];
    }
  }

  /** Keeps the first 30 posts as the viewer's cached first page. */
  async saveFirstPage(posts: readonly PostModel[]): Promise<void> {
    const uid = this.sources.viewerId();
    // An empty list is not written, so an earlier cached page stays in place; deleteFirstPage is
    // what removes it.
    if (uid === '' || posts.length === 0) return;
    const value = JSON.stringify(posts.slice(0, FIRST_PAGE_LIMIT).map(postToCacheMap));
    await this.sources.prefs.setString(FIRST_PAGE_KEY_PREFIX + uid, value);
  }

  /**
   * Removes the current viewer's page alone; pages saved under other viewer ids stay, since the id
   * is part of the key.
   */
  async deleteFirstPage(): Promise<void> {
    const uid = this.sources.viewerId();
    if (uid !== '') await this.sources.prefs.remove(FIRST_PAGE_KEY_PREFIX + uid);
  }

  mergePersonalizedIntoFirstPage(
    posts: readonly PostModel[],
  ): Promise<Result<ServerFailure, PostModel[]>> {
    return attempt(() => this.sources.assembler.mergePersonalizedIntoFirstPage(posts));
  }

  /** Fresh counters of posts on screen, and whether each is withheld now. */
  readPostStats(
    postIds: readonly string[],
  ): Promise<Result<ServerFailure, Map<string, PostStats>>> {
    return attempt(() => this.sources.likes.readPostStats(postIds));
  }

  /**
   * Works like attempt, except that an error with the code 'not-found' gets its own kind of
   * failure, so a caller can tell an absent post from a failed read. That failure carries the
   * message without the error.
   */
  private async single(read: () => Promise<PostModel>): Promise<Result<ServerFailure, PostModel>> {
    try {
      return ok(await read());
    } catch (error) {
      const message = userMessageForError(error);
      if ((error as {code?: unknown} | null)?.code === 'not-found')
        return fail(postNotFoundFailure(message));
      return fail(serverFailure(message, error));
    }
  }
}
