import {userMessageForErrorText} from '../../../core/errors/user-message';
import {FeedRefreshSignal} from '../../../core/signals/feed-signals';
import {fail, ok, type Result} from '../../../lib/result';
import type {CreatePostUseCase} from '../domain/post-use-cases';

/** A recorded take as the recording's post job hands it over. */
export interface GameplayPostInput {
  readonly text: string;
  readonly mediaFiles: readonly string[];
  readonly visibility: 'public';
  readonly poll: {
    readonly question: string;
    readonly options: readonly string[];
    readonly votes: Readonly<Record<string, number>>;
    readonly totalVotes: number;
  } | null;
  readonly gameplay: Readonly<Record<string, unknown>>;
}

/**
 * Posts a recorded take: the staged video as the post's video (its staged thumbnail uploaded
 * by the creation), "public", the take's poll and the gameplay map; then feeds reload.
 */
export class GameplayPostPublisherService {
  constructor(
    private readonly createPostUseCase: () => CreatePostUseCase,
    private readonly refresh: FeedRefreshSignal = FeedRefreshSignal.instance,
  ) {}

  async createPost(request: GameplayPostInput): Promise<Result<string, void>> {
    const result = await this.createPostUseCase().call({
      text: request.text,
      videoFiles: [...request.mediaFiles],
      visibility: request.visibility,
      poll: request.poll
        ? {
            question: request.poll.question,
            options: [...request.poll.options],
            votes: {},
            expiresAt: null,
            totalVotes: 0,
            myVote: null,
          }
        : null,
      gameplay: request.gameplay,
    });
    return result.ok ? ok(undefined) : fail(userMessageForErrorText(result.failure.message));
  }

  postsChanged(): void {
    this.refresh.fire();
  }
}
