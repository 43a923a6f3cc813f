/*
 * Drives the friend picker through the message sender's pickFriend, with a stubbed friend cache
 * and a real navigator. It follows one visit from the opened sheet through the search to the click
 * that settles the promise.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {NavigatorView} from '../../../platform/ui';
import {ChatGameplayMessageSender} from '../gameplay-message-sender';
import {chatFriend as friend} from '../domain/share-fixtures';

afterEach(cleanup);

describe('ShareFriendPicker', () => {
  it('picks one friend; a friend with messages off cannot be picked', async () => {
    const cache = {
      load: vi.fn(async () => ({
        recent: [friend('r')],
        others: [friend('off', false), friend('o')],
      })),
    };
    const sender = new ChatGameplayMessageSender({
      cache: () => cache,
      startConversation: () => ({call: vi.fn()}),
      repository: () => ({sendMediaMessage: vi.fn()}),
      checkChatRestriction: async () => null,
    });
    // Rendering the view is what fills rootNavigatorKey.current, so it has to come before the key
    // is read.
    render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<div />} />);
    const navigator = rootNavigatorKey.current;
    if (!navigator) throw new Error('no navigator');
    let picked: unknown;
    void act(() => {
      // Not awaited: the promise settles once the sheet closes, which takes the click further
      // down.
      void sender.pickFriend(navigator, 'Send to').then((p) => (picked = p));
    });
    const rows = await screen.findAllByRole('button', {name: /Name/});
    // Recent friends come first, then the others in their loaded order; the friend with messages
    // off stays listed.
    expect(rows.map((r) => r.getAttribute('data-testid'))).toEqual([
      'share_pick_r',
      'share_pick_off',
      'share_pick_o',
    ]);
    expect((screen.getByTestId('share_pick_off') as HTMLButtonElement).disabled).toBe(true);
    // Typed in lower case, the query still finds 'Name o', while the recent friend's row
    // disappears.
    fireEvent.change(screen.getByTestId('share_friend_picker_search'), {target: {value: 'name o'}});
    expect(screen.queryByTestId('share_pick_r')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('share_pick_o')));
    await vi.waitFor(() => expect(picked).toEqual({id: 'o', name: 'Name o'}));
  });
});
