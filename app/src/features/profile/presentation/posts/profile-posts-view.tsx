/*
 * Turns a promised first page, the later pages and the feed's deletions into the list that the
 * caller draws. One hook follows the promise as pending, done or failed; the other listens to the
 * feed, records deleted ids and forces a rebuild. At render time the loaded posts are filtered
 * against both the recorded ids and the posts the feed holds now. Without a feed the posts pass
 * through unfiltered.
 */
import {useEffect, useReducer, useRef, useState, type ReactNode} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {showSuccessToast} from '../../../../core/ui/status-toasts';
import type {Post} from './profile-post';
import {useProfileFeed, type ProfileFeed} from './profile-feed';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

export interface ProfilePostsViewProps {
  readonly firstPage: Promise<readonly Post[]>;
  readonly extraPosts: readonly Post[];
  readonly itemsBuilder: (posts: readonly Post[]) => ReactNode;
  readonly errorBuilder?: () => ReactNode;
}

type FirstPage =
  | {readonly status: 'pending'}
  | {readonly status: 'done'; readonly posts: readonly Post[]}
  | {readonly status: 'failed'};

/** The loaded posts without those deleted meanwhile; the seeded feed decides what is still held. */
export function visibleProfilePosts(
  loaded: readonly Post[],
  deletedIds: ReadonlySet<string>,
  held: readonly Post[],
): readonly Post[] {
  // An unseeded feed filters nothing. Both conditions are needed: when the only post a is deleted,
  // `held` is empty but `deletedIds` has one id, so the filter runs and gives an empty list
  // instead of a.
  if (deletedIds.size === 0 && held.length === 0) return loaded;
  const heldIds = new Set(held.map((p) => p.id));
  // Once the feed holds any post, a loaded post must be in it to show, so later pages have to be
  // merged into the feed too.
  return loaded.filter((p) => !deletedIds.has(p.id) && heldIds.has(p.id));
}

function useFirstPage(firstPage: Promise<readonly Post[]>): FirstPage {
  // The value is stored with the promise it belongs to, so an answer can be told from that of an
  // earlier promise.
  const [state, setState] = useState<{page: Promise<readonly Post[]>; value: FirstPage}>({
    page: firstPage,
    value: {status: 'pending'},
  });
  // On the first render with a new promise the state still describes the old one; pending is
  // returned at once, so the old posts do not flash up.
  const current = state.page === firstPage ? state.value : {status: 'pending' as const};
  useEffect(() => {
    let shown = true;
    // Returning the same state object for an unchanged promise avoids a needless render.
    setState((s) => (s.page === firstPage ? s : {page: firstPage, value: {status: 'pending'}}));
    firstPage.then(
      (posts) => shown && setState({page: firstPage, value: {status: 'done', posts}}),
      () => shown && setState({page: firstPage, value: {status: 'failed'}}),
    );
    // After an unmount or a new promise, the older answer no longer sets the state.
    return () => {
      shown = false;
    };
  }, [firstPage]);
  return current;
}

function useFeedDeletions(feed: ProfileFeed | null): ReadonlySet<string> {
  // Changing the set in a ref does not render by itself, hence the `rebuild` counter. The ids
  // outlast a change of feed.
  const deleted = useRef(new Set<string>());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!feed) return;
    const sub = feed.states.subscribe((state) => {
      if (state.kind === 'actionSucceeded' && state.action === 'delete') {
        // Until the feed has dropped the post itself, the deletion is not final.
        if (feed.posts.some((p) => p.id === state.postId)) return;
        // A repeated announcement brings neither a second message nor a rebuild.
        if (deleted.current.has(state.postId)) return;
        deleted.current.add(state.postId);
        // Said as the feed says it, for the own delete and a moderator's alike.
        void showSuccessToast(translate('post_deleted_successfully'));
      }
      // Other states rebuild too, since the feed's held posts are read during render.
      rebuild();
    });
    return () => sub.unsubscribe();
  }, [feed]);
  return deleted.current;
}

/** Waits for the first page, adds the later pages and hides posts deleted through the feed. */
export function ProfilePostsView({
  firstPage,
  extraPosts,
  itemsBuilder,
  errorBuilder,
}: ProfilePostsViewProps) {
  const feed = useProfileFeed();
  const page = useFirstPage(firstPage);
  const deletedIds = useFeedDeletions(feed);
  if (page.status === 'pending')
    return (
      <div className="vg-profile-posts-loading">
        <ProgressSpinner className="vg-profile-posts-spinner" label={translate('loading_posts')} />
      </div>
    );
  // Without an `errorBuilder` a failure falls through, and the extra posts are still shown.
  if (page.status === 'failed' && errorBuilder) return <>{errorBuilder()}</>;
  const loaded = [...(page.status === 'done' ? page.posts : []), ...extraPosts];
  return <>{itemsBuilder(visibleProfilePosts(loaded, deletedIds, feed?.posts ?? []))}</>;
}
