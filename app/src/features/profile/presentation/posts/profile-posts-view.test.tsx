/*
 * Renders the posts view inside a feed context and reads the ids it hands to `itemsBuilder`. The
 * tests cover the wait for the first page, its failure, and deletes announced by the feed. Some
 * use the local feed, others a real `FeedBloc` behind `HolderProfileFeed`, with just the
 * dependencies that test needs. In the delete tests the feed is seeded with the same posts before
 * rendering, because the view shows only posts a seeded feed still holds.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {postFixture} from '../../../posts/domain/post-fixtures';
import {afterEach, describe, expect, it} from 'vitest';
import {merge, Subject} from 'rxjs';
import type {Post} from './profile-post';
import {fail, ok} from '../../../../lib/result';
import {PostEventBus} from '../../../feed/post-event-bus';
import {FeedBloc, type FeedBlocDeps} from '../../../feed/presentation/feed-bloc';
import {serverFailure} from '../../../posts/domain/post-failures';
import {
  HolderProfileFeed,
  LocalProfileFeed,
  ProfileFeedContext,
  type ProfileFeed,
  type ProfileFeedState,
} from './profile-feed';
import {ProfilePostsView} from './profile-posts-view';
import {setTranslations, setTranslationLanguage} from '../../../../core/i18n/translate';
import {LoadingOverlayHost} from '../../../../platform/ui/loading-overlay-host';
import {loadingOverlay} from '../../../../platform/ui/loading-overlay';

afterEach(async () => {
  cleanup();
  // The overlay object is shared by the tests and lives outside the rendered tree, so a message
  // left open by one test could show up in the next.
  await loadingOverlay.dismiss();
});

const post = (id: string): Post => postFixture({id, authorId: 'a', text: id});

/**
 * Lets a test announce a state that the feed did not produce itself, while the held posts remain
 * the feed's own.
 */
function withNews(feed: LocalProfileFeed, news: Subject<ProfileFeedState>): ProfileFeed {
  return {
    // A getter, so each read gives the feed's present posts; a copied value would still hold posts
    // deleted later.
    get posts() {
      return feed.posts;
    },
    states: merge(feed.states, news),
    mergeGivenPosts: (posts) => feed.mergeGivenPosts(posts),
    close: () => feed.close(),
  };
}

/**
 * Renders the view under the given feed and returns a counter of `itemsBuilder` calls, by which a
 * test can tell a rebuild from none even when the ids stay the same.
 */
function show(feed: ProfileFeed, firstPage: Promise<readonly Post[]>, extra: Post[] = []) {
  let builds = 0;
  render(
    <LoadingOverlayHost>
      <ProfileFeedContext.Provider value={feed}>
        <ProfilePostsView
          firstPage={firstPage}
          extraPosts={extra}
          itemsBuilder={(list) => {
            builds += 1;
            return <p data-testid="ids">{list.map((p) => p.id).join(',')}</p>;
          }}
        />
      </ProfileFeedContext.Provider>
    </LoadingOverlayHost>,
  );
  return {builds: () => builds};
}

describe('ProfilePostsView', () => {
  it('shows a spinner until the first page arrives, then it with the extra posts', async () => {
    // Takes over the promise's resolve function, so the test can look at the spinner before
    // letting the page arrive.
    let release: (posts: Post[]) => void = () => undefined;
    const page = new Promise<readonly Post[]>((resolve) => (release = resolve));
    show(new LocalProfileFeed(), page, [post('c')]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => release([post('a'), post('b')]));
    // The feed was not seeded and nothing was deleted, so the list is not filtered: the first page
    // comes first, then the extra post.
    expect(screen.getByTestId('ids').textContent).toBe('a,b,c');
  });

  it('shows only the extra posts when the first page fails and no error view is given', async () => {
    // With no `errorBuilder` a failed page counts as an empty one, and the extra post c is what
    // remains.
    show(new LocalProfileFeed(), Promise.reject(new Error('x')), [post('c')]);
    expect((await screen.findByTestId('ids')).textContent).toBe('c');
  });

  it('hides a post deleted through the feed and keeps the others', async () => {
    const feed = new LocalProfileFeed();
    feed.mergeGivenPosts([post('a'), post('b')]);
    show(feed, Promise.resolve([post('a'), post('b')]));
    expect((await screen.findByTestId('ids')).textContent).toBe('a,b');
    await act(async () => feed.postDeleted('a'));
    expect(screen.getByTestId('ids').textContent).toBe('b');
  });

  it('ignores a delete for a post the feed still holds, and rebuilds once per deleted id', async () => {
    const feed = new LocalProfileFeed();
    feed.mergeGivenPosts([post('a'), post('b')]);
    const news = new Subject<ProfileFeedState>();
    const view = show(withNews(feed, news), Promise.resolve([post('a'), post('b')]));
    await screen.findByTestId('ids');
    // Taken after the first list has appeared, so the builds of loading are not counted as an
    // effect of the delete.
    const before = view.builds();
    // The news of a delete that the feed has not applied yet.
    await act(async () => news.next({kind: 'actionSucceeded', action: 'delete', postId: 'a'}));
    // The feed still holds a, so the view returns before it rebuilds.
    expect(view.builds()).toBe(before);
    await act(async () => feed.postDeleted('b'));
    const afterFirst = view.builds();
    // The id b is already recorded as deleted, so a second announcement may not cause a rebuild.
    await act(async () => feed.postDeleted('b'));
    expect(view.builds()).toBe(afterFirst);
    expect(screen.getByTestId('ids').textContent).toBe('a');
  });

  it('says “Post deleted” once when a moderator’s delete content takes a post off the list', async () => {
    setTranslationLanguage('en');
    setTranslations('en', {post_deleted_successfully: 'Post deleted'});
    // The cast allows a partial set of dependencies; a step that reaches for another one would
    // find it undefined.
    const bloc = new FeedBloc({
      bus: new PostEventBus(),
      currentUserId: () => 'me',
      moderateContent: {call: async () => ok(undefined)},
    } as unknown as FeedBlocDeps);
    const feed = new HolderProfileFeed(bloc);
    feed.mergeGivenPosts([post('a'), post('b')]);
    show(feed, Promise.resolve([post('a'), post('b')]));
    await screen.findByTestId('ids');
    // No message may be open beforehand, or the check after the delete would prove nothing.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await act(async () =>
      bloc.add({
        type: 'ModeratePost',
        kind: 'post',
        postId: 'a',
        commentId: null,
        authorId: 'a',
        preset: {actionType: 'delete_content', label: 'Delete content'},
        reason: 'Moderator: Delete content (post a)',
      }),
    );
    // The moderation event goes to the bloc, not to the view, so the list can lose a only through
    // the feed's states and held posts.
    expect(screen.getByTestId('ids').textContent).toBe('b');
    expect(screen.getByTestId('loading-overlay').textContent).toBe('Post deleted');
    expect(screen.getByTestId('loading-overlay').getAttribute('data-kind')).toBe('success');
    feed.close();
  });

  it('on a FeedBloc: the given posts reach it, a delete through it hides the post, a refused one keeps it', async () => {
    let refuse = false;
    // The holder's own work here: the seeding and the deletes.
    const bloc = new FeedBloc({
      bus: new PostEventBus(),
      currentUserId: () => 'me',
      deletePost: {
        // Reads `refuse` at the moment of the call, so setting it later changes the outcome of the
        // next delete on the same bloc.
        call: async () => (refuse ? fail(serverFailure('refused')) : ok(undefined)),
      },
    } as unknown as FeedBlocDeps);
    const feed = new HolderProfileFeed(bloc);
    feed.mergeGivenPosts([post('a'), post('b'), post('c')]);
    // Seeding the holder feed fills the bloc's own list, in the given order.
    expect(bloc.posts.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    show(feed, Promise.resolve([post('a'), post('b'), post('c')]));
    expect((await screen.findByTestId('ids')).textContent).toBe('a,b,c');
    await act(async () => bloc.add({type: 'DeletePost', postId: 'b'}));
    expect(screen.getByTestId('ids').textContent).toBe('a,c');
    refuse = true;
    await act(async () => bloc.add({type: 'DeletePost', postId: 'a'}));
    // The refused delete leaves a in the list, next to c; b stays away from the earlier delete.
    expect(screen.getByTestId('ids').textContent).toBe('a,c');
    feed.close();
    // Closing the holder feed closes the bloc it was given as well.
    expect(bloc.isClosed).toBe(true);
  });
});
