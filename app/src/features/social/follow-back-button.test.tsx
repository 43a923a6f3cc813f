/*
 * Tests the follow-back pill with fake operations and a map the test can inspect. `show` renders
 * one row and returns a live list of the callbacks' events, so a test can tap first and read the
 * outcome afterwards.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {deferred} from '../../lib/deferred';
import {fail, failure, ok, type Failure, type Result} from '../../lib/result';
import {FollowBackButton, type FollowBackOperations} from './follow-back-button';

afterEach(cleanup);

function operations(following: boolean, call: FollowBackOperations['call']): FollowBackOperations {
  // Both operations are spies, so a test can check the arguments of the write and whether the
  // follow check was made at all.
  return {call: vi.fn(call), isFollowing: vi.fn(async () => ok(following))};
}

async function show(follow: FollowBackOperations, map = new Map<string, boolean>(), me = 'me') {
  const events: string[] = [];
  // The async `act` lets the answer of `isFollowing` arrive before the test goes on; until then
  // the pill is not drawn.
  await act(async () => {
    render(
      <FollowBackButton
        currentUserId={me}
        otherUserId="fan"
        follow={follow}
        followedBack={map}
        labelKey="follow_back"
        color="#1db954"
        onFollowed={() => events.push('followed')}
        onError={(message) => events.push(`error:${message}`)}
      />,
    );
  });
  return events;
}

describe('FollowBackButton', () => {
  it('follows back once, ignores a second tap while busy, then disappears', async () => {
    // The write stays open until the test resolves it, which holds the button in its busy state
    // for the assertions in between.
    const write = deferred<Result<Failure, true>>();
    const follow = operations(false, () => write.promise);
    const map = new Map<string, boolean>();
    const events = await show(follow, map);
    const pill = screen.getByTestId('follow_back_button');
    expect(pill.textContent).toBe('follow_back');
    fireEvent.click(pill);
    // The first click has already been rendered by now, so this one meets the busy guard.
    fireEvent.click(pill);
    // Busy, it keeps its name behind a spinner the reader does not hear.
    expect(pill.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('button', {name: 'follow_back'})).toBe(pill);
    expect(pill.querySelector('[aria-hidden="true"]')).not.toBeNull();
    await act(async () => write.resolve(ok(true)));
    expect(follow.call).toHaveBeenCalledTimes(1);
    expect(follow.call).toHaveBeenCalledWith('me', 'fan');
    expect(events).toEqual(['followed']);
    expect(map.get('fan')).toBe(true);
  });

  it('passes a failure message on and stays', async () => {
    const events = await show(
      operations(false, async () => fail(failure('no_internet_connection'))),
    );
    await act(async () => fireEvent.click(screen.getByTestId('follow_back_button')));
    expect(events).toEqual(['error:no_internet_connection']);
    expect(screen.getByTestId('follow_back_button').textContent).toBe('follow_back');
  });

  it.each([
    ['the follower is followed back already', true, new Map<string, boolean>(), 'me'],
    ['the shared map knows it', false, new Map([['fan', true]]), 'me'],
    ["it is the user's own alert", false, new Map<string, boolean>(), 'fan'],
  ])('shows nothing when %s', async (_, following, map, me) => {
    // In the second case the check would answer false, so a hidden pill shows that the map's
    // `true` decides.
    const follow = operations(following, async () => ok(true));
    const known = me === 'fan' || map.has('fan');
    await show(follow, map, me);
    expect(screen.queryByTestId('follow_back_button')).toBeNull();
    // When the map or the ids already settle the matter, no request may be spent on it.
    if (known) expect(follow.isFollowing).not.toHaveBeenCalled();
  });
});
