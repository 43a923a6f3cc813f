/*
 * Sets up users and documents for feed tests on a test backend. A feed user is signed up, gets a
 * public profile document, and then has the feed's data sources wired over its own client, with
 * options to wrap the store or the block source. Follow edges and posts are written straight into
 * the server's document store, apart from any client. Generated post ids and times both come from
 * one module-wide counter.
 */
import {Timestamp as ServerTimestamp, type DocStore} from '../../../server/src/docstore';
import {systemClock, type Clock} from '../lib/clock';
import {seededRandom} from '../lib/random';
import type {Backend} from '../platform/backend';
import type {DocumentStore} from '../platform/backend/document-store';
import {MemoryKeyValueStore} from '../platform/device/key-value-store';
import type {TestBackend} from './backend';
import {PostLikesDataSource} from '../features/posts/data/post-engagement';
import {PublicProfileReader} from '../features/profile/data/public-profile-reader';
import {UserCapabilities} from '../features/profile/data/user-capabilities';
import {UserBlockDataSource} from '../features/social/user-block-data-source';
import {FeedDataSources} from '../features/feed/data/feed-data-sources';
import {FeedSeenStore, seenStoreBackend} from '../features/feed/data/feed-seen-store';
import type {FeedVisibilityDeps} from '../features/feed/data/feed-visibility';
import {testPostsSource} from './posts-source';

export interface FeedUser {
  readonly uid: string;
  readonly client: Backend;
  readonly sources: FeedDataSources;
  /**
   * The unwrapped source, even when `options.blocks` put another one in front of the feed.
   */
  readonly blocks: UserBlockDataSource;
  readonly seen: FeedSeenStore;
}

export interface FeedUserOptions {
  readonly fields?: Record<string, unknown>;
  readonly clock?: Clock;
  /**
   * The wrapped store reaches the posts, likes, profiles and feed sources; blocks and seen posts
   * stay on the client's own store.
   */
  readonly store?: (store: DocumentStore) => DocumentStore;
  readonly blocks?: (blocks: UserBlockDataSource) => FeedVisibilityDeps['blocks'];
}

/** A signed-up user with the feed's data sources over its own client of the test backend. */
export async function feedUser(
  backend: TestBackend,
  options: FeedUserOptions = {},
): Promise<FeedUser> {
  const {uid, client} = await backend.signUp();
  await backend.docs
    .doc(`users/${uid}`)
    .set({id: uid, username: `u${uid.slice(0, 8)}`, isPublic: true, ...options.fields});
  await backend.docs.idle();
  const clock = options.clock ?? systemClock;
  const store = options.store ? options.store(client.store) : client.store;
  const blocks = new UserBlockDataSource({store: client.store, auth: client.auth});
  const posts = testPostsSource(client, {store});
  // Its key-value store is separate from the one the feed sources get below, and both are new for
  // each user.
  const seen = new FeedSeenStore({
    prefs: new MemoryKeyValueStore(),
    clock,
    // Reads the signed-in user at the time of the call, so it follows a later change of account.
    currentUserId: () => client.auth.currentUser?.uid ?? '',
    ...seenStoreBackend(client.store, client.functions),
  });
  const capabilities = new UserCapabilities({functions: client.functions, auth: client.auth});
  const sources = new FeedDataSources({
    store,
    functions: client.functions,
    prefs: new MemoryKeyValueStore(),
    viewerId: () => client.auth.currentUser?.uid ?? '',
    posts,
    likes: new PostLikesDataSource(store),
    blocks: options.blocks ? options.blocks(blocks) : blocks,
    profiles: new PublicProfileReader({store, isGuestMode: () => false}),
    // A failed capability check counts as not having the capability, so it doesn't fail the feed.
    canViewAllProfiles: () =>
      capabilities.hasCapability('can_view_all_profiles').catch(() => false),
    seen,
    clock,
    random: seededRandom(7),
  });
  return {uid, client, sources, blocks, seen};
}

export async function followEdge(
  docs: DocStore,
  follower: string,
  followed: string,
): Promise<void> {
  // A follow is kept in two documents. For `a` following `b` they are `followers/a_b` and
  // `userFollowing/a/following/b`; both must name the same pair.
  await docs
    .doc(`followers/${follower}_${followed}`)
    .set({followerId: follower, followingId: followed, createdAt: ServerTimestamp.now()});
  await docs.doc(`userFollowing/${follower}/following/${followed}`).set({id: followed});
}

let serial = 0;

/** A stored post document, public and published unless the fields say otherwise. */
export async function storedPost(
  docs: DocStore,
  authorId: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  // Padding to five digits (`post00001`) keeps string order equal to creation order up to 99999. A
  // string `id` in `fields` is used as it is and leaves the counter alone.
  const id =
    typeof fields['id'] === 'string' ? fields['id'] : `post${String(++serial).padStart(5, '0')}`;
  // Each generated post is dated about a second further back: the third lies 3000 ms before now,
  // so posts stored later are older. A post with its own id reuses the counter's current offset.
  const createdAt = ServerTimestamp.fromMillis(Date.now() - serial * 1000);
  // `totalScore` follows the computed time, not a `createdAt` given in `fields`; a test that sets
  // its own time passes both when they must agree.
  await docs.doc(`posts/${id}`).set({
    id,
    authorId,
    authorIsPublic: true,
    text: `post ${id}`,
    visibility: 'public',
    likesCount: 0,
    commentsCount: 0,
    shareCount: 0,
    baseScore: 0,
    engagementScore: 0,
    totalScore: createdAt.toMillis(),
    pipelineStatus: 'published',
    createdAt,
    ...fields,
  });
  return id;
}
