import {isNetworkError} from '../../../../core/errors/network-error';
import {userMessageForError} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import type {Failure, Result} from '../../../../lib/result';
import type {Navigator} from '../../../../platform/ui/navigator';
import type {FeedBloc} from '../../../feed/feed-bloc-scope';
import type {PostModel} from '../../domain/post-model';

/** Screens that post views open by name; their features register them. */
export const COMMENTS_SCREEN = 'CommentsScreen';
export const REPOST_SHEET = 'RepostSheet';
export const USER_PROFILE_VIEWER_ROUTE = 'UserProfileViewerScreen';

/** The arguments of the comments sheet and the repost sheet: the post and the feed's holder. */
export interface PostSheetArguments {
  readonly postId: string;
  readonly post: PostModel;
  /** The holder the opening view reads from; none: the sheet takes a new one. */
  readonly feedBloc: FeedBloc | null;
  /** The comments sheet: a comment to bring into view and highlight (a comment alert's). */
  readonly highlightCommentId?: string | null;
}

/** The comments sheet for a post; once it closes the holder shows its list again. */
export async function openCommentsSheet(
  navigator: Navigator,
  post: PostModel,
  bloc: FeedBloc | null,
): Promise<void> {
  const args: PostSheetArguments = {postId: post.id, post, feedBloc: bloc};
  try {
    await navigator.pushNamed(COMMENTS_SCREEN, args);
  } finally {
    void bloc?.add({type: 'RefreshFeedView'});
  }
}

export interface OpenPostByIdDeps {
  readonly getPost: (postId: string) => Promise<Result<Failure, PostModel>>;
  readonly isMounted: () => boolean;
  readonly showLoading: () => void;
  readonly hideLoading: () => void;
  readonly toast: (message: string) => void;
}

/** Loads a post and shows it in its comments sheet; true when it was found and shown. */
export async function openPostById(
  navigator: Navigator,
  postId: string,
  bloc: FeedBloc | null,
  deps: OpenPostByIdDeps,
): Promise<boolean> {
  if (postId === '') return false;
  deps.showLoading();
  let answer: Result<Failure, PostModel> | null = null;
  try {
    answer = await deps.getPost(postId);
  } catch {
    answer = null;
  } finally {
    deps.hideLoading();
  }
  if (!deps.isMounted()) return false;
  if (!answer?.ok) {
    // Offline is told as such; "post_not_found" only for a post missing or not to be seen.
    const cause = answer?.failure.cause;
    deps.toast(isNetworkError(cause) ? userMessageForError(cause) : translate('post_not_found'));
    return false;
  }
  const args: PostSheetArguments = {postId, post: answer.value, feedBloc: bloc};
  await navigator.pushNamed(COMMENTS_SCREEN, args);
  void bloc?.add({type: 'RefreshFeedView'});
  return true;
}
