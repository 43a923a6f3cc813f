import {userMessageForError} from '../../../core/errors/user-message';
import {fail, ok, type Result} from '../../../lib/result';
import {
  postNotFoundFailure,
  serverFailure,
  type ServerFailure,
} from '../../posts/domain/post-failures';
import type {PostModel} from '../../posts/domain/post-model';
import type {FeedPage, FeedPageSource, NewPostsSettings} from '../domain/feed-page';
import type {FeedDataSources} from './feed-data-sources';
import type {AuthorAccessDecision} from './feed-visibility';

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

  private async single(
    read: () => Promise<PostModel>,
  ): Promise<Result<ServerFailure, PostModel>> {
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
