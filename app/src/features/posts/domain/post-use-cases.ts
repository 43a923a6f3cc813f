import {userMessageForError} from '../../../core/errors/user-message';
import {fail, ok, type Result} from '../../../lib/result';
import type {RestrictedActionFailure} from '../../moderation/domain/restricted-action-failure';
import {isPostContentEmpty, type CreatePostParams} from './create-post-params';
import {
  EMPTY_POST_TEXT,
  GUEST_NOT_ALLOWED,
  serverFailure,
  validationFailure,
  type PostFailure,
} from './post-failures';
import type {PostModel} from './post-model';

/** The moderation gate as the use cases ask it: none when the action may go on. */
export interface RestrictionCheck {
  checkAction(scope: string): Promise<RestrictedActionFailure | null>;
}

export interface PostCreator {
  createPost(params: CreatePostParams): Promise<PostModel>;
}

export interface PostUseCaseDeps {
  readonly isGuest: () => boolean;
  readonly restrictions: RestrictionCheck;
}

/** Runs one repository operation; any exception becomes a failure with its user message. */
export async function runPostAction<T>(run: () => Promise<T>): Promise<Result<PostFailure, T>> {
  try {
    return ok(await run());
  } catch (error) {
    return fail(serverFailure(userMessageForError(error), error));
  }
}

/** Creates a post: empty content, then the "post_create" restriction, then the guest. */
export class CreatePostUseCase {
  constructor(
    private readonly deps: PostUseCaseDeps,
    private readonly repository: PostCreator,
  ) {}

  async call(params: CreatePostParams): Promise<Result<PostFailure, PostModel>> {
    if (isPostContentEmpty(params)) return fail(validationFailure(EMPTY_POST_TEXT));
    const refusal = await this.deps.restrictions.checkAction('post_create');
    if (refusal) return fail(refusal);
    if (this.deps.isGuest()) return fail(serverFailure(GUEST_NOT_ALLOWED));
    return runPostAction(() => this.repository.createPost(params));
  }
}
