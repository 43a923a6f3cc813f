import type {AppLifecycleState} from '../../../core/startup/app-binding';
import type {
  LocalNotifications,
  NotificationChannel,
} from '../../../platform/device/local-notifications';
import {devLog, errorText} from '../../../lib/debug-log';

export const JOB_DONE_CHANNEL: NotificationChannel = {
  id: 'alerts',
  name: 'alerts',
  description: 'Message Channel',
  importance: 'high',
};
export const JOB_DONE_ICON = 'ic_stat_ic_launcher';
const NOTIFICATION_ID_RANGE = 2_147_483_648;

export interface JobDoneNotificationDeps {
  readonly notifications: LocalNotifications;
  /** The app's life-cycle state, or null while it is not known. */
  readonly lifecycle: () => AppLifecycleState | null;
  readonly now: () => number;
}

/** Tells a user who left the app while a share job ran that it is done. */
export async function showJobDoneNotification(
  title: string,
  body: string,
  deps: JobDoneNotificationDeps,
): Promise<void> {
  const state = deps.lifecycle();
  if (state === null || state === 'resumed') return;
  try {
    await deps.notifications.createChannel(JOB_DONE_CHANNEL);
    await deps.notifications.show({
      id: deps.now() % NOTIFICATION_ID_RANGE,
      title,
      body,
      payload: '',
      channelId: JOB_DONE_CHANNEL.id,
      icon: JOB_DONE_ICON,
    });
  } catch (error) {
    devLog('gameplay_job_notification_failed', {error: errorText(error)});
  }
}
