/*
 * Checks the follow flow by running a real SearchFollowController against dependencies that record
 * what they were asked to do. setUp hands back a manual clock and the lists of writes, toasts and
 * repeated searches. A typical test taps, looks at the state while the write is still open, then
 * settles that write and awaits the tap. The order matters: followTapped waits for its write, so
 * awaiting the tap before settling it would hang.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {deferred, type Deferred} from '../../../lib/deferred';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {searchUser} from './search-fixtures';
import {SearchFollowController} from './search-follow-controller';

type Outcome = Result<Failure, unknown>;

/**
 * The fixture leaves isFollowing false, so a tap on this user asks for a follow.
 */
const fan = searchUser({id: 'fan', username: 'chessfan'});

function setUp(options: {registered?: boolean; userId?: string; text?: string} = {}) {
  const clock = new ManualClock(0);
  // Each write is kept with its own deferred, so a test decides when it ends and whether it
  // succeeds, fails or rejects.
  const writes: Array<{kind: string; a: string; b: string; done: Deferred<Outcome>}> = [];
  const toasts: Array<[string, string]> = [];
  const researched: string[] = [];
  let text = options.text ?? 'chess';
  const write = (kind: string) => (a: string, b: string) => {
    const done = deferred<Outcome>();
    writes.push({kind, a, b, done});
    return done.promise;
  };
  const controller = new SearchFollowController({
    clock,
    follows: {followUser: write('follow'), unfollowUser: write('unfollow')},
    ensureRegistered: () => options.registered ?? true,
    currentUserId: () => options.userId ?? 'me',
    toast: (message, {tone}) => toasts.push([tone, message]),
    searchText: () => text,
    research: (query) => researched.push(query),
  });
  // searchText reads this same variable, so a test can change the field between the tap and the
  // delayed search.
  const setText = (next: string) => {
    text = next;
  };
  return {clock, writes, toasts, researched, controller, setText};
}

/**
 * Reads the flag through shown(), so the override is checked on top of the fan's own false flag.
 */
const shownFollowing = (c: SearchFollowController) => c.shown([fan])[0]?.isFollowing;

describe('SearchFollowController', () => {
  it('shows the follow at once, confirms it only after the write, then searches again', async () => {
    const {clock, writes, toasts, researched, controller, setText} = setUp();
    const tap = controller.followTapped(fan);
    // followTapped runs without a pause up to its first await, so the override, the pending id and
    // the write already exist here.
    expect(shownFollowing(controller)).toBe(true);
    expect(controller.state.pendingIds).toEqual(['fan']);
    expect(toasts).toEqual([]);
    expect(writes.map((w) => [w.kind, w.a, w.b])).toEqual([['follow', 'me', 'fan']]);
    writes[0]?.done.resolve(ok(true));
    await tap;
    expect(toasts).toEqual([['info', 'following']]);
    expect(controller.state.pendingIds).toEqual([]);
    setText('chess2');
    // The delay is 500 ms: 499 leaves the timer waiting and one more fires it. The text is read at
    // firing, hence "chess2" and not "chess".
    clock.advance(499);
    expect(researched).toEqual([]);
    clock.advance(1);
    expect(researched).toEqual(['chess2']);
  });

  // The controller words a failure answer and a raised error along different paths; both must end
  // in the same rollback and message.
  it.each([
    ['a failure answer', (d: Deferred<Outcome>) => d.resolve(fail(failure('Not allowed')))],
    ['a raised error', (d: Deferred<Outcome>) => d.reject(new Error('Not allowed'))],
  ])('takes the follow back with a message after %s', async (_name, end) => {
    const {clock, writes, toasts, researched, controller} = setUp();
    const tap = controller.followTapped(fan);
    const first = writes[0];
    if (first) end(first.done);
    await tap;
    expect(shownFollowing(controller)).toBe(false);
    expect(controller.state.pendingIds).toEqual([]);
    expect(toasts).toEqual([['error', 'Not allowed']]);
    // Twice the research delay, so a timer started after the failed write would have fired by now.
    clock.advance(1_000);
    expect(researched).toEqual([]);
  });

  it('unfollows a user whose shown state is following', async () => {
    const {writes, toasts, controller} = setUp();
    const tap = controller.followTapped({...fan, isFollowing: true});
    expect(controller.shown([{...fan, isFollowing: true}])[0]?.isFollowing).toBe(false);
    writes[0]?.done.resolve(ok(true));
    await tap;
    expect(writes.map((w) => w.kind)).toEqual(['unfollow']);
    expect(toasts).toEqual([['info', 'unfollowing']]);
  });

  it('ignores a second tap on a user whose follow is in flight', async () => {
    const {writes, controller} = setUp();
    const first = controller.followTapped(fan);
    // This await ends with no write settled because the pending id makes the second tap return
    // early.
    await controller.followTapped(fan);
    expect(writes).toHaveLength(1);
    writes[0]?.done.resolve(ok(true));
    await first;
  });

  // A guest is stopped by ensureRegistered and an empty id by the check after it, both before the
  // first emit, so the state stays the initial one.
  it.each([
    ['a guest', {registered: false}],
    ['no signed-in user', {userId: ''}],
  ])('does nothing for %s', async (_name, options) => {
    const {writes, controller} = setUp(options);
    await controller.followTapped(fan);
    expect(writes).toEqual([]);
    expect(controller.state).toEqual({pendingIds: [], overrides: {}});
  });

  it('does not search again when the field is empty', async () => {
    const {clock, writes, researched, controller} = setUp({text: ''});
    const tap = controller.followTapped(fan);
    writes[0]?.done.resolve(ok(true));
    await tap;
    clock.advance(1_000);
    expect(researched).toEqual([]);
  });
});
