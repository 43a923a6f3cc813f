export {
  DEFAULT_REFERRAL_WINDOW_HOURS,
  REDEEM_REFERRAL_CALLABLE,
  REFERRAL_ATTRIBUTIONS_COLLECTION,
  REFERRAL_CODES_COLLECTION,
  REFERRAL_SETTINGS_PATH,
  createReferralsModule,
  referralsModule,
  type RedeemStatus,
} from './redeem-referral-code';
