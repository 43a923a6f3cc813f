import {ConnectivityNotifier} from '../core/connectivity/connectivity-notifier';
import {MenuButtonsProviderEntry} from '../core/navigation/menu-buttons-provider';
import type {ProviderEntry} from '../core/navigation/provider-scope';

export const ConnectivityNotifierEntry: ProviderEntry<ConnectivityNotifier> = {
  name: 'ConnectivityNotifier',
  create: () => new ConnectivityNotifier(),
  dispose: (notifier) => notifier.dispose(),
};

export const MenuButtonsEntry = MenuButtonsProviderEntry as ProviderEntry<unknown>;

/**
 * The app-wide holders above the navigator. The start brings `ConnectivityNotifier` and
 * `MenuButtonsProvider`; the signed-in app's code puts the whole list in its order when it
 * arrives (`UserSessionService`, `ConnectivityNotifier`, `MenuButtonsProvider`, `AuthBloc`,
 * `SettingsBloc`, `ProfileBloc`, `BadgeBloc`, `LeaderboardBloc`), before anything looks its
 * holders up. The root providers read this list at each look-up.
 */
export const rootProviderEntries: ProviderEntry<unknown>[] = [
  ConnectivityNotifierEntry as ProviderEntry<unknown>,
  MenuButtonsEntry,
];
