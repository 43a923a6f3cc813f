import {serviceLocator} from '../../core/di/service-locator';
import type {ProviderEntry} from '../../core/navigation/provider-scope';
import {AuthBloc} from './presentation/auth-bloc';

let appWide: AuthBloc | null = null;

/** The app-wide `AuthBloc` above the navigator; closed with the app. */
export const AuthBlocEntry: ProviderEntry<AuthBloc> = {
  name: 'AuthBloc',
  create: () => {
    const bloc = serviceLocator.get(AuthBloc);
    appWide = bloc;
    return bloc;
  },
  dispose: (bloc) => {
    if (appWide === bloc) appWide = null;
    bloc.close();
  },
};

/**
 * The root providers' `AuthBloc`, for callers that are not views under them (guest prompts,
 * menus, the banner). The registry's `AuthBloc` is a factory: asking it would make a second
 * holder that nobody closes and the start gate never hears. Null until the providers made it.
 */
export function appAuthBloc(): AuthBloc | null {
  return appWide;
}
