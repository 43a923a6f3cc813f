/*
 * Checks which page the launcher pushes onto a real navigator, and when the session gate lets its
 * page through. Timers are faked and frames come from a manual source, so polling moves on only
 * when a test advances the clock.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {ManualFrameSource, NavigatorKey, NavigatorView, setFrameSource} from '../../../platform/ui';
import {SESSION_POLL_MS, SessionReadyGate, launchLobbyGame} from './game-launcher';
import {registerGameScreen} from './game-registry';
import {registerGameEntryOf} from '../../../test-support/game-registration-entries';

beforeEach(() => {
  vi.useFakeTimers();
  setFrameSource(new ManualFrameSource());
});
// Unmounting comes first, while the fake clock and manual frames are still installed.
afterEach(() => {
  cleanup();
  setFrameSource(null);
  vi.useRealTimers();
});

describe('game launcher', () => {
  it('pushes the registered game screen above the table with private-table arguments', () => {
    const seen: unknown[] = [];
    // Both registrations are needed: without an entry the launcher shows the plain match page and
    // never asks for the screen factory.
    const offEntry = registerGameEntryOf('connect4');
    const unregister = registerGameScreen('connect4', (args, isPrivate) => {
      seen.push({args, isPrivate});
      return <p>board</p>;
    });
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>table</p>} />);
    act(() =>
      launchLobbyGame(
        'connect4',
        key.current ?? fail(),
        {gameId: 'r1', sender: 'a', receiverid: 'me'},
        'me',
      ),
    );
    expect(key.current?.routes.map((r) => r.screenName)).toEqual([
      null,
      'Connect4GameWrapperScreen',
    ]);
    // The sender 'a' differs from the own id 'me', so 'a' is the opponent and this player is not
    // the host.
    expect(seen).toMatchObject([
      {args: {opponentId: 'a', isHost: false, gameId: 'r1'}, isPrivate: true},
    ]);
    unregister();
    offEntry();
  });

  it('names the match on a plain page while the game has no screen', () => {
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>table</p>} />);
    // No entry is registered for this game, so the id 'g7' is read straight from the room map.
    act(() => launchLobbyGame('go', key.current ?? fail(), {gameId: 'g7', players: []}, 'me'));
    expect(screen.getByTestId('match-ready-room').textContent).toBe('g7');
  });

  it('the session gate shows a progress indicator until the session holds the user', () => {
    let hasUser = false;
    render(<SessionReadyGate hasUser={() => hasUser} build={() => <p>page</p>} />);
    act(() => vi.advanceTimersByTime(SESSION_POLL_MS * 100));
    expect(screen.queryByText('page')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Changing the variable renders nothing by itself; the gate sees it at the next poll, one
    // interval later.
    hasUser = true;
    act(() => vi.advanceTimersByTime(SESSION_POLL_MS));
    expect(screen.getByText('page')).toBeTruthy();
  });
});

/**
 * Returning `never` lets `key.current ?? fail()` have a non-null type.
 */
function fail(): never {
  throw new Error('no navigator');
}
