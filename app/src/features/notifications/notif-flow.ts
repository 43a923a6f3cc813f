import type {AppIconBadgeClearer} from '../../core/di/service-tokens';
import {translate} from '../../core/i18n/translate';
import {debugLog} from '../../lib/debug-log';
import {stringHash} from '../../lib/string-hash';
import type {RemoteMessage} from '../../platform/backend/push-messaging';
import type {AppBadge} from '../../platform/device/app-badge';
import type {LocalNotifications} from '../../platform/device/local-notifications';

export const ALERTS_CHANNEL = 'alerts';
export const NOTIFICATION_ICON = '@drawable/ic_stat_ic_launcher';
export const GAME_INVITE_TYPE = 'game_invite';
export const SUPPRESSED_INVITE_LOG =
  '[NotifFlow] foreground push suppressed for game_invite — the in-app banner (AlertsBannerCoordinator) is the foreground channel.';

/** The four routing entries a shown notification carries, as the router reads them back. */
export interface LocalNotificationPayload {
  readonly uid: string;
  readonly route: string;
  readonly postId: string;
  readonly conversationId: string;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A notification of one foreground message: title, text and payload, or null when it shows none. */
export function foregroundNotificationOf(
  data: Readonly<Record<string, string>>,
): {title: string; body: string; payload: LocalNotificationPayload} | null {
  const content = data['content'];
  if (content === undefined || content === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(content);
  } catch {
    return null;
  }
  if (!isObject(decoded) || !isObject(decoded['payload'])) return null;
  const payload = decoded['payload'];
  const withFallback = (key: 'postId' | 'conversationId') =>
    textOf(payload[key]) || (data[key] ?? '');
  const title = decoded['title'];
  return {
    title: title === undefined || title === null ? translate('new_message') : String(title),
    body: textOf(decoded['body']),
    payload: {
      uid: textOf(payload['uid']),
      route: textOf(payload['route']),
      postId: withFallback('postId'),
      conversationId: withFallback('conversationId'),
    },
  };
}

/** A 31-bit id from the message's own id, so every message gets a notification of its own. */
export function notificationIdOf(message: RemoteMessage): number {
  return stringHash(message.messageId) & 0x7fffffff;
}

export interface NotifFlowDeps {
  readonly notifications: () => LocalNotifications;
  /** A payload whose `uid` equals this answer (when not empty) is not shown. */
  readonly skippedUid?: () => string;
}

/** The foreground flow of push messages and the app icon badge reset. */
export class NotifFlow implements AppIconBadgeClearer {
  private skippedUid: () => string;

  constructor(
    private readonly badge: () => AppBadge,
    private readonly deps: NotifFlowDeps | null = null,
  ) {
    this.skippedUid = deps?.skippedUid ?? (() => '');
  }

  setSkippedUid(provider: () => string): void {
    this.skippedUid = provider;
  }

  /** Sets the launcher's count to 0; a device without badges or a failing call changes nothing. */
  async clearAppIconBadge(): Promise<void> {
    try {
      await this.badge().setCount(0);
    } catch {
      // Nothing to tell: the badge simply stays.
    }
  }

  /** A message that arrived while the app is in front; the banner shows game invites instead. */
  async onForegroundMessage(message: RemoteMessage): Promise<void> {
    const type = message.data['type'] ?? '';
    if (type === GAME_INVITE_TYPE) {
      debugLog(SUPPRESSED_INVITE_LOG);
      return;
    }
    await this.showForegroundNotification(message);
  }

  async showForegroundNotification(message: RemoteMessage): Promise<void> {
    try {
      const shown = foregroundNotificationOf(message.data);
      if (!shown || !this.deps) return;
      const skipped = this.skippedUid();
      if (shown.payload.uid !== '' && shown.payload.uid === skipped) return;
      await this.deps.notifications().show({
        id: notificationIdOf(message),
        title: shown.title,
        body: shown.body,
        channelId: ALERTS_CHANNEL,
        icon: NOTIFICATION_ICON,
        payload: JSON.stringify(shown.payload),
      });
    } catch {
      // A foreground notification never fails visibly.
    }
  }

  /** Cancels the shown notifications, then resets the badge; failures end it silently. */
  async clearDelivered(): Promise<void> {
    try {
      await this.deps?.notifications().cancelAll();
      await this.clearAppIconBadge();
    } catch {
      // Nothing to clear.
    }
  }
}
