import type {ServiceLocator} from '../../../../core/di/service-locator';
import {registerNamedRoute} from '../../../../core/navigation/named-routes';
import {OwnProfilePage} from './own-profile-app-deps';
import {OWN_PROFILE_ROUTE} from './functional-profile-screen';

/** The side menu opens the own profile by name, with no arguments; answers the removal. */
export function registerOwnProfileScreen(locator: ServiceLocator): () => void {
  return registerNamedRoute(OWN_PROFILE_ROUTE, () => ({
    screen: <OwnProfilePage locator={locator} />,
  }));
}
