import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import type {ProviderEntry} from '../../core/navigation/provider-scope';
import {followAgeGate} from './presentation/age-gate-follower';
import {AuthBloc} from './presentation/auth-bloc';

/**
 * Registers the one app-wide `AuthBloc`: every request answers the holder of the root
 * providers, so callers outside the views (guest prompts, menus, the banner) reach the holder
 * the start gate hears. Once the root closes it, the next request builds a fresh one for the
 * next root.
 */
export function registerAuthBloc(locator: ServiceLocator, recipe: () => AuthBloc): void {
  locator.registerRenewableSingleton(
    AuthBloc,
    () => {
      const bloc = recipe();
      // The start gate is off screen through sign-up and its set-up: the under-13 gate follows
      // every account state of the holder, until it closes.
      bloc.states.subscribe(followAgeGate);
      return bloc;
    },
    (bloc) => bloc.isClosed,
  );
}

/** The app-wide `AuthBloc` above the navigator; closed with the app. */
export const AuthBlocEntry: ProviderEntry<AuthBloc> = {
  name: 'AuthBloc',
  create: () => serviceLocator.get(AuthBloc),
  dispose: (bloc) => bloc.close(),
};
