import {useEffect, useState} from 'react';
import {createRoot} from 'react-dom/client';
import {ServiceLocator} from '../../app/src/core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../app/src/core/di/service-tokens';
import {AppDrawer} from '../../app/src/core/main/app-drawer';
import {noMainScreenPort} from '../../app/src/core/main/main-screen-port';
import {generateNamedRoute} from '../../app/src/core/navigation/named-routes';
import {AppToast} from '../../app/src/core/ui/app-toast';
import {MediaUploadService} from '../../app/src/core/uploads/media-upload-service';
import {registerModerationServices} from '../../app/src/features/moderation/moderation-registrations';
import {ProfileRemoteDataSource} from '../../app/src/features/profile/data/profile-remote-data-source';
import {FullName, Username} from '../../app/src/features/profile/domain/profile-values';
import {emptyUserProfile} from '../../app/src/features/profile/domain/user-profile';
import {
  configureProfileReaders,
  registerCountryServices,
  registerProfileServices,
} from '../../app/src/features/profile/profile-registrations';
import {registerOwnProfileScreen} from '../../app/src/features/profile/presentation/own-profile/own-profile-registrations';
import {connectBackend} from '../../app/src/platform/backend';
import {appFiles} from '../../app/src/platform/device/app-files';
import {NavigatorKey, NavigatorView} from '../../app/src/platform/ui';

declare global {
  interface Window {
    harnessName?: string;
  }
}

// The side menu and the own profile page with the app's own services over this server.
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
registerProfileServices(locator, {isGuestMode: () => false});
registerCountryServices(locator);
registerModerationServices(locator);
configureProfileReaders(locator, () => false);
registerOwnProfileScreen(locator);

function letters(): string {
  return Array.from({length: 8}, () =>
    String.fromCharCode(97 + Math.floor(Math.random() * 26)),
  ).join('');
}

async function signUp(): Promise<{uid: string; fullName: string; username: string}> {
  const name = letters();
  const {user} = await backend.auth.createUserWithEmailAndPassword(
    `own_${name}@example.test`,
    'correct-horse-9',
  );
  await backend.connection.refreshIdentity();
  const source = new ProfileRemoteDataSource({
    store: backend.store,
    uploads: locator.get(MediaUploadService),
    auth: backend.auth,
    isGuestMode: () => false,
  });
  const fullName = `Person ${name.slice(0, 4)}`;
  const username = `u${name}`;
  await source.createProfile({
    ...emptyUserProfile(user.uid),
    username: Username.unchecked(username),
    fullName: FullName.unchecked(fullName),
    interests: ['chess'],
  });
  return {uid: user.uid, fullName, username};
}

function Home({user}: {user: {uid: string; fullName: string; username: string}}) {
  const [menu, setMenu] = useState(false);
  const port = {
    ...noMainScreenPort,
    profile: () => ({
      userId: user.uid,
      fullName: user.fullName,
      username: user.username,
      photoUrl: null,
      avatarAsset: null,
      nameColor: null,
    }),
  };
  return (
    <div data-testid="harness-home">
      <button type="button" data-testid="open-menu" onClick={() => setMenu(true)}>
        menu
      </button>
      {menu && <AppDrawer port={port} navigatorKey={key} onClose={() => setMenu(false)} />}
    </div>
  );
}

function Harness() {
  const [user, setUser] = useState<{uid: string; fullName: string; username: string} | null>(null);
  useEffect(() => {
    void signUp().then((signedUp) => {
      window.harnessName = signedUp.fullName;
      setUser(signedUp);
    });
  }, []);
  if (user === null) return <p data-testid="harness">signing up</p>;
  return (
    <NavigatorView
      navigatorKey={key}
      transitions={false}
      onGenerateRoute={generateNamedRoute}
      home={<Home user={user} />}
    />
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);
