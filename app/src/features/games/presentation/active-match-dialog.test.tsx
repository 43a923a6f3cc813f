/*
 * Checks the stale-table dialog, the leave call behind it, the error toast and the opening of a
 * game's match-type screen. The dialog and entry tests mount a real navigator and act on what it
 * renders, while leaving a table is tested with plain functions. Timers and the frame source are
 * replaced before each test and restored after it, so a test that needs real time has to switch
 * back itself.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {AppToast} from '../../../core/ui/app-toast';
import {ManualFrameSource, NavigatorKey, NavigatorView, setFrameSource} from '../../../platform/ui';
import {
  LOBBY_REPORT_MS,
  askCloseStaleTable,
  closeStaleTable,
  reportLobbyOutcome,
} from './active-match-dialog';
import {descriptorOf} from './matchmaking-rows';
import {openGameEntry, type GameEntryEnvironment} from './open-game-entry';

beforeEach(() => {
  vi.useFakeTimers();
  setFrameSource(new ManualFrameSource());
});
// The toast is hidden while the navigator key is still set and the tree still mounted. Real timers
// return last, after everything that was set up under the fake ones is gone.
afterEach(() => {
  act(() => AppToast.hideCurrent());
  AppToast.setNavigatorKey(null);
  cleanup();
  setFrameSource(null);
  vi.useRealTimers();
});

function mountNavigator(): NavigatorKey {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
  AppToast.setNavigatorKey(key);
  return key;
}

/**
 * Opens the dialog, checks its body text and runs the answer. It returns a getter instead of the
 * value, because the promise may settle only after the caller has run the remaining timers; until
 * then the getter gives null.
 */
async function ask(key: NavigatorKey, answer: (() => void) | null) {
  const nav = key.current;
  if (!nav) throw new Error('no navigator');
  let result: boolean | null = null;
  act(() => {
    void askCloseStaleTable(nav).then((r) => (result = r));
  });
  expect(screen.getByTestId('active-match-dialog').textContent).toContain('lobby_stale_match_body');
  await act(async () => {
    answer?.();
    await Promise.resolve();
  });
  return () => result;
}

describe('active-match dialog', () => {
  it.each([
    ['close action', true, () => fireEvent.click(screen.getByText('lobby_close_table'))],
    ['cancel action', false, () => fireEvent.click(screen.getByText('cancel'))],
    ['scrim', false, () => fireEvent.click(screen.getByTestId('route-barrier'))],
  ])('the %s answers %s', async (_, expected, answer) => {
    const key = mountNavigator();
    const result = await ask(key, answer);
    // Lets any timer-driven part of closing the route finish before the result is read.
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(result()).toBe(expected);
  });

  it("closes the user's own table of the game, and nothing when signed out", async () => {
    const leave = vi.fn(() => Promise.resolve());
    await closeStaleTable(descriptorOf('chess'), 'u1', leave);
    await closeStaleTable(descriptorOf('chess'), '', leave);
    // Both calls share one mock, so the single recorded call proves two things: 'u1' and 'chess'
    // became 'u1_chess', and the empty user id never reached leave.
    expect(leave.mock.calls).toEqual([['u1_chess']]);
    const failing = () => Promise.reject(new Error('lobby-not-found'));
    await expect(closeStaleTable(descriptorOf('go'), 'u1', failing)).rejects.toThrow(
      'lobby-not-found',
    );
  });

  it('reports an outcome as an error toast for 4 s', () => {
    const show = vi.spyOn(AppToast, 'show');
    reportLobbyOutcome(null, 'lobby_action_failed');
    expect(show).toHaveBeenCalledWith('lobby_action_failed', {
      context: null,
      tone: 'error',
      durationMs: LOBBY_REPORT_MS,
    });
    show.mockRestore();
  });
});

describe('openGameEntry', () => {
  const env = (registered: boolean): GameEntryEnvironment => ({
    services: {watchRoom: () => () => {}, leaveRoom: () => Promise.resolve()},
    currentUserId: () => 'u1',
    ensureRegisteredOrPrompt: () => registered,
  });

  it("opens the game's match-type screen under its screen name", async () => {
    const key = mountNavigator();
    act(() => openGameEntry(key.current ?? fail(), 'connect4', env(true)));
    // Waiting for the lazily loaded screen uses polling and a timeout, which would not advance by
    // themselves under fake timers.
    expect(key.current?.top?.screenName).toBe('Connect4ChooseMatchTypeScreen');
    // The screen's code arrives on demand.
    vi.useRealTimers();
    expect(await screen.findByTestId('match-type-choice', {}, {timeout: 10_000})).toBeTruthy();
  });

  it('a guest stays where they are', () => {
    const key = mountNavigator();
    act(() => openGameEntry(key.current ?? fail(), 'ludo', env(false)));
    // One route means only the home page is on the stack, so nothing was pushed.
    expect(key.current?.routes).toHaveLength(1);
  });
});

/**
 * Returning never lets `key.current ?? fail()` have a non-null type without a cast.
 */
function fail(): never {
  throw new Error('no navigator');
}
