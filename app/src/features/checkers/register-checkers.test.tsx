import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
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
});

describe('registerCheckers', () => {
  it('registers the start chain and the wrapper screen, which waits for the session before the page', async () => {
    vi.useFakeTimers({toFake: ['setInterval', 'clearInterval']});
    let ready = false;
    off = registerCheckers({
      navigatorKey: new NavigatorKey(),
      currentUserId: () => '',
      sessionReady: () => ready,
      exitToMain: () => {},
      loadUser: () => Promise.resolve(null),
      loadAvatar: () => Promise.resolve({}),
    } as unknown as CheckersRegistration);
    expect(matchStartChainFactory('checkers')).not.toBeNull();
    const factory = gameScreenFactory('checkers');
    if (!factory) throw new Error('no checkers screen registered');
    render(<>{factory(ARGS, false)}</>);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    ready = true;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30);
    });
    vi.useRealTimers();
    await import('./presentation/checkers-game-page');
    expect(await screen.findByTestId('checkers-loading')).toBeTruthy();
  });
});
