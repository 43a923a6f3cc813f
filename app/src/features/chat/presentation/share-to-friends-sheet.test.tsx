/*
 * Drives the friend picker and the share flow around it through a rendered navigator, with clicks
 * on test ids in place of a user. The picker tests get fixed friend lists and a quota promise they
 * control, so taps can come before and after the quota arrives. The flow test replaces the
 * progress step with a mock and follows its result to the success notice and on to the chat route.
 * Expected texts are translation keys such as 'share_max_friends', so no wording is checked.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {generateNamedRoute, registerNamedRoute} from '../../../core/navigation/named-routes';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {deferred} from '../../../lib/deferred';
import {NavigatorView} from '../../../platform/ui';
import type {ChatFriend} from '../domain/chat-records';
import type {PmQuota} from '../domain/pm-quota';
import type {ShareResult} from '../domain/share-records';
import type {ShareFriendLists} from '../data/share-friend-list-cache';
import {showShareFriendsSheet} from './share-to-friends-sheet';
import {ShareWithFriendsFlow} from './share-with-friends-flow';
import {chatFriend as friend, pmQuota as quota} from '../domain/share-fixtures';

afterEach(cleanup);

/**
 * Mounts a navigator under the shared root key. The key is read only after render, because
 * mounting is what fills it.
 */
function host() {
  render(
    <NavigatorView
      navigatorKey={rootNavigatorKey}
      transitions={false}
      home={<div />}
      onGenerateRoute={generateNamedRoute}
    />,
  );
  const navigator = rootNavigatorKey.current;
  if (!navigator) throw new Error('no navigator');
  return navigator;
}

async function open(lists: ShareFriendLists, pendingQuota: Promise<PmQuota | null>) {
  const navigator = host();
  let answer: ChatFriend[] | null | undefined;
  act(() => {
    // This promise settles only when the sheet closes, so awaiting it here would hang the helper.
    // Until then `answer` stays undefined, which tells an open sheet from a dismissed one (null).
    void showShareFriendsSheet(navigator, {
      cache: {load: async () => lists},
      quota: pendingQuota,
    }).then((a) => (answer = a));
  });
  await screen.findByTestId('share_picker_send');
  // The lists load after the sheet shows: wait for their first row.
  const first = lists.recent[0] ?? lists.others[0];
  if (first) await screen.findByTestId(`share_friend_${first.userId}`);
  // A getter, because the answer is set long after this helper has returned.
  return {answer: () => answer};
}

const tap = (id: string) => fireEvent.click(screen.getByTestId(`share_friend_${id}`));
const notice = () => screen.queryByTestId('share_picker_notice')?.textContent ?? null;

describe('ShareToFriendsSheet', () => {
  it('takes ten friends, refuses an eleventh with a notice, and closes once with the selection', async () => {
    const others = Array.from({length: 11}, (_, i) => friend(`f${i}`));
    const sheet = await open({recent: [friend('r')], others}, Promise.resolve(null));
    expect(screen.getByText('recent_chats')).toBeTruthy();
    // f0 to f9 fill the ten places, so f10 is refused. Taking f3 out leaves nine and clears the
    // notice, and f10 then fits as the last in selection order.
    for (const f of others.slice(0, 10)) tap(f.userId);
    tap('f10');
    expect(notice()).toBe('share_max_friends');
    tap('f3');
    tap('f10');
    expect(notice()).toBeNull();
    const send = screen.getByTestId('share_picker_send');
    // Both clicks fall within one act, so the second reaches the same button and must be stopped
    // by the submitted mark.
    await act(async () => {
      fireEvent.click(send);
      fireEvent.click(send);
    });
    await vi.waitFor(() => expect(sheet.answer()).toHaveLength(10));
    expect(sheet.answer()?.at(-1)?.userId).toBe('f10');
  });

  it('drops counted friends past a late quota with a notice; free friends and blocks keep their rules', async () => {
    // Held open so that four friends can be picked while no quota limits them yet.
    const late = deferred<PmQuota | null>();
    await open(
      {
        recent: [],
        others: [friend('a'), friend('b'), friend('c'), friend('free'), friend('off', false)],
      },
      late.promise,
    );
    expect(screen.queryByText('recent_chats')).toBeNull();
    for (const id of ['a', 'free', 'b', 'c']) tap(id);
    // One message remains and 'free' does not use it up. Of a, free, b and c, the first counted
    // friend a stays together with free, while b and c go; two are left, hence the plural label.
    await act(async () => late.resolve(quota(1, ['free'])));
    expect(notice()).toBe('pm_quota_remaining');
    expect(screen.getByTestId('share_picker_send').textContent).toBe('send_to_n_friends');
    expect(screen.getByTestId('share_friend_a').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('share_friend_b').getAttribute('aria-pressed')).toBe('false');
    tap('b');
    expect(notice()).toBe('pm_quota_remaining');
    tap('off');
    expect(notice()).toBe('friend_messages_off');
    // The query is trimmed and lower-cased before it is matched, so padded capitals still work and
    // b is filtered out.
    fireEvent.change(screen.getByTestId('share_picker_search'), {target: {value: '  NAME A '}});
    expect(screen.queryByTestId('share_friend_b')).toBeNull();
    fireEvent.change(screen.getByTestId('share_picker_search'), {target: {value: 'zzz'}});
    expect(screen.getByText('no_friends_found')).toBeTruthy();
  });
});

describe('ShareWithFriendsFlow', () => {
  it('sends to the chosen friend with the quota free list, then offers "view_chat"', async () => {
    const pushed = vi.fn();
    // The route registry is shared beyond this test, so the `finally` removes the entry even when
    // an expectation fails.
    const remove = registerNamedRoute('IndividualChatFunctionalScreen', (args) => {
      pushed(args);
      return {name: 'IndividualChatFunctionalScreen', screen: <div data-testid="chat-screen" />};
    });
    try {
      const navigator = host();
      const result: ShareResult = {
        sent: true,
        recipientId: 'b',
        clientMessageId: 'm1',
        conversationId: 'a_b',
        errorKey: null,
        errorMessage: null,
        gateBlocked: false,
      };
      // Answers one sent result at once; the flow shows its success notice only when the results
      // are not empty and were all sent.
      const showProgress = vi.fn(async () => [result]);
      const flow = new ShareWithFriendsFlow({
        fetchQuota: async () => quota(3, ['b']),
        cache: () => ({load: async () => ({recent: [friend('b')], others: []})}),
        createService: () => ({send: vi.fn()}),
      });
      let done: unknown;
      act(() => {
        void flow.shareWithFriends(navigator, 'post1', showProgress).then((r) => (done = r));
      });
      await screen.findByTestId('share_friend_b');
      tap('b');
      await act(async () => fireEvent.click(screen.getByTestId('share_picker_send')));
      await vi.waitFor(() => expect(done).toEqual([result]));
      expect(showProgress).toHaveBeenCalledWith(
        navigator,
        expect.objectContaining({
          postId: 'post1',
          friends: [friend('b')],
          freeRecipientIds: new Set(['b']),
        }),
      );
      expect(screen.getByTestId('share_success_notice').textContent).toContain('post_shared_to');
      await act(async () => fireEvent.click(screen.getByTestId('share_view_chat')));
      expect(pushed).toHaveBeenCalledWith(
        expect.objectContaining({conversationId: 'a_b', otherUserId: 'b', name: 'Name b'}),
      );
    } finally {
      remove();
    }
  });
});
