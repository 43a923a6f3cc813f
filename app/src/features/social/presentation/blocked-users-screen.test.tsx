/*
 * Renders the blocked-users screen inside a navigator with a real controller, a manual clock and
 * hand-fed watches. The tests push errors or ids into a watch and read the result from the page.
 * They cover the path from failure to retry to rows, and the clean-up when the screen is
 * unmounted.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {Subject} from 'rxjs';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {BlockedUsersController, type BlockedIdentity} from './blocked-users-controller';
import {BlockedUsersScreen} from './blocked-users-screen';

afterEach(cleanup);

/**
 * Runs inside act so that React applies the state changes made once the lookup settles.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/**
 * Rendering also starts the controller through the screen's effect, so watches[0] exists when this
 * returns.
 */
function show(resolve: (ids: readonly string[]) => Promise<ReadonlyMap<string, BlockedIdentity>>) {
  const clock = new ManualClock(0);
  const watches: Subject<readonly string[]>[] = [];
  const deps = {
    createController: () =>
      new BlockedUsersController({
        clock,
        resolve,
        watchBlockedIds: () => {
          const s = new Subject<readonly string[]>();
          watches.push(s);
          return s;
        },
      }),
    unblock: vi.fn(async () => {}),
  };
  const view = render(
    <NavigatorView
      navigatorKey={new NavigatorKey()}
      transitions={false}
      home={<BlockedUsersScreen deps={deps} />}
    />,
  );
  return {clock, watches, view};
}

describe('BlockedUsersScreen', () => {
  it('shows a failed watch with a retry that subscribes again, then the rows', async () => {
    // Answers for a alone, whatever was asked, so ghost remains a placeholder row.
    const t = show(
      async () => new Map([['a', {name: 'Alice', avatarAsset: null, avatarUrl: null}]]),
    );
    act(() => t.watches[0]?.error(new Error('unavailable')));
    expect(screen.getByTestId('blocked_users_failed')).toBeTruthy();
    expect(screen.queryByTestId('blocked_users_empty')).toBeNull();
    fireEvent.click(screen.getByText(/retry/i));
    // The click calls start() on the same controller, which opens a second watch.
    expect(t.watches).toHaveLength(2);
    act(() => t.watches[1]?.next(['a', 'ghost']));
    await flush();
    expect(screen.getByTestId('blocked_user_row_a').textContent).toContain('Alice');
    expect(screen.getByTestId('blocked_user_name_placeholder_ghost')).toBeTruthy();
  });

  it('closing the screen cancels the watch and the retry timer', async () => {
    const t = show(async () => new Map());
    act(() => t.watches[0]?.next(['ghost']));
    await flush();
    // The unresolved ghost has its first retry pending, so the zero after unmounting shows that
    // the timer was cancelled and not merely absent.
    expect(t.clock.pendingTimers).toBe(1);
    t.view.unmount();
    expect(t.clock.pendingTimers).toBe(0);
    expect(t.watches[0]?.observed).toBe(false);
  });
});
