/*
 * Shows the two tabs below the profile header, one with posts only and one that adds interests and
 * badges. Both take the same first-page promise and the same pager from the props, so switching
 * tabs needs no second source of posts. Each shown tab runs under its own feed object, which is
 * closed when the tab goes away. As lists are built, a component that renders nothing passes their
 * posts to that feed and asks for missing authors.
 */
import {useEffect, useRef, useState, type ReactNode} from 'react';
import {translate} from '../../../../core/i18n/translate';
import type {FeedAuthor} from '../../data/feed-author';
import {InterestChips} from '../interests/interest-chips';
import type {InterestCategoriesLoad} from '../interests/interest-catalog';
import {
  LocalProfileFeed,
  ProfileFeedContext,
  useProfileFeed,
  type ProfileFeed,
} from '../posts/profile-feed';
import {sharedPostAuthorIdOf, type Post} from '../posts/profile-post';
import {PostCard} from '../../../posts/post-card';
import {ProfilePostsFooter} from '../posts/profile-posts-footer';
import {ProfilePostsView} from '../posts/profile-posts-view';
import {FeedBlocProvider} from '../../../feed/feed-bloc-scope';
import {BadgeStrip} from './badge-tile';
import type {Badge} from './visible-badges';

/**
 * 0 is the posts tab and 1 the combined tab; the tab bar and ViewerTabs both rely on these
 * numbers.
 */
export type ViewerTab = 0 | 1;

export interface ViewerPostsPaging {
  /**
   * The posts loaded after the first page; they reach ProfilePostsView as extraPosts.
   */
  readonly items: readonly Post[];
  /**
   * False removes the footer entirely, and with it the way to load more and any error it shows.
   */
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly error: boolean;
  loadMore(): void;
}

/**
 * Either author may be null, as when it has not been resolved yet, so a builder must cope with a
 * card that has no author details.
 */
export type PostCardBuilder = (
  post: Post,
  author: FeedAuthor | null,
  sharedAuthor: FeedAuthor | null,
) => ReactNode;

export interface ViewerTabsProps {
  readonly tab: ViewerTab;
  readonly onTabChange: (tab: ViewerTab) => void;
  readonly interests: readonly string[];
  readonly badges: readonly Badge[];
  /**
   * A promise, not a list, because ProfilePostsView does the waiting. Callers should keep passing
   * the same promise while the profile is unchanged, since a new one is a new first page.
   */
  readonly firstPostsPage: Promise<readonly Post[]>;
  readonly paging: ViewerPostsPaging;
  /**
   * Keyed by author id and used for both the writer of a post and the author of a shared post.
   */
  readonly postAuthors: ReadonlyMap<string, FeedAuthor>;
  /** Asks for the authors of listed posts that are not known yet. */
  readonly requestAuthors: (posts: readonly Post[]) => void;
  readonly loadCategories: InterestCategoriesLoad;
  /**
   * Replaces the standard PostCard in both tabs when given.
   */
  readonly postCard?: PostCardBuilder;
  readonly createFeed?: () => ProfileFeed;
}

/**
 * Holds no selection itself: a click only reports the index, and the highlight moves once the
 * parent passes a new tab.
 */
export function ViewerTabBar({tab, onTabChange}: Pick<ViewerTabsProps, 'tab' | 'onTabChange'>) {
  const tabs: ReadonlyArray<[ViewerTab, string]> = [
    [0, 'posts'],
    [1, 'all'],
  ];
  return (
    <div className="vg-viewer-tabbar" role="tablist">
      {tabs.map(([index, key]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={tab === index}
          data-testid={`viewer-tab-${key}`}
          className={tab === index ? 'vg-viewer-tab vg-viewer-tab-selected' : 'vg-viewer-tab'}
          onClick={() => onTabChange(index)}
        >
          {translate(key)}
        </button>
      ))}
    </div>
  );
}

/**
 * Runs the tab's side effects for a built list: asks for the authors, and gives the feed every
 * post it was never given, later pages included; a feed seeded only once would hide the posts
 * of the pages loaded after it. A post the feed dropped (deleted) is never given again.
 */
function PostsSeed({
  posts,
  extra,
  requestAuthors,
}: {
  posts: readonly Post[];
  extra: readonly Post[];
  requestAuthors: (p: readonly Post[]) => void;
}) {
  const feed = useProfileFeed();
  // Remembers every post id already handed over. A ref fits because changing it must not cause a
  // render, and it starts empty again when the tab is remounted along with its new feed.
  const given = useRef(new Set<string>());
  useEffect(() => {
    if (posts.length === 0 && extra.length === 0) return;
    // Runs before the feed check, so authors are requested even when no feed is provided.
    if (posts.length > 0) requestAuthors(posts);
    // With a and b already given, a later page holding c yields only c. If the feed has since
    // dropped a, its id is still in the set, so a does not come back.
    const fresh = [...posts, ...extra].filter((p) => !given.current.has(p.id));
    if (!feed || fresh.length === 0) return;
    // This set, not the feed's current content, is the record of what was given, so it must be
    // filled whenever posts are merged.
    for (const post of fresh) given.current.add(post.id);
    feed.mergeGivenPosts(fresh);
  }, [posts, extra, feed, requestAuthors]);
  return null;
}

/**
 * Renders the cards and, while more pages exist, the footer that loads them. The post id is the
 * React key, so ids must be unique within the list.
 */
function PostCards({posts, props}: {posts: readonly Post[]; props: ViewerTabsProps}) {
  const card =
    props.postCard ??
    ((post, author, shared) => (
      <PostCard
        post={post}
        author={author}
        sharedPostAuthor={shared}
        allowFollowAuthor
        collapseLongText={false}
      />
    ));
  return (
    <>
      {posts.map((post) => (
        <div key={post.id} className="vg-viewer-post">
          {card(
            post,
            props.postAuthors.get(post.authorId) ?? null,
            props.postAuthors.get(sharedPostAuthorIdOf(post)) ?? null,
          )}
        </div>
      ))}
      {props.paging.hasMore && (
        <ProfilePostsFooter
          loading={props.paging.loading}
          error={props.paging.error}
          onLoadMore={() => props.paging.loadMore()}
        />
      )}
    </>
  );
}

/**
 * The seed is rendered beside the empty text as well as beside the cards, so it stays mounted, and
 * keeps its record of given ids, when an empty list later fills.
 */
function PostsTab(props: ViewerTabsProps) {
  return (
    <ProfilePostsView
      firstPage={props.firstPostsPage}
      extraPosts={props.paging.items}
      itemsBuilder={(posts) => (
        <>
          <PostsSeed
            posts={posts}
            extra={props.paging.items}
            requestAuthors={props.requestAuthors}
          />
          {posts.length === 0 ? (
            <p className="vg-viewer-empty">{translate('no_posts_yet')}</p>
          ) : (
            <PostCards posts={posts} props={props} />
          )}
        </>
      )}
    />
  );
}

function AllTab(props: ViewerTabsProps) {
  return (
    <ProfilePostsView
      firstPage={props.firstPostsPage}
      extraPosts={props.paging.items}
      itemsBuilder={(posts) => {
        // Sections are collected first so that their number decides between content and the empty
        // text. The order of the pushes is the order on the page: interests, badges, posts.
        const sections: ReactNode[] = [];
        if (props.interests.length > 0)
          sections.push(
            <section key="interests" className="vg-viewer-section">
              <h2 className="vg-viewer-section-title">{translate('interests_and_hobbies')}</h2>
              <InterestChips interests={props.interests} loadCategories={props.loadCategories} />
            </section>,
          );
        if (props.badges.length > 0)
          sections.push(
            <section key="badges" className="vg-viewer-section">
              <h2 className="vg-viewer-section-title">{translate('badges_and_achievements')}</h2>
              <BadgeStrip badges={props.badges} />
            </section>,
          );
        // With no posts the whole section is skipped, including the footer inside PostCards. The
        // "no activity" text appears only if interests and badges are empty too.
        if (posts.length > 0)
          sections.push(
            <section key="posts" className="vg-viewer-section">
              <h2 className="vg-viewer-section-title">{translate('posts')}</h2>
              <PostCards posts={posts} props={props} />
            </section>,
          );
        return (
          <>
            <PostsSeed
              posts={posts}
              extra={props.paging.items}
              requestAuthors={props.requestAuthors}
            />
            {sections.length === 0 ? (
              <p className="vg-viewer-empty">{translate('no_activity_yet')}</p>
            ) : (
              sections
            )}
          </>
        );
      }}
    />
  );
}

/** One tab's content under its own feed, made when the tab is first shown and closed with it. */
function FeedScope({create, children}: {create: () => ProfileFeed; children: ReactNode}) {
  // React calls the function once as the initial state, so later renders keep the same feed even
  // if create is a new function each time.
  const [feed] = useState(create);
  // Closes the feed on unmount, so nothing should hold on to it after the tab is gone.
  useEffect(() => () => feed.close(), [feed]);
  return (
    <ProfileFeedContext.Provider value={feed}>
      {feed.holder ? <FeedBlocProvider bloc={feed.holder}>{children}</FeedBlocProvider> : children}
    </ProfileFeedContext.Provider>
  );
}

/** The "posts" and "all" tabs; both read the same first page and pager. */
export function ViewerTabs(props: ViewerTabsProps) {
  // The fallback is a new function on each render, which is harmless because FeedScope uses only
  // the first one it receives.
  const create = props.createFeed ?? (() => new LocalProfileFeed());
  // The different keys make React unmount one scope and mount the other on a tab change. Without
  // them both branches would be the same component in the same place, and the old feed would be
  // carried over into the other tab.
  return (
    <div className="vg-viewer-tab-content" data-testid={`viewer-tab-content-${props.tab}`}>
      {props.tab === 0 ? (
        <FeedScope key="posts" create={create}>
          <PostsTab {...props} />
        </FeedScope>
      ) : (
        <FeedScope key="all" create={create}>
          <AllTab {...props} />
        </FeedScope>
      )}
    </div>
  );
}
