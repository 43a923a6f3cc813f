/*
 * Checks that the search results wrap each username and full name in its own bdi element, so that
 * a right-to-left page cannot reorder their punctuation.
 */
import {cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {GlobalSearchResults} from './global-search-results';
import {searchUser} from './search-fixtures';

afterEach(cleanup);

const user = searchUser;

/**
 * Lists the bdi texts in document order, so the assertions also fix the username before the full
 * name.
 */
const bdiTexts = (el: Element) => [...el.querySelectorAll('bdi')].map((b) => b.textContent);

describe('GlobalSearchResults people', () => {
  // In a right-to-left page an unisolated "ada_l." is laid out as ".ada_l".
  it('isolates each name and handle from the direction of the page around it', () => {
    render(
      <div dir="rtl">
        <GlobalSearchResults
          games={[]}
          users={[user({id: 'u1', fullName: 'آدا'}), user({id: 'u2', username: 'bob.'})]}
          pendingFollowIds={[]}
          onGameTap={() => {}}
          onUserTap={() => {}}
          onFollowTap={() => {}}
        />
      </div>,
    );
    const [first, second] = screen.getAllByTestId('search-user');
    expect(bdiTexts(first as HTMLElement)).toEqual(['ada_l', 'آدا']);
    // No full name is given here, so only the username gets an element.
    expect(bdiTexts(second as HTMLElement)).toEqual(['bob.']);
  });
});
