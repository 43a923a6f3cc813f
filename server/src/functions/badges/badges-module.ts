import type {ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {registerCallables} from '../callable-registry';
import {registerSeed} from '../../seed';
import {
  BADGE_PURCHASES_COLLECTION,
  USER_BADGE_STATE_COLLECTION,
  purchaseBadgeCallable,
} from './badge-purchase';
import {seedBadges} from './badge-seeds';

const BADGES_SEED_NAME = 'badges-catalogue';
const BADGES_SEED_VERSION = 1;

/**
 * Badges bought with points: "purchaseBadgeWithPoints" through the points ledger, the state
 * records of their behaviours (read by their owner only, written by the server only) and the
 * catalogue's seeds. The catalogue's and the user badges' rules are the moderation module's.
 */
export const badgesModule: ServerModule = {
  name: 'badges',
  install(ctx) {
    const docs = getDocStore(ctx);
    docs.registerRules(`${USER_BADGE_STATE_COLLECTION}/{id}`, {
      read: ({auth, data}) => auth !== null && data !== null && data['userId'] === auth.uid,
      write: false,
    });
    docs.registerRules(`${BADGE_PURCHASES_COLLECTION}/{id}`, {read: false, write: false});
    registerCallables(ctx, [purchaseBadgeCallable(docs)]);
    registerSeed(ctx, BADGES_SEED_NAME, BADGES_SEED_VERSION, (store) => seedBadges(store));
  },
};
