/*
 * Signs up a user with a full profile, then shows a home page whose button opens the side menu.
 * The feature services are registered on one locator while the module loads, before anything
 * renders, and sign-up takes its upload service from that same locator. The signed-up user then
 * feeds the menu's port, and named routes open on the navigator that the menu shares through the
 * key.
 */
import {useEffect, useState} from 'react';
import {AppDrawer} from '../../app/src/shell/main/app-drawer';
import {noMainScreenPort} from '../../app/src/core/main/main-screen-port';
import {generateNamedRoute} from '../../app/src/core/navigation/named-routes';
import {registerModerationServices} from '../../app/src/features/moderation/moderation-registrations';
import {registerPointsServices} from '../../app/src/features/points/points-registrations';
import {
  configureProfileReaders,
  registerCountryServices,
  registerProfileServices,
} from '../../app/src/features/profile/profile-registrations';
import {registerOwnProfileScreen} from '../../app/src/features/profile/presentation/own-profile/own-profile-registrations';
import {NavigatorView} from '../../app/src/platform/ui';
import {connectHarness} from './harness-backend';
import {renderHarness} from './render-harness';
import {harnessLocator, signUpWithProfile, type HarnessProfileUser} from './profile-harness';

declare global {
  interface Window {
    harnessName?: string;
  }
}

// The side menu and the own profile page with the app's own services over this server.
const {backend, key} = connectHarness();
const locator = harnessLocator(backend);
registerProfileServices(locator, {isGuestMode: () => false});
registerCountryServices(locator);
registerModerationServices(locator);
configureProfileReaders(locator, () => false);
registerOwnProfileScreen(locator);
// The own profile's badges come from the app-wide badge holder.
registerPointsServices(locator, {
  // A fixed zone keeps the points services from depending on the time zone of the machine that
  // runs the browser.
  timeZone: () => ({localTimeZone: () => Promise.resolve('UTC')}),
  openEditProfile: () => {},
});

function Home({user}: {user: HarnessProfileUser}) {
  const [menu, setMenu] = useState(false);
  // Everything but the profile keeps the answers of the empty port. The name and username are the
  // ones sign-up wrote, so the menu can be checked against them.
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
  const [user, setUser] = useState<HarnessProfileUser | null>(null);
  // The empty dependency list runs the sign-up once per mount, so a re-render does not create
  // another account.
  useEffect(() => {
    void signUpWithProfile(backend, locator, 'own', {
      profileImageAsset: 'assets/avatar/avatar-fox.svg',
    }).then((signedUp) => {
      // Set before the state change, so the name can already be read from the window by the time
      // the home page appears.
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

renderHarness(<Harness />);
