/*
 * Checks which badge changes lead to a toast and what text the toast carries, without a backend or
 * real time. `listener` builds a `UserBadgeListener` on a manual clock with a fake `watch` that
 * keeps the callback, so tests call `start` and then push changes through `send`. The second suite
 * calls `showBadgeEarnedToast` directly with a hand-made read and a spy as its display.
 */
import {describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {Timestamp} from '../../../platform/backend/timestamp';
import type {UserBadgeChange} from '../data/badge-remote-data-source';
import {badgeFromDocument} from '../domain/badge-records';
import {UserBadgeListener, showBadgeEarnedToast} from './user-badge-listener';

/**
 * Grant times are offsets from this start. The one at `START_MS - 1` is a single millisecond
 * early, the near edge of what must stay silent.
 */
const START_MS = 1_800_000_000_000;

function listener(uid: string | null = 'u1', guest = false) {
  const clock = new ManualClock(START_MS);
  // Null before `start` and after unsubscribing; `send` then does nothing.
  let deliver: ((changes: readonly UserBadgeChange[]) => void) | null = null;
  const watch = vi.fn((_uid: string, _limit: number, on: typeof deliver) => {
    deliver = on;
    return () => {
      deliver = null;
    };
  });
  const toasts: string[] = [];
  const l = new UserBadgeListener({
    currentUserId: () => uid,
    isSharedGuestAccount: () => guest,
    watch,
    showEarnedToast: (id) => toasts.push(id),
    clock,
  });
  return {l, watch, toasts, send: (changes: UserBadgeChange[]) => deliver?.(changes)};
}

/**
 * The defaults describe a grant that flashes: added, earned, five seconds after the start. A test
 * overrides just the field that should silence it. The id `won` yields the badge id `badge_won`,
 * so the expected toast proves which of the two is passed on.
 */
const grant = (
  id: string,
  over: {type?: UserBadgeChange['type']; method?: string; atMs?: number} = {},
): UserBadgeChange => ({
  type: over.type ?? 'added',
  id,
  data: {
    badgeId: `badge_${id}`,
    method: over.method ?? 'earned',
    acquiredAt: Timestamp.fromMillis(over.atMs ?? START_MS + 5_000),
  },
});

describe('UserBadgeListener', () => {
  it('flashes an earned grant once; existing, bought and changed badges stay silent', () => {
    const {l, watch, toasts, send} = listener();
    l.start();
    l.start();
    expect(watch).toHaveBeenCalledTimes(1);
    expect(watch.mock.calls[0]?.slice(0, 2)).toEqual(['u1', 20]);
    // The first delivery: what the user held before the screen started.
    send([grant('old', {atMs: START_MS - 60_000}), grant('older', {atMs: START_MS - 1})]);
    send([grant('bought', {method: 'points'}), grant('won')]);
    // The first change is refused for its type, the second because `won` was already flashed.
    send([grant('won', {type: 'modified'}), grant('won')]);
    expect(toasts).toEqual(['badge_won']);
  });

  it.each([
    ['nobody signed in', null, false],
    ['the shared guest account', 'guest', true],
  ])('does not start for %s', (_name, uid, guest) => {
    const {l, watch} = listener(uid, guest);
    l.start();
    expect(watch).not.toHaveBeenCalled();
  });

  it('stops its subscription with the main screen', () => {
    const {l, toasts, send} = listener();
    l.start();
    l.stop();
    send([grant('late')]);
    expect(toasts).toEqual([]);
  });
});

describe('the badge-earned toast', () => {
  const badge = (name: unknown) => badgeFromDocument('first_win', {name});
  it.each([
    ['the name in the app language', async () => badge({en: 'First Victory'}), 'First Victory'],
    ['a plain name', async () => badge('Champion'), 'Champion'],
    ['an empty name', async () => badge(''), 'badge_earned_toast_generic'],
    [
      'a failed read',
      async () => {
        // The rejection must not escape: the awaited call still resolves and shows the generic
        // message.
        throw new Error('offline');
      },
      'badge_earned_toast_generic',
    ],
  ])('shows %s', async (_name, read, message) => {
    const show = vi.fn();
    await showBadgeEarnedToast('first_win', read, show);
    expect(show).toHaveBeenCalledWith('badge_earned_toast_title', message);
  });
});
