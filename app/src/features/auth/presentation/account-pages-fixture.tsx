/*
 * Builds everything a screen test of the account pages needs, without a backend. pagesFixture
 * creates one set of in-memory collaborators and pagesApp mounts a screen over that same set, so a
 * test can drive the bloc, the clock or the preferences and see the page respond. State changes
 * come from the test through set, while the pages' own events are only recorded.
 */
import type {ReactNode} from 'react';
import {StateHolder} from '../../../core/state/state-holder';
import {ManualClock} from '../../../lib/clock';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {OnboardingDepsProvider} from '../../profile/presentation/onboarding/onboarding-deps';
import {
  onboardingFixture,
  type OnboardingFixture,
} from '../../profile/presentation/onboarding/onboarding-test-fixture';
import {PasswordResetLimiter} from '../data/password-reset-limiter';
import type {AuthEvent, AuthState} from '../domain/auth-state';
import type {AuthUser} from '../domain/auth-user';
import {
  AccountPageDepsProvider,
  type AccountPageDeps,
  type PasswordAccount,
} from './account-page-deps';

/** An `AuthBloc` stand-in for screen tests: it records events and emits what the test says. */
export class FakeAuthBloc extends StateHolder<AuthState> {
  readonly events: AuthEvent[] = [];

  constructor(initial: AuthState = {type: 'AuthInitial'}) {
    super(initial);
  }

  /**
   * Recording an event never changes the state. A test that expects a reaction has to call set
   * itself, after checking what was added.
   */
  add(event: AuthEvent): Promise<void> {
    this.events.push(event);
    return Promise.resolve();
  }

  set(state: AuthState): void {
    this.emit(state);
  }

  eventTypes(): string[] {
    return this.events.map((e) => e.type);
  }
}

export const testUser: AuthUser = {
  id: 'u1',
  email: 'ada@example.com',
  name: 'Ada',
  avatar: null,
  isEmailVerified: true,
  createdAt: null,
  lastLoginAt: null,
};

export interface PagesFixture {
  readonly bloc: FakeAuthBloc;
  readonly preferences: MemoryKeyValueStore;
  readonly clock: ManualClock;
  readonly limiter: PasswordResetLimiter;
  readonly navigatorKey: NavigatorKey;
  readonly deps: AccountPageDeps;
  /** The profile set-up pages' collaborators, for the states that open them. */
  readonly onboarding: OnboardingFixture;
}

/**
 * Without a currentAccount argument the pages see nobody signed in.
 */
export function pagesFixture(
  initial?: AuthState,
  currentAccount: () => PasswordAccount | null = () => null,
): PagesFixture {
  // An omitted initial state arrives as undefined, so the constructor's default, AuthInitial,
  // applies.
  const bloc = new FakeAuthBloc(initial);
  const preferences = new MemoryKeyValueStore();
  // A fixed start time: the clock is shared by the limiter and the pages, so waits are measured on
  // one time line that the test controls.
  const clock = new ManualClock(1_700_000_000_000);
  const limiter = new PasswordResetLimiter(preferences, clock);
  return {
    bloc,
    preferences,
    clock,
    limiter,
    navigatorKey: new NavigatorKey(),
    deps: {authBloc: bloc, preferences, limiter, sessionManager: null, currentAccount, clock},
    onboarding: onboardingFixture(),
  };
}

/** The screen as the home of a navigator, with the fixture's collaborators. */
export function pagesApp(fixture: PagesFixture, home: ReactNode) {
  // Both providers wrap the navigator rather than the home screen, so screens pushed later also
  // get the fixture's collaborators.
  return (
    <AccountPageDepsProvider deps={fixture.deps}>
      <OnboardingDepsProvider deps={fixture.onboarding.deps}>
        <NavigatorView home={home} navigatorKey={fixture.navigatorKey} />
      </OnboardingDepsProvider>
    </AccountPageDepsProvider>
  );
}
