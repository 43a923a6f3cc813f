/*
 * Turns navigator events into analytics screen views, with push, replace and pop all ending in one
 * report method that skips unnamed and non-page routes.
 */
import type {Analytics} from '../../platform/backend/analytics';
import type {NavigatorObserver, Route} from '../../platform/ui/navigator';
import {debugLog} from '../../lib/debug-log';

/** Reports "screen_view" with "screen_name" for named page routes as they come to the front. */
export class AnalyticsRouteObserver implements NavigatorObserver {
  constructor(private readonly analytics: () => Analytics) {}

  didPush(route: Route): void {
    this.report(route);
  }

  didReplace(newRoute: Route): void {
    this.report(newRoute);
  }

  didPop(route: Route, previousRoute: Route | null): void {
    // Both routes must be pages: closing an overlay reports nothing, because the page beneath it
    // was already counted.
    if (route.isPage && previousRoute?.isPage) this.report(previousRoute);
  }

  private report(route: Route): void {
    if (!route.isPage || route.name === '') return;
    // The try covers a throw while obtaining or calling analytics, the catch handler a later
    // rejection.
    try {
      this.analytics()
        .logEvent('screen_view', {screen_name: route.name})
        .catch((error: unknown) => debugLog(`AnalyticsRouteObserver: ${String(error)}`));
    } catch (error) {
      debugLog(`AnalyticsRouteObserver: ${String(error)}`);
    }
  }
}
