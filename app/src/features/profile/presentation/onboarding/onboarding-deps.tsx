import {appProfileBloc} from '../app-profile-bloc';
import {createContext, useContext, useState, type ReactNode} from 'react';
import {serviceLocator} from '../../../../core/di/service-locator';
import {
  AuthClientToken,
  DocumentStoreToken,
  PreferenceStoreToken,
} from '../../../../core/di/service-tokens';
import {useProviderScope} from '../../../../core/navigation/provider-scope';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import type {KeyValueStore} from '../../../../platform/device/key-value-store';
import {
  CountriesBloc,
  type CountriesEvent,
  type CountriesState,
} from '../../country/countries-bloc';
import type {StateHolder} from '../../../../core/state/state-holder';
import type {ProfileEvent} from '../profile-events';
import type {ProfileState} from '../profile-state';

/** What the onboarding pages use of `ProfileBloc`: its states and its events. */
export type ProfileBlocPort = StateHolder<ProfileState> & {add(event: ProfileEvent): Promise<void>};

/** A country list of the form: `CountriesBloc` in the app. */
export type CountriesBlocPort = StateHolder<CountriesState> & {
  add(event: CountriesEvent): Promise<void>;
};

/** The collaborators of the profile set-up pages; tests hand in their own. */
export interface OnboardingDeps {
  /** The app-wide profile state holder above the navigator. */
  readonly profileBloc: ProfileBlocPort;
  readonly preferences: KeyValueStore;
  readonly store: DocumentStore;
  /** The provider ids linked to the signed-in account ("password", "google.com", ...). */
  readonly linkedProviderIds: () => readonly string[];
  readonly createCountriesBloc: () => CountriesBlocPort;
}

const DepsContext = createContext<OnboardingDeps | null>(null);

export function OnboardingDepsProvider({
  deps,
  children,
}: {
  deps: OnboardingDeps;
  children?: ReactNode;
}) {
  return <DepsContext.Provider value={deps}>{children}</DepsContext.Provider>;
}

function defaultDeps(scope: ReturnType<typeof useProviderScope>): OnboardingDeps {
  return {
    profileBloc: appProfileBloc(scope),
    preferences: serviceLocator.get(PreferenceStoreToken),
    store: serviceLocator.get(DocumentStoreToken),
    linkedProviderIds: () =>
      serviceLocator.get(AuthClientToken).currentUser?.providerData.map((p) => p.providerId) ?? [],
    createCountriesBloc: () => serviceLocator.get(CountriesBloc),
  };
}

export function useOnboardingDeps(): OnboardingDeps {
  const given = useContext(DepsContext);
  const scope = useProviderScope();
  const [made] = useState<OnboardingDeps | null>(() => (given ? null : defaultDeps(scope)));
  const deps = given ?? made;
  if (!deps) throw new Error('Onboarding pages: no collaborators');
  return deps;
}
