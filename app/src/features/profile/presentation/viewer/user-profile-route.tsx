import {registerNamedRoute} from '../../../../core/navigation/named-routes';
import {lazyScreen} from '../../../../core/navigation/lazy-screen';
import type {RouteSpec} from '../../../../platform/ui/navigator';

import {USER_PROFILE_VIEWER_ROUTE} from './user-profile-route-name';

// The page's code arrives when a profile is first opened.
const UserProfilePage = lazyScreen(() =>
  import('./open-user-profile').then((module) => module.UserProfilePage),
);

/** The page for `pushNamed("UserProfileViewerScreen", {userId})`; null refuses other arguments. */
export function userProfileRouteFromArguments(args: unknown): RouteSpec | null {
  const userId =
    typeof args === 'object' && args !== null && 'userId' in args && typeof args.userId === 'string'
      ? args.userId
      : '';
  if (userId.trim() === '') return null;
  return {
    name: USER_PROFILE_VIEWER_ROUTE,
    arguments: {userId},
    screenName: USER_PROFILE_VIEWER_ROUTE,
    screen: <UserProfilePage userId={userId} />,
  };
}

/**
 * Makes every opener by name (profile deep links "/u/<id>", search results, the discover page)
 * lead to this page; answers the removal.
 */
export function registerUserProfileRoute(): () => void {
  return registerNamedRoute(USER_PROFILE_VIEWER_ROUTE, userProfileRouteFromArguments);
}
