import {useEffect, useRef, useState} from 'react';
import {currentLanguage} from '../../../core/i18n/translate';
import {
  StartGateReturnWatch,
  type StartGateAuthKind,
} from '../../../core/navigation/start-gate-return';
import {lazyScreen} from '../../../core/navigation/lazy-screen';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {debugLog} from '../../../lib/debug-log';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import type {AuthState} from '../domain/auth-state';
import {useAccountPageDeps} from './account-page-deps';
import {MainScreenView} from '../../../core/main/main-views';
import {ProfileFlowScreen} from '../../profile/profile-flow-screen';
import {leaveProfileSetupForMain} from '../../profile/profile-setup-exit';
import {useRootNavigator} from '../../../platform/ui/navigator-view';
import {IntroSlideshowScreen, INTRO_SEEN_KEY} from './intro-slideshow';
import {LoginPage} from './login-page';
import {OfflineRetryView} from './offline-retry-view';
import {followAgeGate} from './age-gate-follower';
import './account-pages.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

// Only a banned account sees it: its code arrives when first shown.
const BannedScreen = lazyScreen(
  () => import('../../moderation/banned-screen').then((m) => m.BannedScreen),
  'BannedScreen',
);

/** Reads the device flag; an absent value or a failed read counts as not seen. */
export async function hasSeenIntroSlideshow(preferences: KeyValueStore): Promise<boolean> {
  try {
    return preferences.getBool(INTRO_SEEN_KEY) ?? false;
  } catch (error) {
    debugLog(`Error checking intro slideshow status: ${String(error)}`);
    return false;
  }
}

export function classifyAuthState(state: AuthState): StartGateAuthKind {
  switch (state.type) {
    case 'AuthInitial':
      return 'initial';
    case 'AuthLoading':
      return 'loading';
    case 'AccountBanned':
      return 'banned';
    case 'Authenticated':
    case 'ProfileSetupRequired':
    case 'ProfileCheckFailed':
      return 'signedIn';
    case 'GuestAuthenticated':
      return 'guest';
    case 'Unauthenticated':
      return 'signedOut';
    default:
      return 'other';
  }
}

/** The app-wide watch that brings the app back to a gate on a ban or a sign-out. */
export const gateReturnWatch = new StartGateReturnWatch<AuthState>({
  classify: classifyAuthState,
  startGate: () => ({screen: <StartGate />}),
});

function isSignedOutState(state: AuthState): boolean {
  switch (state.type) {
    case 'Unauthenticated':
    case 'AuthError':
    case 'EmailNotVerified':
    case 'VerificationEmailSent':
    case 'PasswordResetEmailSent':
    case 'PasswordResetThrottled':
      return true;
    default:
      return false;
  }
}

function LoadingView() {
  return (
    <main className="vg-auth-loading" data-testid="auth-gate-loading">
      <ProgressSpinner className="vg-progress-ring" />
    </main>
  );
}

/** `AuthGate`: turns the account state and the intro flag into the screen the user sees. */
export function StartGate() {
  const deps = useAccountPageDeps();
  const {authBloc} = deps;
  const state = useBlocState(authBloc);
  const rootNavigator = useRootNavigator();
  const [hasSeenIntro, setHasSeenIntro] = useState(false);
  const [checkingIntro, setCheckingIntro] = useState(true);
  const checkSent = useRef(false);
  // A sign-in started on the login page keeps that page on screen while it runs, so the page
  // shows its own progress and reacts to the answer.
  const [onSignInPage, setOnSignInPage] = useState(false);
  const showsSignIn = !checkingIntro && isSignedOutState(state);
  if (state.type !== 'AuthLoading' && showsSignIn !== onSignInPage) setOnSignInPage(showsSignIn);

  useEffect(() => {
    let shown = true;
    gateReturnWatch.onGateOpened(authBloc.states);
    void hasSeenIntroSlideshow(deps.preferences).then((seen) => {
      if (!shown) return;
      setHasSeenIntro(seen);
      setCheckingIntro(false);
    });
    return () => {
      shown = false;
      gateReturnWatch.onGateClosed();
    };
  }, [authBloc, deps.preferences]);

  // The under-13 gate follows the signed-in user; loading changes nothing.
  useEffect(() => followAgeGate(state), [state]);

  useEffect(() => {
    if (state.type !== 'AuthInitial' || checkSent.current) return;
    checkSent.current = true;
    void authBloc.add({type: 'AuthCheckRequested'});
  }, [state, authBloc]);

  switch (state.type) {
    case 'AccountBanned':
      return (
        <BannedScreen
          ban={state.ban}
          onSignOut={() => void authBloc.add({type: 'SignOutRequested', source: 'banned_screen'})}
          onExpired={() => void authBloc.add({type: 'AuthUserSignedIn', user: state.user})}
        />
      );
    case 'ProfileCheckFailed':
      return (
        <OfflineRetryView
          onRetry={() => void authBloc.add({type: 'AuthUserSignedIn', user: state.user})}
        />
      );
    case 'ProfileSetupRequired':
      return (
        <ProfileFlowScreen
          userId={state.user.id}
          onComplete={() => {
            // The sign-in state leaves the set-up, so the ban watch and the daily claim start.
            void authBloc.add({type: 'AuthUserSignedIn', user: state.user});
            leaveProfileSetupForMain(rootNavigator);
          }}
        />
      );
    case 'Authenticated':
    case 'GuestAuthenticated':
      // A new language builds a fresh main screen.
      return <MainScreenView key={currentLanguage()} />;
    case 'AuthLoading':
      if (onSignInPage) return hasSeenIntro ? <LoginPage /> : <LoadingView />;
      return <LoadingView />;
    case 'AuthInitial':
      return <LoadingView />;
    default:
      if (checkingIntro) return <LoadingView />;
      if (hasSeenIntro) return <LoginPage />;
      return <IntroSlideshowScreen onComplete={() => setHasSeenIntro(true)} />;
  }
}
StartGate.screenName = 'AuthGate';
