/*
 * Signs up a new user against the connected backend, then shows a navigator over which profile
 * viewers can be opened. While the module loads, the session manager is configured and the
 * services are registered on one locator; the sign-up that the mounted component starts uses that
 * same locator and backend. Until it finishes, the page shows "signing up" and no navigator is
 * mounted, so window.openProfile is to be called only once harness-home is present.
 */
import {useEffect, useState} from 'react';
import {
  configureSessionManager,
  SessionManager,
  sessionManager,
} from '../../app/src/features/auth/data/session-manager';
import {registerModerationServices} from '../../app/src/features/moderation/moderation-registrations';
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
import {NavigatorView} from '../../app/src/platform/ui';
import {connectHarness} from './harness-backend';
import {renderHarness} from './render-harness';
import {harnessLocator, signUpWithProfile} from './profile-harness';

declare global {
  interface Window {
    harnessUid?: string;
    openProfile?: (userId: string) => void;
  }
}

// The profile viewer with the app's own services over this server. "?private=1" makes the
// signed-up user's profile private.
const {backend, key} = connectHarness();
const locator = harnessLocator(backend);
configureSessionManager(() => ({
  auth: backend.auth,
  store: backend.store,
  functions: backend.functions,
}));
locator.registerLazySingleton(SessionManager, sessionManager);
registerProfileServices(locator, {
  // Handed over as a callback, so registerProfileServices decides at what point the block services
  // are registered.
  isGuestMode: () => false,
  afterUserCapabilities: registerUserBlockServices,
});
registerCountryServices(locator);
registerSocialGraphServices(locator);
registerModerationServices(locator);
configureProfileReaders(locator, () => false);

async function signUp(): Promise<string> {
  // Only the exact value "1" counts: "?private=true" still gives a public profile.
  const isPrivate = new URLSearchParams(location.search).get('private') === '1';
  const {uid} = await signUpWithProfile(backend, locator, 'profile', {
    isPublic: !isPrivate,
    profileImageAsset: 'assets/avatar/avatar-fox.svg',
  });
  return uid;
}

// The viewer's dependencies are built on each call, not at load. The promise is dropped, so a
// caller has to watch the page to know that the viewer is open.
window.openProfile = (userId) =>
  void openUserProfile(key.current, userId, {locator, deps: appViewerDeps(locator)});

function Harness() {
  const [uid, setUid] = useState<string | null>(null);
  // The empty dependency list ties sign-up to the mount, not to each render. If it fails, uid
  // stays null and the page remains at "signing up".
  useEffect(() => {
    void signUp().then((id) => {
      // Set before the state change, so the id is already on window when harness-home appears.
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

renderHarness(<Harness />);
