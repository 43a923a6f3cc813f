import {AuthBlocEntry, UserSessionServiceEntry} from '../features/auth/account-services';
import {SettingsBlocEntry} from '../features/settings/app-settings';
import {ProfileBlocEntry} from '../features/profile/presentation/app-profile-bloc';
import {BadgeBlocEntry} from '../features/points/app-badge-bloc';
import {LeaderboardBlocEntry} from '../features/points/leaderboard-registrations';
import {ConnectivityNotifier} from '../core/connectivity/connectivity-notifier';
import {MenuButtonsProviderEntry} from '../core/navigation/menu-buttons-provider';
import type {ProviderEntry} from '../core/navigation/provider-scope';

export const ConnectivityNotifierEntry: ProviderEntry<ConnectivityNotifier> = {
  name: 'ConnectivityNotifier',
  create: () => new ConnectivityNotifier(),
  dispose: (notifier) => notifier.dispose(),
};

/**
 * The app-wide holders above the navigator, in this order: `UserSessionService`,
 * `ConnectivityNotifier`, `MenuButtonsProvider`, `AuthBloc`, `SettingsBloc`, `ProfileBloc`,
 * `BadgeBloc`, `LeaderboardBloc`. Each joins the list at its place as its feature is built.
 */
export const ROOT_PROVIDER_ENTRIES: readonly ProviderEntry<unknown>[] = [
  UserSessionServiceEntry as ProviderEntry<unknown>,
  ConnectivityNotifierEntry as ProviderEntry<unknown>,
  MenuButtonsProviderEntry as ProviderEntry<unknown>,
  AuthBlocEntry as ProviderEntry<unknown>,
  SettingsBlocEntry as ProviderEntry<unknown>,
  ProfileBlocEntry as ProviderEntry<unknown>,
  BadgeBlocEntry as ProviderEntry<unknown>,
  LeaderboardBlocEntry as ProviderEntry<unknown>,
];
