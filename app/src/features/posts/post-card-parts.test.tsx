import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {PostExistenceCache} from './data/post-existence-cache';
import {PostViewServices} from './data/post-view-services';
import {postFixture} from './domain/post-fixtures';
import {copyPost, type PostPoll} from './domain/post-model';
import {PostCardBody} from './post-card-parts';

afterEach(cleanup);

const poll = (votes: Record<string, number>, myVote: number | null): PostPoll => ({
  question: 'Which?',
  options: ['X', 'O'],
  votes,
  expiresAt: null,
  totalVotes: Object.keys(votes).length,
  myVote,
});

describe('the post card body', () => {
  it('shows the text and a live poll whose vote goes to the store and whose figures follow it', async () => {
    const listeners: ((p: PostPoll | null) => void)[] = [];
    const vote = vi.fn(async () => undefined);
    const locator = new ServiceLocator();
    locator.registerLazySingleton(
      PostViewServices,
      () =>
        new PostViewServices({
          mediaHost: () => 'https://media.example/',
          viewerId: () => 'viewer',
          existence: new PostExistenceCache(async () => ({})),
          watchPoll: (_id, on) => {
            listeners.push(on);
            return () => undefined;
          },
          vote,
          userIdForUsername: async () => null,
        }),
    );
    const post = copyPost(postFixture({id: 'p1', authorId: 'a', text: 'Pick one @ann'}), {
      poll: poll({}, null),
    });
    render(
      <PostCardBody
        post={post}
        author={null}
        sharedAuthor={null}
        onOpenProfile={vi.fn()}
        locator={locator}
        ensureRegistered={async () => true}
      />,
    );
    expect(screen.getByText('@ann')).toBeTruthy();
    fireEvent.click(screen.getAllByTestId('poll-option')[1] as HTMLElement);
    await act(async () => undefined);
    expect(vote).toHaveBeenCalledWith('p1', 1);
    act(() => listeners[0]?.(poll({viewer: 1}, 1)));
    expect(screen.getAllByTestId('poll-percent').map((n) => n.textContent)).toEqual([
      '0.0%',
      '100.0%',
    ]);
  });
});
