import {useEffect} from 'react';
import type {ServiceLocator} from '../../core/di/service-locator';
import {isNetworkError} from '../../core/errors/network-error';
import {userMessageForError} from '../../core/errors/user-message';
import {deepLinkService, type DeepLinkTargets} from '../../core/links/deep-link-service';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import {asRecord} from '../../lib/parsing/defensive-read';
import type {Route} from '../../platform/ui/navigator';
import {FeedBlocProvider, type FeedBloc} from '../feed/feed-bloc-scope';
import {newFeedBloc} from '../feed/feed-holder';
import {PostLookup} from './data/post-lookup';
import type {PostModel} from './domain/post-model';
import type {CommentsScreenProps} from './presentation/comments/comments-screen';
import {appCommentsDeps, type CommentsScreenDeps} from './presentation/comments/comments-deps';
import {
  COMMENTS_SCREEN,
  USER_PROFILE_VIEWER_ROUTE,
  type PostSheetArguments,
} from './presentation/post-card/post-routes';

const CommentsScreen = lazyScreen<CommentsScreenProps>(
  async () => (await import('./presentation/comments/comments-screen')).CommentsScreen,
  COMMENTS_SCREEN,
);

function isHolder(value: unknown): value is FeedBloc {
  const holder = value as Partial<FeedBloc> | null;
  return (
    typeof holder === 'object' &&
    holder !== null &&
    typeof holder.add === 'function' &&
    typeof holder.commentsFor === 'function'
  );
}

/** The sheet over the given holder, or over one of its own that closes with it. */
function CommentsSheet(props: {
  post: PostModel;
  bloc: FeedBloc;
  /** The sheet's own holder, closed with it. */
  owned: boolean;
  highlightCommentId: string | null;
  deps: CommentsScreenDeps;
  route: Route;
}) {
  const {bloc, owned, route} = props;
  // The sheet's own holder closes with the route (not with a view that may mount again).
  useEffect(() => {
    if (owned) void route.popped.then(() => bloc.close());
  }, [bloc, owned, route]);
  return (
    <FeedBlocProvider bloc={bloc}>
      <CommentsScreen
        post={props.post}
        highlightCommentId={props.highlightCommentId}
        bloc={bloc}
        deps={props.deps}
        onClose={() => void props.route.close()}
      />
    </FeedBlocProvider>
  );
}

/**
 * "CommentsScreen" {post, feedBloc, highlightCommentId?}: a post's comments sheet over the
 * feed's holder, or a new one when none is given; and shared post links open that sheet.
 */
export function registerCommentsRoute(locator: ServiceLocator): () => void {
  let deps: CommentsScreenDeps | null = null;
  const removeRoute = registerNamedRoute(COMMENTS_SCREEN, (args) => {
    const record = asRecord(args);
    const post = record?.['post'] as PostModel | undefined;
    if (!post || typeof post.id !== 'string') return null;
    const given = isHolder(record?.['feedBloc']) ? (record?.['feedBloc'] as FeedBloc) : null;
    const bloc = given ?? newFeedBloc(locator);
    if (!bloc) return null;
    const highlight = record?.['highlightCommentId'];
    deps ??= appCommentsDeps(locator);
    const screenDeps = deps;
    return {
      name: COMMENTS_SCREEN,
      kind: 'sheet',
      opaque: false,
      barrierDismissible: true,
      barrierColor: 'rgba(0, 0, 0, 0.7)',
      screen: (route: Route) => (
        <CommentsSheet
          post={post}
          bloc={bloc}
          owned={!given}
          highlightCommentId={typeof highlight === 'string' ? highlight : null}
          deps={screenDeps}
          route={route}
        />
      ),
    };
  });
  deepLinkService.setTargets(postLinkTargets(locator));
  return removeRoute;
}

/** Shared links: a profile by name, a post read for the viewer and shown in its comments sheet. */
export function postLinkTargets(locator: ServiceLocator): DeepLinkTargets<PostModel> {
  return {
    openProfile: (navigator, userId) =>
      void navigator.pushNamed(USER_PROFILE_VIEWER_ROUTE, {userId}),
    loadPost: async (postId) => {
      const answer = await locator.get(PostLookup).getPostResult(postId);
      if (answer.ok) return {ok: true, post: answer.value};
      const cause = answer.failure.cause;
      // Offline is told as such, as when a post is opened from the app.
      return isNetworkError(cause)
        ? {ok: false, message: answer.failure.message, toldAs: userMessageForError(cause)}
        : {ok: false, message: answer.failure.message};
    },
    openPost: (navigator, post) => {
      const args: PostSheetArguments = {postId: post.id, post, feedBloc: null};
      void navigator.pushNamed(COMMENTS_SCREEN, args);
    },
  };
}
