import type {CSSProperties} from 'react';
import {dismissLoadingToast, showLoadingToast, showToast} from '../../../../core/ui/status-toasts';
import type {Failure, Result} from '../../../../lib/result';
import type {FeedBloc} from '../../../feed/feed-bloc-scope';
import type {PostModel, PostPoll} from '../../domain/post-model';
import type {Navigator} from '../../../../platform/ui/navigator';
import {openPostById, type OpenPostByIdDeps} from './post-routes';

/** The post's text in the feed's card and atop its comments sheet. */
export const POST_BODY_TEXT_STYLE: CSSProperties = {color: '#fff', fontSize: 14, lineHeight: 1.4};

/** What `openPostById` needs, with the app's loading toast and its toast for a post not shown. */
export function appOpenPostDeps(
  getPost: (postId: string) => Promise<Result<Failure, PostModel>>,
  isMounted: () => boolean,
): OpenPostByIdDeps {
  return {
    getPost,
    isMounted,
    showLoading: () => void showLoadingToast(),
    hideLoading: () => void dismissLoadingToast(),
    toast: (message) => void showToast(message),
  };
}

/**
 * A post body's taps that go through the feed's state holder: a reshared post opened in its
 * comments sheet, poll votes and poll updates.
 */
export function feedPostBodyHandlers(
  navigator: Navigator | null,
  bloc: FeedBloc | null,
  getPost: (postId: string) => Promise<Result<Failure, PostModel>>,
  isMounted: () => boolean,
) {
  return {
    onOpenPost: (postId: string) => {
      if (navigator)
        void openPostById(navigator, postId, bloc, appOpenPostDeps(getPost, isMounted));
    },
    onVote: (postId: string, option: number | null) =>
      void bloc?.add({type: 'VotePoll', postId, optionIndex: option}),
    onPollUpdated: (postId: string, poll: PostPoll) =>
      void bloc?.add({type: 'ReplaceFeedPost', postId, poll}),
  };
}
