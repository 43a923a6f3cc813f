/*
 * Builds what a test needs to render the onboarding pages without the real blocs or a backend.
 * `onboardingFixture` creates the collaborators, and `onboardingApp` puts them into the context
 * around a navigator. A test then drives the pages through the fixture's bloc: it reads the
 * recorded events, and emits states with `set` or from a `reply` function.
 */
import type {ReactNode} from 'react';
import {StateHolder} from '../../../../core/state/state-holder';
import {MemoryKeyValueStore} from '../../../../platform/device/key-value-store';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {NavigatorKey} from '../../../../platform/ui/navigator';
import {NavigatorView} from '../../../../platform/ui/navigator-view';
import type {CountriesEvent, CountriesState} from '../../country/countries-bloc';
import {FullName, Username} from '../../domain/profile-values';
import {emptyUserProfile, type UserProfile} from '../../domain/user-profile';
import type {ProfileEvent} from '../profile-events';
import {initialProfileState, type ProfileState} from '../profile-state';
import {OnboardingDepsProvider, type OnboardingDeps} from './onboarding-deps';

/** A `ProfileBloc` stand-in: it records events, answers through `reply` and emits what it is told. */
export class FakeProfileBloc extends StateHolder<ProfileState> {
  readonly events: ProfileEvent[] = [];
  /**
   * Does nothing by default, so an event changes no state until a test assigns a reply or calls
   * `set`.
   */
  reply: (event: ProfileEvent) => void | Promise<void> = () => {};

  constructor(initial: ProfileState = initialProfileState) {
    super(initial);
  }

  add(event: ProfileEvent): Promise<void> {
    this.events.push(event);
    // The event is recorded before the reply runs, so a reply can already find it in `events`. The
    // returned promise waits for an asynchronous reply.
    return Promise.resolve(this.reply(event));
  }

  set(changes: Partial<ProfileState>): void {
    // The merge is shallow: fields left out keep their last value, while a given `profile`
    // replaces the whole former one.
    this.emit({...this.state, ...changes});
  }

  eventTypes(): string[] {
    return this.events.map((e) => e.type);
  }
}

/**
 * Starts out loaded with an empty list and ignores events, so a page under test never sees its
 * country list change.
 */
class QuietCountriesBloc extends StateHolder<CountriesState> {
  constructor() {
    super({kind: 'CountriesLoaded', countries: []});
  }

  add(_event: CountriesEvent): Promise<void> {
    return Promise.resolve();
  }
}

/** Reads nothing: the set-up pages under test do not touch the document store. */
function unusedStore(): DocumentStore {
  // Handing the store around is harmless; the first property read on it throws, which makes an
  // unexpected use visible at once.
  return new Proxy({} as DocumentStore, {
    get: () => {
      throw new Error('the document store is not used in this test');
    },
  });
}

export interface OnboardingFixture {
  readonly bloc: FakeProfileBloc;
  readonly preferences: MemoryKeyValueStore;
  readonly navigatorKey: NavigatorKey;
  readonly deps: OnboardingDeps;
}

/**
 * The bloc and preferences are exposed next to `deps` but are the same instances, so what a test
 * changes there is what the pages see.
 */
export function onboardingFixture(initial?: ProfileState): OnboardingFixture {
  const bloc = new FakeProfileBloc(initial);
  const preferences = new MemoryKeyValueStore();
  return {
    bloc,
    preferences,
    navigatorKey: new NavigatorKey(),
    deps: {
      profileBloc: bloc,
      preferences,
      store: unusedStore(),
      linkedProviderIds: () => ['password'],
      createCountriesBloc: () => new QuietCountriesBloc(),
    },
  };
}

export function onboardingApp(fixture: OnboardingFixture, home: ReactNode) {
  return (
    <OnboardingDepsProvider deps={fixture.deps}>
      <NavigatorView home={home} navigatorKey={fixture.navigatorKey} />
    </OnboardingDepsProvider>
  );
}

/**
 * Interests are empty unless given, which lets a test choose between a profile with only its names
 * filled in and one that has interests too.
 */
export function namedProfile(uid: string, interests: readonly string[] = []): UserProfile {
  return {
    ...emptyUserProfile(uid),
    username: Username.unchecked('salma'),
    fullName: FullName.unchecked('Salma Nour'),
    interests,
  };
}
