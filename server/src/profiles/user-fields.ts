// Which fields of `users/<uid>` the backend keeps, which only it sets, and which other users
// never see.

/** Kept by the backend: a new document may carry only these starting values, never others. */
export const SERVER_KEPT_STARTING_VALUES: Readonly<Record<string, unknown>> = {
  points: 0,
  purchasedPoints: 0,
  appBlock: false,
  chatBlock: false,
  blockPrivateMessage: false,
  canChat: true,
  hasDeletedAccount: false,
  isDefaultUser: false,
  ludoSuperpowerCount: 0,
  editNameCount: 0,
  smsSendAt: null,
  usernameColor: null,
  adsFreePurchasedOn: null,
  isAnonymous: false,
  hasPinkBadge: false,
  hasBoysBadge: false,
  hasGreenBadge: false,
  followersCount: 0,
  followingCount: 0,
  postsCount: 0,
};

/** Set only by the backend (staff flags, moderation, colours bought with badges, deletion). */
export const SERVER_ONLY_FIELDS: readonly string[] = [
  'username_color',
  'is_super_admin',
  'is_admin',
  'is_moderate',
  'moderation_restrictions',
  'moderation_blocked_until',
  'moderation_block_type',
  'ludo_superpower_count',
  'ads_free_purchased_on',
  'deletedAt',
];

export const BIRTHDAY_FIELDS: readonly string[] = [
  'birthday',
  'birthdayMonthDay',
  'birthdaySetAt',
  'hasBirthday',
];

/** Never shown to other users: contact, age, points, mutes, devices, blocks and moderation. */
export const PRIVATE_USER_FIELDS: readonly string[] = [
  'email',
  'isEmailVerified',
  ...BIRTHDAY_FIELDS,
  'ageGateAppliedAt',
  'pmPreferenceBeforeGate',
  'points',
  'purchasedPoints',
  'mutedUsers',
  'device_token',
  'fcmToken',
  'pushTokens',
  'device_id',
  'device',
  'deviceInfo',
  'appBlock',
  'chatBlock',
  'blockPrivateMessage',
  'canChat',
  'moderation_restrictions',
  'moderation_blocked_until',
  'moderation_block_type',
  'smsSendAt',
  'adsFreePurchasedOn',
  'ads_free_purchased_on',
  'ludoSuperpowerCount',
  'ludo_superpower_count',
  'lastLoginAt',
];

/** Each counts only as the boolean true. */
export const STAFF_FLAGS: readonly string[] = ['is_super_admin', 'is_admin', 'is_moderate'];
