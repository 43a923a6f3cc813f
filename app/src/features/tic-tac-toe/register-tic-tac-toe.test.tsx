import {act, cleanup, render, screen, waitFor} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {ErrorReporter} from '../../core/errors/error-reporter';
import {RootProviders, type ProviderEntry} from '../../core/navigation/provider-scope';
import {setDebugLogSink} from '../../lib/debug-log';
import {deferred} from '../../lib/deferred';
import {NavigatorKey} from '../../platform/ui';
import {gameScreenFactory, matchStartChainFactory} from '../games/presentation/game-registry';
import type {SignedInSession} from '../games/presentation/shared/signed-in-session';
import {TicTacToeGameController} from './presentation/tic-tac-toe-controller';
import {registerTicTacToe, type TicTacToeRegistration} from './register-tic-tac-toe';
import {LAZY_SCREEN_CASE_MS, LAZY_SCREEN_LOAD} from '../../test-support/lazy-screen-wait';

// No signed-in user: the page shows its progress view and touches no backend.
function registration(loadCompanions: () => Promise<void>): TicTacToeRegistration {
  return {
    navigatorKey: new NavigatorKey(),
    currentUserId: () => '',
    exitToMain: () => {},
    loadUser: () => Promise.resolve(null),
    loadAvatar: () => Promise.resolve({}),
    loadCompanions,
  } as unknown as TicTacToeRegistration;
}

const ARGS = {
  opponentId: 'u1',
  isHost: true,
  optionA: false,
  optionB: false,
  gameId: 'g1',
  room: null,
};

function openMatch() {
  const factory = gameScreenFactory('tictactoe');
  if (!factory) throw new Error('no tic-tac-toe screen registered');
  return render(<>{factory(ARGS, false)}</>);
}

let off: (() => void) | null = null;
beforeEach(() => setDebugLogSink(null));
afterEach(() => {
  off?.();
  off = null;
  cleanup();
  vi.restoreAllMocks();
});

describe('registerTicTacToe', () => {
  it('registers the start chain and the screen at once; the page opens when its code and companions have arrived', async () => {
    const companions = deferred<void>();
    off = registerTicTacToe(registration(() => companions.promise));
    expect(matchStartChainFactory('tictactoe')).not.toBeNull();

    // Routes and the screen tracker know the page by its name before its code is there.
    const factory = gameScreenFactory('tictactoe');
    const element = factory?.(ARGS, false) as {type: {screenName?: string}} | undefined;
    expect(element?.type.screenName).toBe('NewTicGamepage');
    const {container} = openMatch();
    expect(container.querySelector('.vg-lazy-screen')).not.toBeNull();
    // The page's own code is not enough while its companions are on their way.
    await import('./presentation/tic-tac-toe-game-page');
    await act(async () => {});
    expect(screen.queryByTestId('ttt-progress')).toBeNull();

    await act(async () => companions.resolve());
    expect(await screen.findByTestId('ttt-progress')).toBeTruthy();
    expect(container.querySelector('.vg-lazy-screen')).toBeNull();
  });

  it(
    'shows the error page instead of a blank one when the companions fail to load',
    async () => {
      off = registerTicTacToe(registration(() => Promise.reject(new Error('offline'))));
      openMatch();
      expect(await screen.findByTestId('error-screen', {}, LAZY_SCREEN_LOAD)).toBeTruthy();
      expect(screen.queryByTestId('ttt-progress')).toBeNull();
    },
    LAZY_SCREEN_CASE_MS,
  );

  it(
    'starts the match with the session’s points and reports a failed set-up as the game’s',
    async () => {
      const start = vi.spyOn(TicTacToeGameController.prototype, 'start');
      const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => {});
      const session: SignedInSession = {localUser: {name: 'Salma'}, userStats: {totalPoints: 250}};
      const entry: ProviderEntry<SignedInSession> = {
        name: 'UserSessionService',
        create: () => session,
      };
      off = registerTicTacToe({
        ...registration(async () => {}),
        currentUserId: () => 'u2',
        // The match documents cannot be read.
        store: {},
        sessionEntry: entry,
      } as unknown as TicTacToeRegistration);
      render(
        <RootProviders entries={[entry as ProviderEntry<unknown>]}>
          {gameScreenFactory('tictactoe')?.(ARGS, false)}
        </RootProviders>,
      );
      await screen.findByTestId('ttt-page', {}, LAZY_SCREEN_LOAD);
      const started = start.mock.contexts[0] as TicTacToeGameController | undefined;
      expect(started?.pointsBalance).toBe(250);
      await waitFor(() =>
        expect(report).toHaveBeenCalledWith(expect.any(Error), {
          action: 'tictactoe_setup_doc',
          area: 'game',
        }),
      );
    },
    LAZY_SCREEN_CASE_MS,
  );
});
