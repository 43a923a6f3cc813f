/*
 * Drives the coordinator through profile states and checks which page it shows, which events it
 * sends and when it reports completion. Most cases render it alone over a fake profile bloc. The
 * last one opens it through the start gate, to check that completion also reaches the sign-in bloc
 * and leads to the main screen.
 */
import {act, cleanup, render, screen, waitFor} from '@testing-library/react';
import {afterAll, afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {installMainScreenPort, noMainScreenPort} from '../../../../core/main/main-screen-port';
import {installShellMainViews} from '../../../../shell/main/install-main-views';
import {setDebugLogSink} from '../../../../lib/debug-log';
import {pagesApp, pagesFixture, testUser} from '../../../auth/presentation/account-pages-fixture';
import {StartGate} from '../../../auth/presentation/start-gate';
import {GetProfileEvent, ProfileFormStepChanged} from '../profile-events';
import {
  namedProfile,
  onboardingApp,
  onboardingFixture,
  type OnboardingFixture,
} from './onboarding-test-fixture';
import {ProfileFlowCoordinator} from './profile-flow-coordinator';
import {WELCOME_MESSAGE_DONE_KEY} from './welcome-message-flag';
import {LAZY_SCREEN_CASE_MS, LAZY_SCREEN_LOAD} from '../../../../test-support/lazy-screen-wait';

beforeAll(() => {
  installShellMainViews();
  setDebugLogSink(null);
  installMainScreenPort(noMainScreenPort);
});
// The port is module-wide, so it is cleared once the cases here are over.
afterAll(() => installMainScreenPort(null));
// Unmounts the tree after each case; a leftover coordinator would make the lookups by test id
// ambiguous.
afterEach(cleanup);

async function open(fixture: OnboardingFixture, onComplete = vi.fn()) {
  render(onboardingApp(fixture, <ProfileFlowCoordinator userId="u1" onComplete={onComplete} />));
  // The profile request goes out in a post-frame callback, so seeing it means the mount effect has
  // run and the coordinator already listens to the bloc.
  await waitFor(() => expect(fixture.bloc.eventTypes()).toContain('GetProfileEvent'));
  return onComplete;
}

/**
 * Gives undefined while the spinner is up, because the page attribute is set only after the first
 * page has been chosen.
 */
const shownPage = () => screen.getByTestId('profile-flow-coordinator').dataset['page'];

describe('ProfileFlowCoordinator', () => {
  it('loads the user once after the first frame and shows the form', async () => {
    const fixture = onboardingFixture();
    await open(fixture);
    // Compares the whole list, so a second request or any other event would fail the case.
    expect(fixture.bloc.events).toEqual([GetProfileEvent('u1')]);
    await waitFor(() => expect(shownPage()).toBe('0'));
    expect(screen.getByTestId('complete-profile-page')).toBeTruthy();
  });

  it('moves to the interests when the form is saved', async () => {
    const fixture = onboardingFixture();
    await open(fixture);
    await waitFor(() => expect(shownPage()).toBe('0'));
    act(() =>
      fixture.bloc.set({
        status: 'success',
        profile: namedProfile('u1'),
        currentStep: 'selectInterests',
      }),
    );
    await waitFor(() => expect(shownPage()).toBe('1'));
    expect(screen.getByTestId('select-interests-page')).toBeTruthy();
  });

  it('calls the completion callback once for two complete states in a row', async () => {
    const fixture = onboardingFixture();
    const onComplete = await open(fixture);
    const complete = namedProfile('u1', ['chess']);
    act(() => fixture.bloc.set({status: 'success', profile: complete, profileComplete: true}));
    // `set` merges, so this state still carries the complete profile and the flag. It is a second
    // finished state, and the callback must not run again for it.
    act(() => fixture.bloc.set({status: 'initial'}));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
  });

  it('finishes through the callback when the welcome message was already done here', async () => {
    // A throwaway fixture supplies the default state, on which the profile and the step are then
    // laid.
    const fixture = onboardingFixture({
      ...onboardingFixture().bloc.state,
      profile: namedProfile('u1'),
      currentStep: 'selectInterests',
    });
    // Has to happen before rendering, since the coordinator reads the flag when its effect runs on
    // mount and not with each state.
    await fixture.preferences.setBool(WELCOME_MESSAGE_DONE_KEY, true);
    const onComplete = await open(fixture);
    await waitFor(() => expect(shownPage()).toBe('1'));
    act(() => fixture.bloc.set({currentStep: 'welcomeMessage'}));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // Finishing does not touch the last page, so the interests stay in view instead of the welcome
    // page flashing up.
    expect(shownPage()).toBe('1');
  });

  it('takes the back action on the interests page back to the form step', async () => {
    const fixture = onboardingFixture();
    await open(fixture);
    act(() =>
      fixture.bloc.set({
        status: 'success',
        profile: namedProfile('u1'),
        currentStep: 'selectInterests',
      }),
    );
    // The back handler works from the page currently shown, so the move to page 1 must be over
    // before going back.
    await waitFor(() => expect(shownPage()).toBe('1'));
    const navigator = fixture.navigatorKey.current;
    if (!navigator) throw new Error('no navigator');
    let handled = false;
    await act(async () => {
      handled = await navigator.maybePop();
    });
    // True means that the back action was consumed, here by the coordinator's handler.
    expect(handled).toBe(true);
    // Only the event is checked: the fake bloc does not answer it with a new step, so the page
    // itself does not move.
    expect(fixture.bloc.events).toContainEqual(ProfileFormStepChanged('completeProfile'));
  });
});

describe('the start gate opening the set-up', () => {
  it(
    'lets the sign-in state leave the set-up when the profile becomes complete',
    async () => {
      const auth = pagesFixture({type: 'ProfileSetupRequired', user: testUser});
      const {onboarding} = auth;
      render(pagesApp(auth, <StartGate />));
      await waitFor(
        () => expect(screen.getByTestId('profile-flow-coordinator')).toBeTruthy(),
        LAZY_SCREEN_LOAD,
      );
      // Waits for the request first, so that the complete state arrives at a coordinator that is
      // already subscribed.
      await waitFor(() => expect(onboarding.bloc.events).toContainEqual(GetProfileEvent('u1')));
      act(() =>
        onboarding.bloc.set({
          status: 'success',
          profile: namedProfile('u1', ['chess']),
          profileComplete: true,
        }),
      );
      // The completion callback given by the gate must tell the sign-in bloc; the main screen is
      // expected after that.
      await waitFor(() =>
        expect(auth.bloc.events).toContainEqual({type: 'AuthUserSignedIn', user: testUser}),
      );
      await waitFor(() => expect(screen.getByTestId('main-screen')).toBeTruthy(), LAZY_SCREEN_LOAD);
    },
    LAZY_SCREEN_CASE_MS,
  );
});
