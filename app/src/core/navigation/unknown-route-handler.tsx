import type {RouteSettings, RouteSpec} from '../../platform/ui/navigator';
import {debugLog} from '../../lib/debug-log';
import {ErrorScreen} from './error-screen';

export const UNKNOWN_ROUTE_BACKGROUND = '#12151C';

/** Any name the navigator cannot route gets the error page instead of a failure. */
export function UnknownRouteHandler(settings: RouteSettings): RouteSpec {
  debugLog(`UnknownRouteHandler: unroutable name "${settings.name}"`);
  return {
    name: settings.name,
    arguments: settings.arguments,
    screen: (
      <div className="vg-unknown-route" style={{background: UNKNOWN_ROUTE_BACKGROUND}}>
        <ErrorScreen />
      </div>
    ),
  };
}
