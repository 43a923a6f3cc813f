import type {Result} from '../../../lib/result';
import type {ServerFailure} from '../../posts/domain/post-failures';
import type {PostModel} from '../../posts/domain/post-model';
import type {FeedPhase} from './feed-candidate';

/** One page of the feed: ranked posts with the promoted ones slotted in. */
export interface FeedPage {
  readonly posts: readonly PostModel[];
  /** The last discovery document read, to pass back for the next page. */
  readonly cursor: string | null;
  readonly hasMore: boolean;
  readonly phase: FeedPhase;
}

export const EMPTY_FEED_PAGE: FeedPage = {posts: [], cursor: null, hasMore: false, phase: 'unseen'};

export interface NewPostsSettings {
  readonly enabled: boolean;
}

export interface GetFeedParams {
  /** Always 20 whatever is passed. */
  readonly limit?: number;
  readonly startAfter?: string | null;
  readonly deferHydration?: boolean;
  readonly fast?: boolean;
}

/** What the use case asks of the feed's repository. */
export interface FeedPageSource {
  getFeed(fast: boolean, cursor: string | null): Promise<Result<ServerFailure, FeedPage>>;
}

/** A page of the feed, 20 posts, the viewer's flags filled in later by the holder. */
export class GetFeedUseCase {
  constructor(private readonly repository: FeedPageSource) {}

  call(params: GetFeedParams = {}): Promise<Result<ServerFailure, FeedPage>> {
    return this.repository.getFeed(params.fast === true, params.startAfter ?? null);
  }
}
