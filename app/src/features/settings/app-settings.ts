import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import type {ProviderEntry, ProviderScope} from '../../core/navigation/provider-scope';
import {SettingsBloc} from './presentation/settings-bloc';

/** The app-wide `SettingsBloc` above the navigator; it watches the config from its creation. */
export const SettingsBlocEntry: ProviderEntry<SettingsBloc> = {
  name: 'SettingsBloc',
  create: () => startedBloc(serviceLocator),
  dispose: (bloc) => bloc.close(),
};

function startedBloc(locator: ServiceLocator): SettingsBloc {
  const bloc = locator.get(SettingsBloc);
  void bloc.add({type: 'WatchAppConfig'});
  return bloc;
}

let outsideProviders: SettingsBloc | null = null;

/** The root providers' holder; a page shown without them shares one for the run. */
export function appSettingsBloc(
  scope: ProviderScope | null,
  locator: ServiceLocator = serviceLocator,
): SettingsBloc {
  if (scope?.entries.includes(SettingsBlocEntry as ProviderEntry<unknown>))
    return scope.get(SettingsBlocEntry);
  if (!outsideProviders || outsideProviders.isClosed) outsideProviders = startedBloc(locator);
  return outsideProviders;
}
