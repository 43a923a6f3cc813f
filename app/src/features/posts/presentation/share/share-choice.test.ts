/*
 * Checks where a shared post goes by running sharePostWithChoice against mocked dependencies. The
 * run helper starts from a public post and answers under which the choice is asked, so a case
 * overrides just the condition it is about. It hands back the pending promise together with the
 * mocks, and the cases await that promise before counting calls to the friend flow, the choice and
 * the outside share.
 */
import {describe, expect, it, vi} from 'vitest';
import type {Navigator} from '../../../../platform/ui/navigator';
import type {SharePostToFriends} from '../../../chat/share-post-to-friends';
import {postFixture} from '../../domain/post-fixtures';
import {sharePostWithChoice, type FriendShareDeps} from './share-choice';
import {ShareTarget} from './share-options-sheet';

/**
 * An empty object is enough: it has to be non-null to pass the guard, and the mocks that receive
 * it call nothing on it.
 */
const navigator = {} as Navigator;

function run(
  over: Partial<FriendShareDeps> & {visibility?: string; registered?: boolean} = {},
  answer: ShareTarget | null = ShareTarget.friend,
) {
  const flow: SharePostToFriends = {
    shareWithFriends: vi.fn(async () => null),
    newClientMessageId: () => 'id',
  };
  const chooseTarget = vi.fn(async () => answer);
  const outside = vi.fn(async () => undefined);
  const deps: FriendShareDeps = {
    isGuest: () => false,
    isUnderThirteen: () => false,
    // Leaving registered out counts as registered; an explicit false gives null, as when chat has
    // no flow to offer.
    flow: () => (over.registered === false ? null : flow),
    navigator: () => navigator,
    chooseTarget,
    ...over,
  };
  const post = postFixture({id: 'p1', visibility: over.visibility ?? 'public'});
  return {done: sharePostWithChoice(post, deps, outside), flow, chooseTarget, outside};
}

describe('sharePostWithChoice', () => {
  it.each([
    ['a guest', {isGuest: () => true}],
    ['an under-13 user', {isUnderThirteen: () => true}],
    ['a friends-only post', {visibility: 'friends'}],
    ['no chat flow registered', {registered: false}],
  ])('goes straight to the system share for %s', async (_, over) => {
    const {done, chooseTarget, outside} = run(over);
    await done;
    expect(chooseTarget).not.toHaveBeenCalled();
    expect(outside).toHaveBeenCalledTimes(1);
  });

  it.each([
    [ShareTarget.friend, 1, 0],
    [ShareTarget.outside, 0, 1],
    [null, 0, 0],
  ])(
    'answers %s: the friend flow %i, the system share %i times',
    async (answer, toFriends, out) => {
      const {done, flow, outside} = run({}, answer);
      await done;
      expect(vi.mocked(flow.shareWithFriends).mock.calls).toHaveLength(toFriends);
      expect(outside).toHaveBeenCalledTimes(out);
      // The second argument is the post id. Rows that expect no friend share have no call to look
      // into.
      if (toFriends) expect(vi.mocked(flow.shareWithFriends).mock.calls[0]?.[1]).toBe('p1');
    },
  );

  it('does nothing once the view that asked is gone', async () => {
    // The default answer is friend, so the flow would be called here if isShown were not asked
    // after the choice.
    const {done, flow, outside} = run({isShown: () => false});
    await done;
    expect(flow.shareWithFriends).not.toHaveBeenCalled();
    expect(outside).not.toHaveBeenCalled();
  });
});
