/*
 * Checks that the ring built by `profileBoostRing` triggers the right device haptic for each
 * event. `showRing` renders it over a real `BoostBloc` whose ring stream is a subject, and
 * replaces the haptics methods with spies. Each case pushes a first ring, confirms silence, then
 * pushes another ring or taps, and compares everything felt. `nextTask` gives the asynchronous
 * work between these steps time to run.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {NEVER, Subject} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken} from '../../core/di/service-tokens';
import {setDebugLogSink} from '../../lib/debug-log';
import {configureSessionManager} from '../auth/data/session-manager';
import {ok} from '../../lib/result';
import type {AuthClient} from '../../platform/backend/auth-client';
import type {CallableFunctions} from '../../platform/backend/callable-functions';
import type {DocumentStore} from '../../platform/backend/document-store';
import {CapacitorHapticsService} from '../../platform/device/haptics';
import {installKeys} from '../../test-support/i18n-tables';
import {buildBoostRing, type BoostRing} from './domain/boost-ring-records';
import {
  BoostUserUseCase,
  WatchBoostRingUseCase,
  WatchBoostSettingsUseCase,
  type BoostRings,
} from './domain/boost-use-cases';
import {profileBoostRing} from './profile-boost-ring';
import {BoostBloc} from './presentation/boost-bloc';

/** A registered viewer, so that a boost is not turned into the sign-up prompt. */
const viewerAuth = {
  currentUser: {uid: 'viewer'},
  onIdTokenChanged: () => NEVER,
} as unknown as AuthClient;
// Set at module level, before any case renders. The store and functions are empty objects, so a
// case that called one of their methods would fail.
configureSessionManager(() => ({
  auth: viewerAuth,
  store: {} as DocumentStore,
  functions: {} as CallableFunctions,
}));

beforeEach(() => {
  setDebugLogSink(null);
  installKeys();
});
// Unmounts the ring and removes the prototype spies, so calls from one case are not counted in the
// next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `canBoost` comes after the spread so that it replaces whatever `buildBoostRing` worked out.
 */
const ringOf = (reason: BoostRing['reason'], progress = 30, canBoost = false): BoostRing => ({
  ...buildBoostRing(reason, {currentProgress: progress}, 'owner', new Date(0)),
  canBoost,
});

/** The app's ring for a viewer looking at the owner's profile, its ring answered by hand. */
async function showRing() {
  // A plain subject does not replay, so a ring pushed before the widget subscribes would be lost.
  // Cases therefore push only after `showRing` has resolved.
  const ring = new Subject<BoostRing>();
  const rings: BoostRings = {
    watchSettings: () => new Subject(),
    watchRing: () => ring,
    boostUser: async () => ok(undefined),
  };
  const locator = new ServiceLocator();
  locator.registerLazySingleton(AuthClientToken, () => viewerAuth);
  locator.registerFactory(
    BoostBloc,
    () =>
      new BoostBloc({
        watchRing: new WatchBoostRingUseCase(rings),
        boostUser: new BoostUserUseCase(rings),
        watchSettings: new WatchBoostSettingsUseCase(rings),
      }),
  );
  // The spies sit on the prototype because `profileBoostRing` creates its own haptics instance,
  // which the test cannot reach.
  const selection = vi
    .spyOn(CapacitorHapticsService.prototype, 'selectionClick')
    .mockResolvedValue(undefined);
  const impact = vi.spyOn(CapacitorHapticsService.prototype, 'impact').mockResolvedValue(undefined);
  // The asynchronous `act` lets the mount effects run before the caller pushes its first ring.
  await act(async () => {
    render(<>{profileBoostRing(locator)('owner', <span />, 50)}</>);
  });
  // Reads the spies at the moment of the call. Selections are listed before impacts whatever their
  // real order, which is enough while a case expects a single haptic.
  const felt = () => [
    ...selection.mock.calls.map(() => 'selection'),
    ...impact.mock.calls.map(([strength]) => strength),
  ];
  return {ring, felt};
}

const tap = () => fireEvent.click(screen.getByTestId('profile-boost'));
/** Outside `act`, which would wait on the ring's running glow. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the profile boost ring', () => {
  // The rise goes from the default progress of 30 to 40 with the reason unchanged. The taps differ
  // only in the first ring: one that can be boosted gives `medium`, the others a selection click.
  it.each<[string, BoostRing, (ring: Subject<BoostRing>) => void, string[]]>([
    [
      'a rise of progress',
      ringOf('cooldown'),
      (ring) => ring.next(ringOf('cooldown', 40)),
      ['selection'],
    ],
    ['a boost', ringOf('none', 30, true), tap, ['medium']],
    ['a retry', ringOf('unavailable'), tap, ['selection']],
    ['an explanation', ringOf('cooldown'), tap, ['selection']],
  ])('gives the device’s haptic for %s', async (_name, first, then, felt) => {
    const view = await showRing();
    view.ring.next(first);
    await nextTask();
    // Showing the first ring must be silent: its 30 is a starting value, not a rise.
    expect(view.felt()).toEqual([]);
    then(view.ring);
    await nextTask();
    expect(view.felt()).toEqual(felt);
  });
});
