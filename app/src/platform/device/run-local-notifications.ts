import {WebLocalNotifications, type LocalNotifications} from './local-notifications';
import {WebPermissions} from './permissions';

let instance: LocalNotifications | null = null;

/**
 * The run's one notification display. The tap callback is set on an instance, so the push
 * client and the alerts flow must share it: a notification shown through a second instance
 * would do nothing when tapped.
 */
export function runLocalNotifications(): LocalNotifications {
  instance ??= new WebLocalNotifications(new WebPermissions());
  return instance;
}
