/**
 * The nine kinds of notification a user can switch off, in their order: the switches of
 * "users/<uid>/notificationSettings/settings" (a missing one is on).
 */
export const NOTIFICATION_SETTING_KEYS = [
  'game_requests',
  'follow_notifications',
  'unfollow_notifications',
  'post_like_notifications',
  'comment_like_notifications',
  'comment_notifications',
  'admin_contact_notifications',
  'pm_notifications',
  'system_notifications',
] as const;

export type NotificationSettingKey = (typeof NOTIFICATION_SETTING_KEYS)[number];
