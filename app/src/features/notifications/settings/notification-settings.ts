/*
 * Defines the switch map and its conversion to and from the stored document. Both directions walk
 * the shared key list, so unknown fields are ignored on reading and left out on writing.
 */
import {
  NOTIFICATION_SETTING_KEYS,
  type NotificationSettingKey,
} from '../../../../../protocol/src/notification-settings';

export {NOTIFICATION_SETTING_KEYS, type NotificationSettingKey};

export type NotificationSettings = Readonly<Record<NotificationSettingKey, boolean>>;

/**
 * Runs while the module loads; it may call `allSettings` above its definition because function
 * declarations are hoisted.
 */
export const DEFAULT_NOTIFICATION_SETTINGS: NotificationSettings = allSettings(true);

export function allSettings(on: boolean): NotificationSettings {
  return Object.fromEntries(NOTIFICATION_SETTING_KEYS.map((k) => [k, on])) as NotificationSettings;
}

/** The document's switches: a missing key (or null) is on; a key of another kind is an error. */
export function settingsFromDocument(
  data: Readonly<Record<string, unknown>> | null | undefined,
): NotificationSettings {
  // No document means that nothing was ever switched off, so `{pm_notifications: false}` turns one
  // kind off and null turns none off.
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
