/*
 * Puts the rules for posts and comments between the screens and the repository, and turns outcomes
 * into a Result instead of an exception from the repository. Creating a post and adding a comment
 * test the content first, then ask the moderation gate, then look at the guest state. The other
 * writes only refuse guests, and reading comments has no check at all. Once the checks pass, the
 * repository call runs through runPostAction, which catches what it throws. The use cases hold no
 * state of their own, so the checks are made anew on every call.
 */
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
import type {CommentMedia, CommentModel} from './comment-model';
import type {PostModel} from './post-model';
import type {ResharePostParams} from './reshare-post-params';
import {EMPTY_COMMENT_TEXT} from './post-failures';

/** The moderation gate as the use cases ask it: none when the action may go on. */
export interface RestrictionCheck {
  /**
   * The scope names the action, here "post_create" or "comment_create". A returned failure is
   * handed to the caller unchanged.
   */
  checkAction(scope: string): Promise<RestrictedActionFailure | null>;
}

/**
 * Kept apart from PostActions so that creating a post needs an object with this one method only.
 */
export interface PostCreator {
  createPost(params: CreatePostParams): Promise<PostModel>;
}

/**
 * The guest state is a function, not a value, because it can change while a use case lives on.
 */
export interface PostUseCaseDeps {
  readonly isGuest: () => boolean;
  readonly restrictions: RestrictionCheck;
}

/** Runs one repository operation; any exception becomes a failure with its user message. */
export async function runPostAction<T>(run: () => Promise<T>): Promise<Result<PostFailure, T>> {
  try {
    // The await has to stay inside the try: it brings a rejected promise to the catch below. A
    // throw before run returns its promise lands there as well.
    return ok(await run());
  } catch (error) {
    // The original error travels along with the message, so a caller can still inspect the cause.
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
    // Comes first so that an empty post costs no restriction lookup and gets the same answer for
    // every user.
    if (isPostContentEmpty(params)) return fail(validationFailure(EMPTY_POST_TEXT));
    const refusal = await this.deps.restrictions.checkAction('post_create');
    if (refusal) return fail(refusal);
    // Read after the await above, so it reflects the session as it is once the restriction check
    // has answered.
    if (this.deps.isGuest()) return fail(serverFailure(GUEST_NOT_ALLOWED));
    return runPostAction(() => this.repository.createPost(params));
  }
}

/** The viewer's like of a post after a toggle, as the transaction computed it. */
export interface LikeResult {
  readonly liked: boolean;
  readonly likesCount: number;
}

export interface AddCommentParams {
  readonly postId: string;
  readonly text: string;
  readonly parentCommentId?: string | null;
  readonly media?: readonly CommentMedia[] | null;
}

/** The repository operations the post and comment use cases call. */
export interface PostActions {
  resharePost(params: ResharePostParams): Promise<PostModel>;
  deletePost(postId: string): Promise<void>;
  toggleLike(postId: string): Promise<LikeResult>;
  toggleBookmark(postId: string): Promise<void>;
  addComment(params: AddCommentParams): Promise<CommentModel>;
  toggleCommentLike(postId: string, commentId: string): Promise<void>;
}

export interface CommentReads {
  getComments(postId: string): Promise<CommentModel[]>;
  deleteComment(postId: string, commentId: string): Promise<void>;
}

/**
 * Takes the operation as a function so that nothing starts for a guest; a promise passed in
 * directly would already be running. Guests get a resolved failure, not a rejection.
 */
function guarded<T>(deps: PostUseCaseDeps, run: () => Promise<T>): Promise<Result<PostFailure, T>> {
  if (deps.isGuest()) return Promise.resolve(fail(serverFailure(GUEST_NOT_ALLOWED)));
  return runPostAction(run);
}

export class ResharePostUseCase {
  constructor(
    private readonly deps: PostUseCaseDeps,
    private readonly posts: PostActions,
  ) {}
  call(params: ResharePostParams) {
    return guarded(this.deps, () => this.posts.resharePost(params));
  }
}

export class DeletePostUseCase {
  constructor(
    private readonly deps: PostUseCaseDeps,
    private readonly posts: PostActions,
  ) {}
  call(postId: string) {
    return guarded(this.deps, () => this.posts.deletePost(postId));
  }
}

export class TogglePostLikeUseCase {
  constructor(
    private readonly deps: PostUseCaseDeps,
    private readonly posts: PostActions,
  ) {}
  call(postId: string) {
    return guarded(this.deps, () => this.posts.toggleLike(postId));
  }
}

export class TogglePostBookmarkUseCase {
  constructor(
    private readonly deps: PostUseCaseDeps,
    private readonly posts: PostActions,
  ) {}
  call(postId: string) {
    return guarded(this.deps, () => this.posts.toggleBookmark(postId));
  }
}

/** Adds a comment: empty content, then the "comment_create" restriction, then the guest. */
export class AddCommentUseCase {
  constructor(
    private readonly deps: PostUseCaseDeps,
    private readonly posts: PostActions,
  ) {}
  async call(params: AddCommentParams): Promise<Result<PostFailure, CommentModel>> {
    // Text of three spaces with media null counts as empty, since the trimmed text is '' and the
    // list length is 0. The same text with one media item passes. The text is trimmed for this
    // test only and goes on to the repository as typed.
    if (params.text.trim() === '' && (params.media ?? []).length === 0)
      return fail(validationFailure(EMPTY_COMMENT_TEXT));
    const refusal = await this.deps.restrictions.checkAction('comment_create');
    if (refusal) return fail(refusal);
    // The guest question comes last, inside guarded, so a restricted guest is told of the
    // restriction.
    return guarded(this.deps, () => this.posts.addComment(params));
  }
}

/**
 * Needs no PostUseCaseDeps because guests may read comments; only a failing read leads to a
 * failure.
 */
export class GetCommentsUseCase {
  constructor(private readonly comments: CommentReads) {}
  call(postId: string) {
    return runPostAction(() => this.comments.getComments(postId));
  }
}

export class ToggleCommentLikeUseCase {
  constructor(
    private readonly deps: PostUseCaseDeps,
    private readonly posts: PostActions,
  ) {}
  call(postId: string, commentId: string) {
    return guarded(this.deps, () => this.posts.toggleCommentLike(postId, commentId));
  }
}

/**
 * Works on the comments source, unlike adding or liking a comment, which go through PostActions.
 */
export class DeleteCommentUseCase {
  constructor(
    private readonly deps: PostUseCaseDeps,
    private readonly comments: CommentReads,
  ) {}
  call(postId: string, commentId: string) {
    return guarded(this.deps, () => this.comments.deleteComment(postId, commentId));
  }
}
