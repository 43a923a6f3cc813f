import {AppToast} from '../../app/src/core/ui/app-toast';
import {connectBackend, type Backend} from '../../app/src/platform/backend';
import {NavigatorKey} from '../../app/src/platform/ui';

/** This server's backend, and the navigator the page's toasts show over. */
export function connectHarness(key: NavigatorKey = new NavigatorKey()): {
  backend: Backend;
  key: NavigatorKey;
} {
  const backend = connectBackend(location.origin);
  AppToast.setNavigatorKey(key);
  return {backend, key};
}
