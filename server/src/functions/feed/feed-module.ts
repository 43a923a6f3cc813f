/*
 * Connects the feed to the server. Installing it registers the access rules, the seed for the
 * settings documents, the triggers that maintain feed items, and the callables. The store and the
 * synchronous reader are looked up once and handed to both the triggers and the callables, while
 * the clock goes to the callables alone. Each rule here refuses client writes, so these documents
 * change only through server code.
 */
import {clusterLock} from '../../cluster/cluster-lock';
import {
  FEED_ADS_SETTINGS_PATH,
  FEED_ITEMS_SUBCOLLECTION,
  FEED_NEW_POSTS_SETTINGS_PATH,
  FEED_RANKING_SETTINGS_PATH,
  FEED_VIEW_COUNTS_COLLECTION,
  POST_BOOSTS_COLLECTION,
  USER_FEEDS_COLLECTION,
} from '../../../../protocol/src/feed';
import {POSTS_COLLECTION} from '../../../../protocol/src/posts';
import {getService, type ServerModule} from '../../context';
import {
  DOCSTORE_SYNC_READ_SERVICE,
  getDocStore,
  type ReadRequest,
  type SyncDocumentRead,
} from '../../docstore';
import {createIfMissing, registerSeed} from '../../seed';
import {registerCallables} from '../callable-registry';
import {
  FEED_VIEW_BATCHES_COLLECTION,
  POST_VIEWS_SUBCOLLECTION,
  feedCallables,
} from './feed-callables';
import {FeedItems} from './feed-items';

export const FEED_SETTINGS_SEED_NAME = 'feed-settings';
const FEED_SETTINGS_SEED_VERSION = 1;

const signedIn = {read: ({auth}: ReadRequest) => auth !== null, write: false} as const;
/**
 * Fits only paths with a {uid} segment. A signed-out caller gives undefined, which matches no real
 * uid; without that segment both sides would be undefined and the read would pass.
 */
const ownOnly = {read: ({auth, params}: ReadRequest) => auth?.uid === params['uid'], write: false};

export interface FeedModuleOptions {
  readonly now?: () => number;
}

/**
 * The feed on the backend: the per-user view counts and their callable, the one view per viewer
 * of a post, the staff read of a profile's posts, the personalized items with the scores they
 * rank by, and the feed's settings documents.
 */
export function createFeedModule(options: FeedModuleOptions = {}): ServerModule {
  // The clock can be replaced through the options; the default asks Date.now() afresh at each
  // call.
  const now = options.now ?? (() => Date.now());
  return {
    name: 'feed',
    install(ctx) {
      const docs = getDocStore(ctx);
      const read = getService<SyncDocumentRead>(ctx, DOCSTORE_SYNC_READ_SERVICE);
      docs.registerRules(`${FEED_VIEW_COUNTS_COLLECTION}/{uid}`, ownOnly);
      docs.registerRules(
        `${USER_FEEDS_COLLECTION}/{uid}/${FEED_ITEMS_SUBCOLLECTION}/{id}`,
        ownOnly,
      );
      docs.registerRules(`${POST_BOOSTS_COLLECTION}/{id}`, signedIn);
      // The posts the user hid from the feed, read by the user alone.
      docs.registerRules('users/{uid}/hiddenPosts/{postId}', ownOnly);
      for (const path of [
        FEED_RANKING_SETTINGS_PATH,
        FEED_ADS_SETTINGS_PATH,
        FEED_NEW_POSTS_SETTINGS_PATH,
      ])
        docs.registerRules(path, signedIn);
      docs.registerRules(`${FEED_VIEW_BATCHES_COLLECTION}/{id}`, {read: false, write: false});
      docs.registerRules(`${POSTS_COLLECTION}/{postId}/${POST_VIEWS_SUBCOLLECTION}/{uid}`, {
        read: false,
        write: false,
      });
      // Each settings path is created separately, so a document that already exists keeps its
      // values while a missing one still gets its defaults.
      registerSeed(ctx, FEED_SETTINGS_SEED_NAME, FEED_SETTINGS_SEED_VERSION, async (store) => {
        await createIfMissing(store, FEED_RANKING_SETTINGS_PATH, {
          enabled: false,
          sameLanguageHours: 1,
          sameCountryHours: 1,
        });
        await createIfMissing(store, FEED_ADS_SETTINGS_PATH, {promotedSlotInterval: 8});
        await createIfMissing(store, FEED_NEW_POSTS_SETTINGS_PATH, {enabled: true});
      });
      // The cluster lock takes the place of the in-process default, so the work on one feed or
      // post is also kept in turn between server processes.
      new FeedItems(docs, read, ctx.log, clusterLock(ctx, 'feed-items')).install();
      registerCallables(ctx, feedCallables({docs, read, now}));
    },
  };
}

export const feedModule: ServerModule = createFeedModule();
