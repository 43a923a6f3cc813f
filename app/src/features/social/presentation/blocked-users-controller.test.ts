/*
 * Drives BlockedUsersController with a manual clock, hand-fed watches and a replaceable lookup,
 * then checks RetryBackoff by itself. A test pushes ids into a watch, flushes microtasks so the
 * lookup can settle, and advances the clock to fire retries. The recorded lookup times show which
 * ids were asked for and when.
 */
import {Subject} from 'rxjs';
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {
  BlockedUsersController,
  RetryBackoff,
  type BlockedIdentity,
} from './blocked-users-controller';

/**
 * The controller continues after its lookup in promise callbacks, so several microtask turns are
 * needed before its state and timer can be checked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Ids in "known" resolve to a name; others are left out of the answer, which the controller treats
 * as a failed attempt.
 */
function setup(known: Record<string, string> = {}) {
  const clock = new ManualClock(1_000_000);
  const watches: Subject<readonly string[]>[] = [];
  const lookups: {ids: readonly string[]; at: number}[] = [];
  let lookup: (ids: readonly string[]) => Promise<ReadonlyMap<string, BlockedIdentity>> = (ids) =>
    Promise.resolve(
      new Map(
        ids
          .filter((id) => known[id] !== undefined)
          .map((id) => [id, {name: known[id] ?? '', avatarAsset: null, avatarUrl: null}]),
      ),
    );
  const controller = new BlockedUsersController({
    clock,
    // Each subscription gets its own subject, so watches[1] is the one opened by a second start().
    watchBlockedIds: () => {
      const s = new Subject<readonly string[]>();
      watches.push(s);
      return s;
    },
    // Reads the lookup variable at call time, so setLookup also affects a controller that already
    // exists.
    resolve: (ids) => {
      lookups.push({ids, at: clock.now()});
      return lookup(ids);
    },
  });
  return {
    clock,
    controller,
    watches,
    lookups,
    setLookup: (fn: typeof lookup) => (lookup = fn),
    // Seconds since the clock's starting value of 1,000,000 ms, for the lookups that included the
    // id.
    lookupTimes: (id: string) =>
      lookups.filter((l) => l.ids.includes(id)).map((l) => (l.at - 1_000_000) / 1000),
  };
}

describe('BlockedUsersController', () => {
  it('shows resolved names at once and retries an unresolved id after 4, 12, 40 and 120 s, then no more', async () => {
    const t = setup({a: 'Alice'});
    t.controller.start();
    t.watches[0]?.next(['a', 'ghost']);
    await flush();
    expect(t.controller.entryFor('a')).toMatchObject({name: 'Alice', isPlaceholder: false});
    expect(t.controller.entryFor('ghost').isPlaceholder).toBe(true);
    // The next timer is armed after the previous lookup has settled, so the clock moves in small
    // steps with a flush after each. The waits add up to 4, 4 + 12 = 16, 16 + 40 = 56 and 56 + 120
    // = 176 s.
    for (let i = 0; i < 400; i++) {
      t.clock.advance(1_000);
      await flush();
    }
    // Each wait counts from the previous failed attempt.
    expect(t.lookupTimes('ghost')).toEqual([0, 4, 16, 56, 176]);
    expect(t.lookupTimes('a')).toEqual([0]);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('resolves a newly blocked id at once, without waiting for the retry timer', async () => {
    const t = setup({b: 'Bob'});
    t.controller.start();
    t.watches[0]?.next(['ghost']);
    await flush();
    t.clock.advance(1_000);
    // One second in, ghost is still three seconds from its retry, so the new list triggers a
    // lookup for b alone.
    t.watches[0]?.next(['b', 'ghost']);
    await flush();
    expect(t.lookupTimes('b')).toEqual([1]);
    expect(t.controller.entryFor('b').name).toBe('Bob');
    expect(t.lookupTimes('ghost')).toEqual([0]);
  });

  it('stores nothing and starts no timer when closed during a lookup', async () => {
    const t = setup();
    let answer: (m: ReadonlyMap<string, BlockedIdentity>) => void = () => undefined;
    // Keeps the lookup open until the test calls answer, which lets close() happen in between.
    t.setLookup(() => new Promise((resolve) => (answer = resolve)));
    t.controller.start();
    t.watches[0]?.next(['a']);
    await flush();
    t.controller.close();
    answer(new Map([['a', {name: 'Alice', avatarAsset: null, avatarUrl: null}]]));
    await flush();
    expect(t.controller.state.entries).toEqual({});
    expect(t.clock.pendingTimers).toBe(0);
    expect(t.watches[0]?.observed).toBe(false);
  });

  it('a failed lookup is retried like an unanswered one', async () => {
    const t = setup();
    t.setLookup(() => Promise.reject(new Error('offline')));
    t.controller.start();
    t.watches[0]?.next(['a']);
    await flush();
    // Replaced before the clock moves, so the retry at 4 s gets the answer that the first attempt
    // did not.
    t.setLookup(() =>
      Promise.resolve(new Map([['a', {name: 'Alice', avatarAsset: null, avatarUrl: null}]])),
    );
    t.clock.advance(4_000);
    await flush();
    expect(t.controller.entryFor('a').name).toBe('Alice');
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('a failed watch is a failure, not an empty list, and retry subscribes again', async () => {
    const t = setup({a: 'Alice'});
    t.controller.start();
    t.watches[0]?.error(new Error('permission-denied'));
    // No list had arrived before the error, so blockedIds is still null and can't be mistaken for
    // an empty list.
    expect(t.controller.state).toMatchObject({watchFailed: true, blockedIds: null});
    t.controller.start();
    expect(t.watches).toHaveLength(2);
    expect(t.controller.state.watchFailed).toBe(false);
    t.watches[1]?.next(['a']);
    await flush();
    expect(t.controller.state.blockedIds).toEqual(['a']);
  });

  // Without this rule the list would stay null, which the screen shows as loading.
  it('the end of the watch before any list counts as an empty list', () => {
    const t = setup();
    t.controller.start();
    t.watches[0]?.complete();
    expect(t.controller.state.blockedIds).toEqual([]);
  });
});

describe('RetryBackoff', () => {
  it('answers due ids, the smallest remaining wait and nothing after the last step', () => {
    const b = new RetryBackoff([4_000, 12_000]);
    expect(b.isDue('x', 0)).toBe(true);
    expect(b.nextDelay(['x'], 0)).toBeNull();
    // After these two calls x has one attempt and is due at 0 + 4,000, while y has two and is due
    // at 4,000 + 12,000 = 16,000. At 1,000 the smaller wait is therefore 3,000, and an overdue id
    // gives 0, not a negative wait.
    b.recordAttempt(['x', 'y'], 0);
    b.recordAttempt(['y'], 4_000);
    expect(b.isDue('x', 3_999)).toBe(false);
    expect(b.isDue('x', 4_000)).toBe(true);
    expect(b.nextDelay(['x', 'y'], 1_000)).toBe(3_000);
    expect(b.nextDelay(['x'], 9_000)).toBe(0);
    // A third attempt has no step in a list of two, so y is never due again, however late the
    // time.
    b.recordAttempt(['y'], 16_000);
    expect(b.isDue('y', 1e9)).toBe(false);
    expect(b.nextDelay(['y'], 16_000)).toBeNull();
    // Forgetting removes the count as well as the time, so x is due at once like an id never
    // tried.
    b.forget('x');
    expect(b.isDue('x', 1)).toBe(true);
  });
});
