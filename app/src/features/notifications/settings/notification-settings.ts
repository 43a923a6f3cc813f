/** The nine kinds of notification a user can switch off, in their order. */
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

export type NotificationSettings = Readonly<Record<NotificationSettingKey, boolean>>;

export const DEFAULT_NOTIFICATION_SETTINGS: NotificationSettings = allSettings(true);

export function allSettings(on: boolean): NotificationSettings {
  return Object.fromEntries(NOTIFICATION_SETTING_KEYS.map((k) => [k, on])) as NotificationSettings;
}

export function copySettings(
  settings: NotificationSettings,
  changes: Partial<NotificationSettings>,
): NotificationSettings {
  return {...settings, ...changes};
}

export function settingsEqual(a: NotificationSettings, b: NotificationSettings): boolean {
  return NOTIFICATION_SETTING_KEYS.every((k) => a[k] === b[k]);
}

/** The document's switches: a missing key (or null) is on; a key of another kind is an error. */
export function settingsFromDocument(
  data: Readonly<Record<string, unknown>> | null | undefined,
): NotificationSettings {
  if (!data) return DEFAULT_NOTIFICATION_SETTINGS;
  const out: Record<string, boolean> = {};
  for (const key of NOTIFICATION_SETTING_KEYS) {
    const value = data[key];
    if (value === undefined || value === null) out[key] = true;
    else if (typeof value === 'boolean') out[key] = value;
    else throw new Error(`notification setting ${key} is not a boolean`);
  }
  return out as NotificationSettings;
}

export function settingsToDocument(settings: NotificationSettings): Record<string, boolean> {
  return Object.fromEntries(NOTIFICATION_SETTING_KEYS.map((k) => [k, settings[k]]));
}
