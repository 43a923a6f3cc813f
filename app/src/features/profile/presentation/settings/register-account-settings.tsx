import {lazyScreen} from '../../../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../../../core/navigation/named-routes';

export const ACCOUNT_SETTINGS_ROUTE = 'FunctionalProfileSettingsScreen';

// The screen's code arrives when the account settings are first opened.
const AccountSettings = lazyScreen(
  () =>
    import('./account-settings-screen').then((module) => module.FunctionalProfileSettingsScreen),
  ACCOUNT_SETTINGS_ROUTE,
);

/** The own profile's settings button opens this by name; answers the removal. */
export function registerAccountSettingsScreen(): () => void {
  return registerNamedRoute(ACCOUNT_SETTINGS_ROUTE, () => ({screen: <AccountSettings />}));
}
