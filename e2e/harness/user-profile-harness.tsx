import {useEffect, useState} from 'react';
import {createRoot} from 'react-dom/client';
import {ServiceLocator} from '../../app/src/core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../app/src/core/di/service-tokens';
import {AppToast} from '../../app/src/core/ui/app-toast';
import {MediaUploadService} from '../../app/src/core/uploads/media-upload-service';
import {
  configureSessionManager,
  SessionManager,
  sessionManager,
} from '../../app/src/features/auth/data/session-manager';
import {registerModerationServices} from '../../app/src/features/moderation/moderation-registrations';
import {ProfileRemoteDataSource} from '../../app/src/features/profile/data/profile-remote-data-source';
import {FullName, Username} from '../../app/src/features/profile/domain/profile-values';
import {emptyUserProfile} from '../../app/src/features/profile/domain/user-profile';
import {
  configureProfileReaders,
  registerCountryServices,
  registerProfileServices,
} from '../../app/src/features/profile/profile-registrations';
import {openUserProfile} from '../../app/src/features/profile/presentation/viewer/open-user-profile';
import {appViewerDeps} from '../../app/src/features/profile/presentation/viewer/viewer-app-deps';
import {
  registerSocialGraphServices,
  registerUserBlockServices,
} from '../../app/src/features/social/social-registrations';
import {connectBackend} from '../../app/src/platform/backend';
import {appFiles} from '../../app/src/platform/device/app-files';
import {NavigatorKey, NavigatorView} from '../../app/src/platform/ui';

declare global {
  interface Window {
    harnessUid?: string;
    openProfile?: (userId: string) => void;
  }
}

// The profile viewer with the app's own services over this server. "?private=1" makes the
// signed-up user's profile private.
const backend = connectBackend(location.origin);
const key = new NavigatorKey();
AppToast.setNavigatorKey(key);
const locator = new ServiceLocator();
locator.registerLazySingleton(DocumentStoreToken, () => backend.store);
locator.registerLazySingleton(AuthClientToken, () => backend.auth);
locator.registerLazySingleton(CloudFunctionsToken, () => backend.functions);
locator.registerLazySingleton(
  MediaUploadService,
  () =>
    new MediaUploadService({
      functions: backend.functions,
      uploads: backend.uploads,
      files: appFiles(),
      backendOrigin: location.origin,
      mediaBaseUrl: `${location.origin}/`,
    }),
);
configureSessionManager(() => ({
  auth: backend.auth,
  store: backend.store,
  functions: backend.functions,
}));
locator.registerLazySingleton(SessionManager, sessionManager);
registerProfileServices(locator, {
  isGuestMode: () => false,
  afterUserCapabilities: registerUserBlockServices,
});
registerCountryServices(locator);
registerSocialGraphServices(locator);
registerModerationServices(locator);
configureProfileReaders(locator, () => false);

/** Usernames take letters, so the run's random part is spelled in letters. */
function letters(): string {
  return Array.from({length: 8}, () =>
    String.fromCharCode(97 + Math.floor(Math.random() * 26)),
  ).join('');
}

async function signUp(): Promise<string> {
  const isPrivate = new URLSearchParams(location.search).get('private') === '1';
  const name = letters();
  const {user} = await backend.auth.createUserWithEmailAndPassword(
    `profile_${name}@example.test`,
    'correct-horse-9',
  );
  await backend.connection.refreshIdentity();
  const source = new ProfileRemoteDataSource({
    store: backend.store,
    uploads: locator.get(MediaUploadService),
    auth: backend.auth,
    isGuestMode: () => false,
  });
  await source.createProfile({
    ...emptyUserProfile(user.uid),
    username: Username.unchecked(`u${name}`),
    fullName: FullName.unchecked(`Person ${name.slice(0, 4)}`),
    interests: ['chess'],
    isPublic: !isPrivate,
  });
  return user.uid;
}

window.openProfile = (userId) =>
  void openUserProfile(key.current, userId, {locator, deps: appViewerDeps(locator)});

function Harness() {
  const [uid, setUid] = useState<string | null>(null);
  useEffect(() => {
    void signUp().then((id) => {
      window.harnessUid = id;
      setUid(id);
    });
  }, []);
  if (uid === null) return <p data-testid="harness">signing up</p>;
  return (
    <NavigatorView
      navigatorKey={key}
      transitions={false}
      home={<p data-testid="harness-home">{uid}</p>}
    />
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);
