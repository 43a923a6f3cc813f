/*
 * Runs the interactions screen inside a real navigator with a real bloc, whose three calls are
 * replaced by in-memory answers. Each case opens the screen over a small home page through one
 * helper, lets the pending loads settle, then checks the unread badge or what a tap on a row does.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ok} from '../../../lib/result';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import type {PostInteraction} from '../domain/post-interaction';
import {PostInteractionsBloc} from './post-interactions-bloc';
import {POST_INTERACTIONS_SCREEN, PostInteractionsScreen} from './post-interactions-screen';

afterEach(cleanup);

/**
 * A fixed clock, also handed to the screen, so the one-minute-old rows give the same day group and
 * age text on every run.
 */
const NOW = Date.UTC(2026, 0, 10, 12);
const row = (id: string, isRead: boolean): PostInteraction => ({
  id,
  postId: 'p',
  ownerUserId: 'me',
  postText: 'my post',
  postMediaUrl: null,
  type: 'like',
  timeMs: NOW - 60_000,
  isRead,
  actors: [{userId: 'a', name: 'Ann', avatarUrl: null, timeMs: NOW}],
  commentId: null,
  commentText: null,
  repostPostId: null,
  repostText: null,
});

/**
 * Pushes the screen as a navigator entry instead of rendering it directly, because a row tap pops
 * it and the test must then find the home page underneath. Returns the markRead spy so that
 * callers can count its calls.
 */
async function open(items: PostInteraction[], unread: number) {
  const markRead = vi.fn(async () => ok(undefined));
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<p>profile</p>} />);
  act(() => {
    void key.current?.push({
      name: POST_INTERACTIONS_SCREEN,
      screen: (
        <PostInteractionsScreen
          userId="me"
          mediaHost="https://media.example/"
          now={() => NOW}
          createBloc={() =>
            new PostInteractionsBloc({
              getInteractions: {call: async () => ok(items)},
              markRead: {call: markRead},
              countUnread: {call: async () => ok(unread)},
            })
          }
        />
      ),
    });
  });
  // The loads run through chained promises, so a few microtask turns inside act let their state
  // changes reach the DOM before the assertions.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  return {markRead};
}

describe('PostInteractionsScreen', () => {
  it('shows no badge for no unread interactions and the count otherwise', async () => {
    await open([row('like_p', false)], 0);
    expect(screen.queryByTestId('interactions-unread-badge')).toBeNull();
    // Unmounts the first screen, so the second half of the test queries a single tree.
    cleanup();
    await open([row('like_p', false)], 3);
    expect(screen.getByTestId('interactions-unread-badge').textContent).toBe('3');
  });

  // Each pair is the row's isRead flag and the expected number of markRead calls; the screen must
  // close in both cases.
  it.each([
    [false, 1],
    [true, 0],
  ])('a tap on a row read %s sends %i read marks and closes the screen', async (isRead, marks) => {
    const {markRead} = await open([row('like_p', isRead)], 1);
    fireEvent.click(screen.getByTestId('interaction-row'));
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(markRead).toHaveBeenCalledTimes(marks);
    expect(screen.queryByTestId('interaction-row')).toBeNull();
    expect(screen.getByText('profile')).toBeTruthy();
  });
});
