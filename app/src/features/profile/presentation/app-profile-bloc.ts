import {serviceLocator, type ServiceLocator} from '../../../core/di/service-locator';
import type {ProviderEntry, ProviderScope} from '../../../core/navigation/provider-scope';
import {ProfileBloc} from './profile-bloc';

/** The app-wide `ProfileBloc` above the navigator. */
export const ProfileBlocEntry: ProviderEntry<ProfileBloc> = {
  name: 'ProfileBloc',
  create: () => serviceLocator.get(ProfileBloc),
  dispose: (bloc) => void bloc.close(),
};

let outsideProviders: ProfileBloc | null = null;

/**
 * The app-wide `ProfileBloc` that the own profile, the edit screen and the set-up pages share:
 * the root providers' one; a page shown without them (a test page) shares one for the run.
 */
export function appProfileBloc(
  scope: ProviderScope | null,
  locator: ServiceLocator = serviceLocator,
): ProfileBloc {
  if (scope?.entries.includes(ProfileBlocEntry as ProviderEntry<unknown>))
    return scope.get(ProfileBlocEntry);
  if (!outsideProviders || outsideProviders.isClosed) outsideProviders = locator.get(ProfileBloc);
  return outsideProviders;
}
