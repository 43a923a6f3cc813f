import type {ServiceLocator} from '../../../../core/di/service-locator';
import {lazyScreen} from '../../../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../../../core/navigation/named-routes';

import {OWN_PROFILE_ROUTE} from './own-profile-route-name';

// The page's code arrives when the own profile is first opened.
const OwnProfilePage = lazyScreen(() =>
  import('./own-profile-app-deps').then((module) => module.OwnProfilePage),
);

/** The side menu opens the own profile by name, with no arguments; answers the removal. */
export function registerOwnProfileScreen(locator: ServiceLocator): () => void {
  return registerNamedRoute(OWN_PROFILE_ROUTE, () => ({
    screen: <OwnProfilePage locator={locator} />,
  }));
}
