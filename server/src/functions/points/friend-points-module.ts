/*
 * Wires the features for points between users into a server: on install it registers the access
 * rules of their collections, the seed of the boost settings and the callables. One clock and one
 * document store are handed to the ledger, the rings and the post boosts, so a test that passes
 * `now` moves them all together.
 */
import type {ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {createIfMissing, registerSeed} from '../../seed';
import {registerCallables} from '../callable-registry';
import {
  BOOST_RINGS_COLLECTION,
  BOOST_SETTINGS_PATH,
  BOOST_VIEWERS_COLLECTION,
  BoostRings,
  DEFAULT_BOOST_SETTINGS,
  boostRingCallables,
} from './boost-rings';
import {
  POINT_TRANSFERS_COLLECTION,
  POINT_TRANSFER_DAYS_COLLECTION,
  transferPointsCallable,
} from './point-transfers';
import {PointsLedger} from './points-ledger';
import {POST_BOOSTS_COLLECTION, PostBoosts, postBoostCallables} from './post-boosts';
import {REFERRAL_CODE_OWNERS_COLLECTION, getMyReferralCodeCallable} from './referral-codes';

const BOOST_SETTINGS_SEED_NAME = 'boost-settings';
const BOOST_SETTINGS_SEED_VERSION = 1;

export interface FriendPointsModuleOptions {
  readonly now?: () => number;
}

/**
 * Points between users: gifts of points, referral codes, friends' boost rings and post boosts.
 * The rings and their settings are read by signed-in users; everything else only by the server.
 */
export function createFriendPointsModule(options: FriendPointsModuleOptions = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  return {
    name: 'friend-points',
    install(ctx) {
      const docs = getDocStore(ctx);
      // Shared by the rings and their settings: any signed-in user may read, while writes under
      // these rules are refused.
      const signedIn = {read: ({auth}: {auth: unknown}) => auth !== null, write: false} as const;
      docs.registerRules(`${BOOST_RINGS_COLLECTION}/{uid}`, signedIn);
      docs.registerRules(BOOST_SETTINGS_PATH, signedIn);
      // Each collection holding internal records is closed for both reading and writing; a new one
      // belongs in this list.
      for (const collection of [
        BOOST_VIEWERS_COLLECTION,
        POINT_TRANSFERS_COLLECTION,
        POINT_TRANSFER_DAYS_COLLECTION,
        REFERRAL_CODE_OWNERS_COLLECTION,
        POST_BOOSTS_COLLECTION,
      ])
        docs.registerRules(`${collection}/{id}`, {read: false, write: false});
      registerSeed(ctx, BOOST_SETTINGS_SEED_NAME, BOOST_SETTINGS_SEED_VERSION, async (store) => {
        // Settings that exist already are kept, so changed values survive the seed. The spread
        // passes a copy and not the shared defaults object.
        await createIfMissing(store, BOOST_SETTINGS_PATH, {...DEFAULT_BOOST_SETTINGS});
      });
      registerCallables(ctx, [
        transferPointsCallable(docs, new PointsLedger(docs, now), now),
        getMyReferralCodeCallable(docs, () => ctx.baseUrl()),
        ...boostRingCallables(new BoostRings(docs, now)),
        ...postBoostCallables(new PostBoosts(docs, now)),
      ]);
    },
  };
}

/**
 * The ready-made module runs on the system clock; use the factory to supply another.
 */
export const friendPointsModule = createFriendPointsModule();
