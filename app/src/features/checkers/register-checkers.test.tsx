/*
 * Registers checkers, fetches its screen from the game registry and renders it. The first test
 * uses stubs and moves the session from signed out to signed in; the second uses a started backend
 * and spoils the room document under a waiting host. Both keep the undo function in the shared
 * off, which the hook after each test calls, so no registration carries over into the next.
 */
import {act, cleanup, render, screen, waitFor} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ErrorReporter} from '../../core/errors/error-reporter';
import {setDebugLogSink} from '../../lib/debug-log';
import {startTestBackend} from '../../test-support/backend';
import {NavigatorKey} from '../../platform/ui';
import {gameScreenFactory, matchStartChainFactory} from '../games/presentation/game-registry';
import {registerCheckers, type CheckersRegistration} from './register-checkers';

const ARGS = {
  opponentId: 'u1',
  isHost: true,
  isPrivate: false,
  optionA: false,
  optionB: false,
  gameId: 'g1',
  room: null,
};

let off: (() => void) | null = null;
afterEach(() => {
  off?.();
  off = null;
  cleanup();
  vi.restoreAllMocks();
});

describe('registerCheckers', () => {
  it('registers the start chain and the wrapper screen, which waits for the session before the page', async () => {
    // Only intervals are faked: promises and setTimeout run as usual while the test decides when a
    // polling tick happens.
    vi.useFakeTimers({toFake: ['setInterval', 'clearInterval']});
    let signedIn = '';
    off = registerCheckers({
      navigatorKey: new NavigatorKey(),
      currentUserId: () => signedIn,
      exitToMain: () => {},
      loadUser: () => Promise.resolve(null),
      loadAvatar: () => Promise.resolve({}),
    } as unknown as CheckersRegistration);
    expect(matchStartChainFactory('checkers')).not.toBeNull();
    const factory = gameScreenFactory('checkers');
    if (!factory) throw new Error('no checkers screen registered');
    render(<>{factory(ARGS, false)}</>);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Nothing rerenders on this assignment; the screen has to call currentUserId again, within the
    // 30 ms advanced next.
    signedIn = 'u2';
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30);
    });
    // findByTestId retries on an interval, so real timers must be back before it runs.
    vi.useRealTimers();
    // Loading the page module first keeps its load time out of the wait below, which has the
    // default time limit.
    await import('./presentation/checkers-game-page');
    expect(await screen.findByTestId('checkers-loading')).toBeTruthy();
  });

  it('reports a room it cannot read while waiting as the game’s', async () => {
    setDebugLogSink(null);
    // The page's own fetch would refuse the backend's origin; the server is on another port.
    const settings = (
      globalThis as {happyDOM?: {settings: {fetch: {disableSameOriginPolicy: boolean}}}}
    ).happyDOM?.settings;
    if (settings) settings.fetch.disableSameOriginPolicy = true;
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => {});
    const backend = await startTestBackend({seed: true});
    try {
      const host = await backend.signUp({displayName: 'Checkers Host'});
      const started = await host.client.functions.httpsCallable('initializeGameV3')({
        gameType: 'checkers',
      });
      const gameId = String((started.data as Record<string, unknown>)['gameId']);
      off = registerCheckers({
        navigatorKey: new NavigatorKey(),
        currentUserId: () => host.uid,
        exitToMain: () => {},
        functions: host.client.functions,
        store: host.client.store,
        realtimeDb: host.client.rtdb,
        loadUser: () => Promise.resolve(null),
        loadAvatar: () => Promise.resolve({}),
      } as unknown as CheckersRegistration);
      // The empty opponentId replaces u1 from ARGS, so the host has nobody to play yet and gets
      // the waiting view.
      render(<>{gameScreenFactory('checkers')?.({...ARGS, opponentId: '', gameId}, false)}</>);
      await screen.findByTestId('checkers-waiting', {}, {timeout: 10_000});
      // A room the rules cannot read reaches the waiting host.
      await backend.docs.doc(`checkers_games/${gameId}`).update({hasBothPlayersJoined: 'yes'});
      // The flag now holds a text instead of a boolean. The report may come after the update has
      // resolved, so it is polled for.
      await waitFor(() =>
        expect(report).toHaveBeenCalledWith(expect.anything(), {
          action: 'checkers_waiting_room',
          area: 'game',
        }),
      );
    } finally {
      // Unmounts while the backend still runs, so the screen does not outlive the server its
      // clients talk to.
      cleanup();
      await backend.close();
    }
  }, 30_000);
});
