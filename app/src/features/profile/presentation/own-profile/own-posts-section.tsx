/*
 * Shows the own posts in a public and a private tab, with a footer that uncovers or loads more.
 * The first page and the pager's further items are joined by `ProfilePostsView`, and the joined
 * list is then filtered by tab and cut to the controller's visible count. Tab, count, pager and
 * feed live in the controller, so a click changes them there and the section renders again from
 * the result. Both tabs draw on one list, so switching between them needs no separate paging
 * state.
 */
import {useEffect} from 'react';
import {translate} from '../../../../core/i18n/translate';
import type {FeedAuthor} from '../../data/feed-author';
import {FeedBlocProvider} from '../../../feed/feed-bloc-scope';
import {ProfileFeedContext} from '../posts/profile-feed';
import {sharedPostAuthorIdOf, type Post} from '../posts/profile-post';
import {PostListItem} from '../../../posts/post-card';
import {ProfilePostsFooter} from '../posts/profile-posts-footer';
import {ProfilePostsView} from '../posts/profile-posts-view';
import type {ProfileState} from '../profile-state';
import type {OwnProfileController} from './own-profile-controller';
import type {OwnProfileDeps} from './own-profile-ports';
import {ownerIdOf, postsOfTab, type PostsTab} from './own-profile-texts';

export interface OwnPostsSectionProps {
  readonly state: ProfileState;
  readonly controller: OwnProfileController;
  readonly deps: OwnProfileDeps;
}

/** The signed-in user's author record from the loaded profile, the fresh upload first. */
export function ownFeedAuthor(state: ProfileState): FeedAuthor | null {
  // Null until a profile is loaded; cards then take the author from the directory instead.
  const profile = state.profile;
  if (!profile) return null;
  // The bundled asset is the last resort, and an empty string means that there is no picture.
  const avatar =
    state.profileImageUrl ?? profile.profileImageUrl ?? profile.profileImageAsset ?? '';
  return {
    fullName: profile.fullName,
    username: profile.username,
    avatar,
    usernameColor: profile.usernameColor,
    deleted: false,
  };
}

/** The public and private posts of the own profile, under the section's own feed. */
export function OwnPostsSection({state, controller, deps}: OwnPostsSectionProps) {
  // The number is what the controller and `postsOfTab` compare; the word serves as translation
  // key, React key and end of the test id.
  const tabs: ReadonlyArray<[PostsTab, string]> = [
    [0, 'public'],
    [1, 'private'],
  ];
  // The feed holder is provided to the list only when the feed has one. The two branches are
  // different element types, so a holder that turns up later mounts the list anew.
  return (
    <ProfileFeedContext.Provider value={controller.feed}>
      <section className="vg-own-card" data-testid="own-profile-posts">
        <h3 className="vg-own-card-title vg-own-centered">{translate('my_posts')}</h3>
        <div className="vg-own-chips" role="tablist">
          {tabs.map(([index, key]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={controller.postsTab === index}
              data-testid={`own-profile-tab-${key}`}
              className={
                controller.postsTab === index ? 'vg-own-chip vg-own-chip--selected' : 'vg-own-chip'
              }
              onClick={() => controller.selectTab(index)}
            >
              {translate(key)}
            </button>
          ))}
        </div>
        {controller.feed.holder ? (
          <FeedBlocProvider bloc={controller.feed.holder}>
            <OwnPostsList state={state} controller={controller} deps={deps} />
          </FeedBlocProvider>
        ) : (
          <OwnPostsList state={state} controller={controller} deps={deps} />
        )}
      </section>
    </ProfileFeedContext.Provider>
  );
}

function OwnPostsList({state, controller, deps}: OwnPostsSectionProps) {
  const ownerId = ownerIdOf(state.profile, controller.signedInUid());
  // With no known owner there is nobody to read posts for, so the return has to come before
  // `ensureFirstPage`.
  if (ownerId === '') return null;
  // `ensureFirstPage` is called during render, so for the same owner it must hand back the read
  // already begun; otherwise every render would start another.
  return (
    <ProfilePostsView
      firstPage={controller.ensureFirstPage(ownerId)}
      extraPosts={controller.pager.items}
      errorBuilder={() => <p className="vg-own-empty">{translate('error_loading_posts')}</p>}
      itemsBuilder={(posts) => (
        <TabPosts
          posts={posts}
          ownerId={ownerId}
          state={state}
          controller={controller}
          deps={deps}
        />
      )}
    />
  );
}

function TabPosts({
  posts,
  ownerId,
  state,
  controller,
  deps,
}: OwnPostsSectionProps & {posts: readonly Post[]; ownerId: string}) {
  // Seeding changes shared state and therefore waits until after the render. It runs again
  // whenever the `posts` array is a new object.
  useEffect(() => controller.seedFeed(posts), [controller, posts]);
  const pager = controller.pager;
  const tabPosts = postsOfTab(posts, controller.postsTab);
  // `moreHere` tells the controller that loaded posts of this tab are still hidden, in which case
  // it can show them without reading a page.
  const footer = (moreHere: boolean) => (
    <ProfilePostsFooter
      loading={pager.loading}
      error={pager.error}
      onLoadMore={() => void controller.showMorePosts(moreHere)}
      label={translate('load_more_posts')}
      errorText={translate('error_loading_posts')}
    />
  );
  // An empty tab keeps its footer while pages remain, since a private post may first turn up on a
  // later one. Nothing is hidden here, so the footer passes false.
  if (tabPosts.length === 0)
    return (
      <>
        <p className="vg-own-empty">{translate('no_posts_yet')}</p>
        {pager.hasMore && footer(false)}
      </>
    );
  // With 10 posts and a visible count of 6, six are shown and `moreHere` is true. Once the visible
  // count is 10 or more, `count` stays at 10 and `moreHere` turns false.
  const count = Math.min(controller.visiblePostCount, tabPosts.length);
  const moreHere = count < tabPosts.length;
  const own = ownFeedAuthor(state);
  // The owner's cards use the profile state, so a fresh upload appears on them without waiting for
  // the directory.
  const authorOf = (id: string): FeedAuthor | null =>
    id === ownerId && own ? own : controller.authorDirectory.authorFor(id);
  // An injected card is given its authors ready-made, with null when the post shares nothing; the
  // default list gets a lookup function and resolves them itself.
  const card = deps.postCard;
  const shown = tabPosts.slice(0, count);
  return (
    <>
      <div className="vg-own-posts" data-testid="own-profile-post-list">
        {card ? (
          shown.map((post) => (
            <div key={post.id} className="vg-own-post">
              {card(
                post,
                authorOf(post.authorId),
                sharedPostAuthorIdOf(post) === ''
                  ? null
                  : controller.authorDirectory.authorFor(sharedPostAuthorIdOf(post)),
              )}
            </div>
          ))
        ) : (
          <PostListItem
            posts={shown}
            ownerId={ownerId}
            ownerAuthor={own}
            authorLookup={(id) => controller.authorDirectory.authorFor(id)}
          />
        )}
      </div>
      {(moreHere || pager.hasMore) && (
        <>
          <div className="vg-own-gap" />
          {footer(moreHere)}
        </>
      )}
    </>
  );
}
