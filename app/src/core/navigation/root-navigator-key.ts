import {NavigatorKey} from '../../platform/ui/navigator';

/**
 * The root navigator's one key, shared by the root app, the toast, deep links and the alerts
 * coordination; it yields a navigator only while the root app is shown.
 */
export const rootNavigatorKey = new NavigatorKey();

/** The same key under the name the account screens use. */
export const appNavigatorKey = rootNavigatorKey;
