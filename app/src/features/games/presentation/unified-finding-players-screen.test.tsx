/*
 * Drives the finding-players screen through a real navigator with fake timers, a fixed clock and a
 * backend held in memory. Each test opens the screen above a home page, then sends room snapshots
 * or moves time forward, and reads the countdown, the error dialog, the recorded leave calls and
 * the state of the watch. Between them they cover the ways out: a match, a failed opening, the
 * time-out, cancel and the system back.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {Timestamp} from '../../../platform/backend/timestamp';
import {ManualFrameSource, NavigatorKey, NavigatorView, setFrameSource} from '../../../platform/ui';
import type {RoomData} from '../domain/room-ready';
import {GAME_REGISTRATION_ENTRIES} from '../../../test-support/game-registration-entries';
import {descriptorOf} from './matchmaking-rows';
import {
  UnifiedFindingPlayersScreen,
  type FindingPlayersServices,
  type LeaveRoomRequest,
  type UnifiedFindingPlayersScreenProps,
} from './unified-finding-players-screen';

const TIMEOUT_TEXT = 'Could not find players. Please try again.';
const NOT_OPENED_TEXT = 'Could not open the game. Please try again.';
const WAITING: RoomData = {sender: 'me', receiverid: '', isjoinflg: false};
const MATCHED: RoomData = {sender: 'me', receiverid: 'them', isjoinflg: true};

/**
 * Records watches and leave calls and keeps only the latest listener. Leaving is refused each
 * time, so a test that leaves the room also shows that the failure does not disturb the screen.
 */
function fakeBackend() {
  const watches: Array<{collection: string; roomId: string; stopped: boolean}> = [];
  const leaves: LeaveRoomRequest[] = [];
  let listener: ((data: RoomData | null) => void) | null = null;
  const services: FindingPlayersServices = {
    watchRoom: (collection, roomId, onData) => {
      const watch = {collection, roomId, stopped: false};
      watches.push(watch);
      listener = onData;
      return () => {
        watch.stopped = true;
        // After the watch ends a snapshot reaches nobody, as with a stream that has been closed.
        listener = null;
      };
    },
    leaveRoom: (request) => {
      leaves.push(request);
      return Promise.reject(new Error('offline'));
    },
  };
  const snapshot = (data: RoomData | null) => act(() => listener?.(data));
  return {services, watches, leaves, snapshot};
}

let frames: ManualFrameSource;
beforeEach(() => {
  vi.useFakeTimers();
  // Creation times in the tests are offsets from this clock, which moves together with the fake
  // timers.
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
afterEach(() => {
  cleanup();
  setFrameSource(null);
  vi.useRealTimers();
});

function open(overrides: Partial<UnifiedFindingPlayersScreenProps> = {}) {
  const backend = fakeBackend();
  const onMatched = vi.fn();
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
  act(() => {
    // Pushing above the home page gives the screen a route to close, so cancel and OK have
    // somewhere to return to.
    void key.current?.push({
      name: 'UnifiedFindingPlayersScreen',
      screen: (
        <UnifiedFindingPlayersScreen
          services={backend.services}
          descriptor={descriptorOf('tictactoe')}
          roomId="room1"
          isPrivate={false}
          isMatched={GAME_REGISTRATION_ENTRIES.tictactoe.isRoomReady}
          onMatched={onMatched}
          {...overrides}
        />
      ),
    });
  });
  return {...backend, onMatched, key};
}

/**
 * Wrapped in act so that state set by the timers is rendered before the next expectation reads the
 * page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const countdown = () => screen.queryByTestId('finding-players-countdown')?.textContent ?? null;
const errorDialog = () => screen.queryByTestId('finding-players-error');
const findingShown = () => screen.queryByTestId('finding-players') !== null;

describe('UnifiedFindingPlayersScreen', () => {
  it('watches the room in the game collection and counts down from 5 without a creation time', () => {
    const {watches} = open();
    expect(watches).toEqual([{collection: 'game_tic_data', roomId: 'room1', stopped: false}]);
    expect(countdown()).toBe('starting_in 5s...');
    advance(1_000);
    expect(countdown()).toBe('starting_in 4s...');
    // Five ticks in all take the count from 5 to 0, and at 0 the countdown is no longer shown.
    advance(4_000);
    expect(countdown()).toBeNull();
  });

  it('watches a group game in its group collection', () => {
    const {watches} = open({
      descriptor: descriptorOf('ludo'),
      isMatched: GAME_REGISTRATION_ENTRIES.ludo.isRoomReady,
    });
    expect(watches[0]?.collection).toBe('group_games/ludo/games');
  });

  it('without a creation time gives up 46 s after opening: leaves the room and says so', async () => {
    const {leaves, onMatched} = open();
    // Without a creation time, ticks at 1 to 5 s bring the count to 0, and the tick at 6 s starts
    // the 40 s time-out. It therefore ends at 46 s, and this stops one millisecond short.
    advance(45_999);
    expect(errorDialog()).toBeNull();
    expect(leaves).toEqual([]);
    advance(1);
    expect(errorDialog()?.textContent).toContain(TIMEOUT_TEXT);
    expect(leaves).toEqual([{gameType: 'tictactoe', gameId: 'room1', isPrivate: false}]);
    // The failed leave is ignored; OK closes the dialog and then the screen.
    await act(async () => {
      fireEvent.click(screen.getByText('ok'));
      await Promise.resolve();
    });
    expect(errorDialog()).toBeNull();
    expect(findingShown()).toBe(false);
    expect(screen.getByText('home')).toBeTruthy();
    // More time after closing must not produce a second leave call or a late match.
    advance(60_000);
    expect(leaves).toHaveLength(1);
    expect(onMatched).not.toHaveBeenCalled();
  });

  it.each([
    ['integer milliseconds', (ms: number) => ms],
    ['a store timestamp', (ms: number) => Timestamp.fromMillis(ms)],
  ])('counts from a creation time given as %s and times out 40 s after it reaches 0', (_, form) => {
    const {snapshot, leaves} = open();
    // A room 3 s old starts at 5 - 3 = 2. Two ticks later it is at 0, and that same tick starts
    // the time-out, so there is no extra second as in the local count.
    snapshot({...WAITING, createdAt: form(Date.now() - 3_000)});
    expect(countdown()).toBe('starting_in 2s...');
    advance(1_000);
    expect(countdown()).toBe('starting_in 1s...');
    advance(1_000);
    expect(countdown()).toBeNull();
    advance(39_999);
    expect(errorDialog()).toBeNull();
    advance(1);
    expect(errorDialog()?.textContent).toContain(TIMEOUT_TEXT);
    expect(leaves).toHaveLength(1);
  });

  it('keeps the first creation time and shows more than 5 for a room made in the future', () => {
    const {snapshot} = open();
    // An age of -4 s gives 5 + 4 = 9, because the count has a floor of 0 but no ceiling.
    snapshot({...WAITING, createdAt: Date.now() + 4_000});
    expect(countdown()).toBe('starting_in 9s...');
    // Were this later value taken up, the count would drop to 0 at once.
    snapshot({...WAITING, createdAt: Date.now() - 60_000});
    expect(countdown()).toBe('starting_in 9s...');
  });

  it('ignores a creation time of another type and a missing document', () => {
    const {snapshot, onMatched} = open();
    snapshot(null);
    // A date given as a string is not a creation time, so the local count carries on and one tick
    // takes 5 to 4.
    snapshot({...WAITING, createdAt: '2026-03-01'});
    advance(1_000);
    expect(countdown()).toBe('starting_in 4s...');
    expect(onMatched).not.toHaveBeenCalled();
  });

  it('opens the match once: later snapshots, ticks and the time-out change nothing', () => {
    const {snapshot, onMatched, leaves} = open();
    snapshot(WAITING);
    expect(onMatched).not.toHaveBeenCalled();
    snapshot(MATCHED);
    expect(onMatched).toHaveBeenCalledTimes(1);
    expect(onMatched.mock.calls[0]?.[1]).toEqual(MATCHED);
    // This snapshot still passes the ready test; it is ignored because the first match already
    // finished the screen.
    snapshot({...MATCHED, board: ['X']});
    advance(120_000);
    expect(onMatched).toHaveBeenCalledTimes(1);
    expect(errorDialog()).toBeNull();
    expect(leaves).toEqual([]);
  });

  it('turns a failed opening into "could not open the game", and tells onError', async () => {
    const onError = vi.fn();
    const {snapshot} = open({
      onError,
      // Throws directly rather than through a promise; the screen must treat both the same.
      onMatched: () => {
        throw new Error('room refused');
      },
    });
    await act(async () => {
      snapshot(MATCHED);
      await Promise.resolve();
    });
    expect(errorDialog()?.textContent).toContain(NOT_OPENED_TEXT);
    expect(onError).toHaveBeenCalledWith(NOT_OPENED_TEXT);
    // Long enough for the time-out to have fired, had the failed opening left it free to run.
    advance(60_000);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('with an empty room id watches nothing, leaves nothing and still times out', () => {
    // The countdown does not depend on a room, so the time-out still comes at 46 s, but there is
    // no room to leave.
    const {watches, leaves} = open({roomId: ''});
    advance(46_000);
    expect(watches).toEqual([]);
    expect(leaves).toEqual([]);
    expect(errorDialog()?.textContent).toContain(TIMEOUT_TEXT);
  });

  it('cancel leaves the room and closes the screen', () => {
    const {leaves, watches} = open();
    fireEvent.click(screen.getByText('cancel'));
    advance(0);
    expect(leaves).toEqual([{gameType: 'tictactoe', gameId: 'room1', isPrivate: false}]);
    expect(findingShown()).toBe(false);
    expect(watches[0]?.stopped).toBe(true);
  });

  it('a given onCancel replaces the built-in cancel', () => {
    const onCancel = vi.fn();
    const {leaves} = open({onCancel});
    fireEvent.click(screen.getByText('cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(leaves).toEqual([]);
    // With its own handler the caller decides what happens next, so the screen neither leaves the
    // room nor closes itself.
    expect(findingShown()).toBe(true);
  });

  it('the system back closes without the leave call and ends the watch and the timers', () => {
    const {leaves, watches, key} = open();
    act(() => {
      // Popping the route unmounts the screen without going through cancel, so only the effect's
      // cleanup runs.
      key.current?.pop();
    });
    advance(120_000);
    expect(watches[0]?.stopped).toBe(true);
    expect(leaves).toEqual([]);
    expect(errorDialog()).toBeNull();
  });
});
