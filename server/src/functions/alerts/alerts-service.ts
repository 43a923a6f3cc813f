import {FieldValue, type DocStore, type DocumentData} from '../../docstore';
import type {Logger} from '../../logger';
import type {MessagingService} from '../../messaging';
import type {NotificationSettingKey} from '../../../../protocol/src/notification-settings';

export const ALERTS_SERVICE = 'alerts';

/** Server-only record of an alert delivered once (`once`), kept after its user deletes it. */
export const DELIVERED_ALERT_KEYS_COLLECTION = 'delivered_alert_keys';

export type {NotificationSettingKey} from '../../../../protocol/src/notification-settings';

/** The push that goes with an alert: the router's `route` and the ids it needs. */
export interface AlertPush {
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly route: string;
  /** Data keys beside `route` (`targetUserId`, `postId`, ...), also copied into the payload. */
  readonly ids?: Readonly<Record<string, string>>;
  /** The payload's `uid`; `targetUserId` when not given. */
  readonly uid?: string;
}

export interface AlertDelivery {
  readonly uid: string;
  /** One id per kind and pair, so a repeat replaces the earlier alert. */
  readonly alertId: string;
  readonly setting: NotificationSettingKey;
  /** The alert's fields; `createdAt` and `read` are set here. */
  readonly alert: DocumentData;
  readonly push: AlertPush;
  /** Never again for this user and id, even after the alert was deleted (a like after an unlike). */
  readonly once?: boolean;
}

/** What server code asks of the alerts (`getService(ctx, 'alerts')`). */
export interface AlertsService {
  /** Writes the alert, then sends its push unless the user switched that kind off. */
  deliver(delivery: AlertDelivery): Promise<void>;
  /** Sends a push without an alert, unless the user switched that kind off. */
  push(uid: string, setting: NotificationSettingKey, push: AlertPush): Promise<void>;
}

export function alertsService(
  docs: DocStore,
  messaging: MessagingService,
  log?: Logger,
): AlertsService {
  const pushWanted = async (uid: string, setting: NotificationSettingKey) => {
    const settings = (await docs.doc(`users/${uid}/notificationSettings/settings`).get()).data();
    return settings?.[setting] !== false;
  };
  const send = async (
    uid: string,
    setting: NotificationSettingKey,
    push: AlertPush,
    alertId: string | null,
  ) => {
    if (!(await pushWanted(uid, setting))) return;
    const ids = push.ids ?? {};
    const withAlert: Record<string, string> = alertId === null ? {} : {alertId};
    messaging.sendToUser(uid, {
      ...ids,
      type: push.type,
      route: push.route,
      ...withAlert,
      content: JSON.stringify({
        title: push.title,
        body: push.body,
        payload: {
          ...withAlert,
          route: push.route,
          ...ids,
          uid: push.uid ?? ids['targetUserId'] ?? '',
        },
      }),
    });
  };
  return {
    async deliver({uid, alertId, setting, alert, push, once = false}) {
      const ref = docs.doc(`users/${uid}/alerts/${alertId}`);
      const fields = {...alert, createdAt: FieldValue.serverTimestamp(), read: false};
      if (once) {
        const key = docs.doc(`${DELIVERED_ALERT_KEYS_COLLECTION}/${uid}_${alertId}`);
        const fresh = await docs.runTransaction(async (tx) => {
          if ((await tx.get(key)).exists) return false;
          tx.create(key, {uid, alertId, createdAt: FieldValue.serverTimestamp()});
          tx.set(ref, fields);
          return true;
        });
        // A retried trigger or a repeated event finds its key: no second alert, no second push.
        if (!fresh) return;
      } else {
        await ref.set(fields);
      }
      try {
        await send(uid, setting, push, alertId);
      } catch (error) {
        // The alert is written; a lost push only means the user sees it later.
        log?.warn({err: error, alertId}, 'alerts: push failed');
      }
    },
    async push(uid, setting, push) {
      try {
        await send(uid, setting, push, null);
      } catch (error) {
        log?.warn({err: error, uid}, 'alerts: push failed');
      }
    },
  };
}
