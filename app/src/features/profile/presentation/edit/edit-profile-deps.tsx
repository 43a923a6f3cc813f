import {appProfileBloc} from '../app-profile-bloc';
import {createContext, useContext, useState, type ReactNode} from 'react';
import type {Observable} from 'rxjs';
import {serviceLocator} from '../../../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../../../core/di/service-tokens';
import {useProviderScope} from '../../../../core/navigation/provider-scope';
import type {MediaPicker} from '../../../../platform/device/media-picker';
import type {Navigator} from '../../../../platform/ui/navigator';
import {watchUserModerationState} from '../../../moderation/data/user-moderation-state-watch';
import type {UserRestrictions} from '../../../moderation/domain/user-restrictions';
import {CountriesBloc} from '../../country/countries-bloc';
import {UserCapabilities} from '../../data/user-capabilities';
import {defaultImagePicker, type ProfileHolder} from '../image-sheet/profile-image-picking';
import {confirmUsernameChange} from '../onboarding/username-change-dialog';

/** The collaborators of the edit profile screen; tests hand in their own. */
export interface EditProfileDeps {
  readonly bloc: ProfileHolder;
  readonly currentUid: () => string | null;
  readonly hasCapability: (key: string) => Promise<boolean>;
  readonly moderationState: () => Observable<UserRestrictions>;
  readonly createCountriesBloc: () => CountriesBloc;
  readonly picker: MediaPicker;
  readonly confirmUsernameChange: (navigator: Navigator, username: string) => Promise<boolean>;
  /** The birthday sheet; the real one unless a test gives its own. */
  readonly pickBirthdayDate?: (navigator: Navigator) => Promise<Date | undefined>;
}

const BlocContext = createContext<ProfileHolder | null>(null);

/** Puts a profile state holder above a screen, e.g. a fresh one for a caller outside the profile. */
export function ProfileBlocProvider({bloc, children}: {bloc: ProfileHolder; children?: ReactNode}) {
  return <BlocContext.Provider value={bloc}>{children}</BlocContext.Provider>;
}

/** The nearest holder: a provided one, else the root providers' one, else one for the run. */
function nearestProfileBloc(
  provided: ProfileHolder | null,
  scope: ReturnType<typeof useProviderScope>,
): ProfileHolder {
  return provided ?? appProfileBloc(scope);
}

export function defaultEditProfileDeps(bloc: ProfileHolder): EditProfileDeps {
  const auth = () => serviceLocator.get(AuthClientToken);
  return {
    bloc,
    // An anonymous session has no profile to edit (and a load would sign it out).
    currentUid: () => {
      const user = auth().currentUser;
      return !user || user.isAnonymous || user.uid === '' ? null : user.uid;
    },
    hasCapability: (key) => serviceLocator.get(UserCapabilities).hasCapability(key),
    moderationState: () => watchUserModerationState(auth(), serviceLocator.get(DocumentStoreToken)),
    createCountriesBloc: () => serviceLocator.get(CountriesBloc),
    picker: defaultImagePicker(),
    confirmUsernameChange,
  };
}

export function useEditProfileDeps(given: EditProfileDeps | undefined): EditProfileDeps {
  const provided = useContext(BlocContext);
  const scope = useProviderScope();
  const [made] = useState<EditProfileDeps | null>(() =>
    given ? null : defaultEditProfileDeps(nearestProfileBloc(provided, scope)),
  );
  const deps = given ?? made;
  if (!deps) throw new Error('Edit profile screen: no collaborators');
  return deps;
}
