/*
 * Builds the objects that feed reads go through and hands each one its collaborators. The
 * visibility rules and the readers depend on each other, so the rules are built first, with
 * callbacks that look the readers up at call time, and the readers then receive the finished
 * rules. The ranking loader and the assembler come last, the assembler taking the readers, the
 * rules and the loader made before it. Stores, clock and viewer lookup are passed on as they came,
 * so code that uses them from here shares the same instances as the parts inside.
 */
import type {Clock} from '../../../lib/clock';
import type {RandomSource} from '../../../lib/random';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import type {PostLikesDataSource} from '../../posts/data/post-engagement';
import type {PostsRemoteDataSource} from '../../posts/data/posts-remote-data-source';
import type {PublicProfileReadResult} from '../../profile/data/public-profile-reader';
import {FeedAssembler} from './feed-assembler';
import {FeedRankingSettingsLoader} from './feed-ranking-settings';
import {FeedReaders} from './feed-readers';
import type {FeedSeenStore} from './feed-seen-store';
import {FeedVisibility, type FeedVisibilityDeps} from './feed-visibility';

export interface FeedDataSourcesDeps {
  readonly store: DocumentStore;
  readonly functions: CallableFunctions;
  readonly prefs: KeyValueStore;
  /**
   * A function rather than a fixed id, so an account change is seen at the next call without
   * building the sources again.
   */
  readonly viewerId: () => string;
  /** The posts feature's data sources, created once by the service locator. */
  readonly posts: PostsRemoteDataSource;
  readonly likes: PostLikesDataSource;
  readonly blocks: FeedVisibilityDeps['blocks'];
  readonly profiles: {readMany(ids: readonly string[]): Promise<PublicProfileReadResult>};
  readonly canViewAllProfiles: () => Promise<boolean>;
  readonly seen: FeedSeenStore;
  readonly clock: Clock;
  readonly random: RandomSource;
}

/**
 * The feed's data sources, each made once: the visibility rules, the readers, the ranking
 * settings and the assembler over them, beside the posts feature's own data sources.
 */
export class FeedDataSources {
  readonly posts: PostsRemoteDataSource;
  readonly likes: PostLikesDataSource;
  readonly visibility: FeedVisibility;
  readonly readers: FeedReaders;
  readonly ranking: FeedRankingSettingsLoader;
  readonly assembler: FeedAssembler;
  readonly seen: FeedSeenStore;
  readonly prefs: KeyValueStore;
  readonly viewerId: () => string;
  readonly clock: Clock;

  constructor(deps: FeedDataSourcesDeps) {
    this.posts = deps.posts;
    this.likes = deps.likes;
    this.seen = deps.seen;
    this.prefs = deps.prefs;
    this.viewerId = deps.viewerId;
    this.clock = deps.clock;
    const posts = deps.posts;
    // Breaks the construction cycle between the rules and the readers. The holder is empty until
    // the readers exist, and the lookup throws instead of passing null on, so the two callbacks
    // that use it must not run before the assignment further down.
    const holder: {readers: FeedReaders | null} = {readers: null};
    const readers = (): FeedReaders => {
      if (!holder.readers) throw new Error('feed readers not made yet');
      return holder.readers;
    };
    this.visibility = new FeedVisibility({
      store: deps.store,
      viewerId: deps.viewerId,
      blocks: deps.blocks,
      profiles: deps.profiles,
      canViewAllProfiles: deps.canViewAllProfiles,
      isLikedByUser: (id) => posts.isLikedByUser(id),
      readLikeState: (id) => posts.readLikeState(id),
      readBookmarkState: (id) => posts.readBookmarkState(id),
      readLikedPosts: (ids) => posts.readLikedPosts(ids),
      readBookmarks: (ids) => posts.readBookmarks(ids),
      // Goes through the lookup on each call, so the rules reach the same readers instance that is
      // exposed as a field here.
      staffProfilePosts: (uid, limit, cursor) => readers().getStaffProfilePosts(uid, limit, cursor),
      postsByAuthor: (uid, limit, cursor, publicOnly) =>
        readers().getPostsByAuthor(uid, limit, cursor, publicOnly),
    });
    this.readers = new FeedReaders({
      store: deps.store,
      functions: deps.functions,
      visibility: this.visibility,
      now: () => deps.clock.now(),
    });
    holder.readers = this.readers;
    this.ranking = new FeedRankingSettingsLoader(deps.store, deps.prefs, deps.clock);
    this.assembler = new FeedAssembler({
      store: deps.store,
      readers: this.readers,
      visibility: this.visibility,
      seen: deps.seen,
      ranking: this.ranking,
      marks: posts,
      clock: deps.clock,
      random: deps.random,
    });
  }
}
