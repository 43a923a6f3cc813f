export {badgesModule} from './badges-module';
export {
  BADGES_COLLECTION,
  PURCHASE_BADGE_CALLABLE,
  USER_BADGES_COLLECTION,
  USER_BADGE_STATE_COLLECTION,
  purchaseBadge,
} from './badge-purchase';
export {SEED_BADGES} from './badge-seeds';
