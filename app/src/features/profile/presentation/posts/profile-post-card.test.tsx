/*
 * Checks, inside a right-to-left container with Arabic post text, that the card's header gives the
 * author's handle an isolated element of its own.
 */
import {cleanup, render, screen} from '@testing-library/react';
import {postFixture} from '../../../posts/domain/post-fixtures';
import {afterEach, describe, expect, it} from 'vitest';
import type {FeedAuthor} from '../../data/feed-author';
import {ProfilePostCard} from './profile-post-card';

afterEach(cleanup);

const author: FeedAuthor = {
  fullName: '',
  username: 'ada_l',
  avatar: '',
  usernameColor: null,
  deleted: false,
};

describe('ProfilePostCard', () => {
  it("isolates the author line, so that a handle keeps its '@' in front in Arabic", () => {
    render(
      <div dir="rtl">
        <ProfilePostCard
          post={postFixture({id: 'p1', authorId: 'u1', visibility: 'public', text: 'مرحبا'})}
          author={author}
          sharedAuthor={null}
        />
      </div>,
    );
    // The text would read the same without isolation, so the `header bdi` selector carries the
    // check: `bdi` keeps surrounding right-to-left text from moving the '@'.
    const line = screen.getByTestId('profile-post-card').querySelector('header bdi');
    expect(line?.textContent).toBe('@ada_l');
  });
});
