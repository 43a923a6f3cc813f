/*
 * Tests the person row in two parts: when the follow confirmation badge appears and goes, and how
 * the row shows and opens a person. The badge tests mount a row, feed it successive following and
 * loading values, and move manual clocks, so no real time passes. The layout tests render single
 * rows and check avatar, text lines, taps and keyboard use.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {ManualFrameSource, setFrameSource} from '../../../platform/ui/frames';
import {userSearchResultFromMap} from '../data/user-search-result-model';
import type {UserSearchResult} from '../domain/user-search-result';
import {FOLLOW_CONFIRMATION_MS, PeopleSearchResultRow} from './people-search-result-row';
import {searchUser} from './search-fixtures';

/**
 * Made anew for each test and installed as the shared frame source; afterEach sets that source
 * back to null so that it does not leak into the next test.
 */
let frames: ManualFrameSource;
beforeEach(() => {
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
afterEach(() => {
  cleanup();
  setFrameSource(null);
});

const user = searchUser;

/**
 * The row and the badge get separate clocks, so a test can let the row's 1,800 ms run out without
 * the badge completing, or the other way round.
 */
function mount(first: {following: boolean; loading: boolean}) {
  const clock = new ManualClock();
  const badgeClock = new ManualClock();
  const onOpen = vi.fn();
  const onFollow = vi.fn();
  const row = (
    s: {following: boolean; loading: boolean},
    extra: Partial<UserSearchResult> = {},
  ) => (
    <PeopleSearchResultRow
      user={user({isFollowing: s.following, ...extra})}
      loading={s.loading}
      onOpen={onOpen}
      onFollow={onFollow}
      clock={clock}
      badgeClock={badgeClock}
    />
  );
  const view = render(row(first));
  return {
    clock,
    badgeClock,
    onOpen,
    onFollow,
    // Rerenders in the same view, so the row keeps its remembered following value; a fresh render
    // would start without that history.
    update: (s: {following: boolean; loading: boolean}) => view.rerender(row(s)),
    badge: () => screen.queryByTestId('follow_confirmation_badge') !== null,
  };
}

describe('PeopleSearchResultRow follow confirmation', () => {
  // Each step gives the props of one render and whether the badge must show after it. The badge
  // needs a change from not following to following, seen with loading off. In the first case the
  // middle step is still loading, so the badge waits for the third. A row that starts as followed
  // has no such change, and a failed follow ends as it began.
  it.each([
    {
      name: 'follow: loading, then done',
      steps: [
        {following: false, loading: false, badge: false},
        {following: true, loading: true, badge: false},
        {following: true, loading: false, badge: true},
      ],
    },
    {
      name: 'follow and loading off in one update',
      steps: [
        {following: false, loading: true, badge: false},
        {following: true, loading: false, badge: true},
      ],
    },
    {
      name: 'already followed at the first build',
      steps: [
        {following: true, loading: false, badge: false},
        {following: true, loading: false, badge: false},
      ],
    },
    {
      name: 'unfollow',
      steps: [
        {following: true, loading: true, badge: false},
        {following: false, loading: false, badge: false},
      ],
    },
    {
      name: 'a failed follow taken back',
      steps: [
        {following: false, loading: false, badge: false},
        {following: true, loading: true, badge: false},
        {following: false, loading: false, badge: false},
      ],
    },
  ])('$name', ({steps}) => {
    const [first, ...rest] = steps;
    // Narrows the type of first, which may be undefined for an empty array.
    if (!first) throw new Error('no steps');
    const t = mount(first);
    expect(t.badge()).toBe(first.badge);
    for (const step of rest) {
      t.update(step);
      expect(t.badge()).toBe(step.badge);
    }
  });

  it('clears the badge after 1,800 ms when the badge has not completed, and shows it again on a new follow', () => {
    const t = mount({following: false, loading: false});
    t.update({following: true, loading: false});
    expect(t.badge()).toBe(true);
    // At 1,799 ms the badge still shows; the next millisecond reaches 1,800 and removes it.
    act(() => t.clock.advance(FOLLOW_CONFIRMATION_MS - 1));
    expect(t.badge()).toBe(true);
    act(() => t.clock.advance(1));
    expect(t.badge()).toBe(false);
    // The unfollow is needed so that the row remembers "not following"; without it the next update
    // would be no change and show no badge.
    t.update({following: false, loading: false});
    t.update({following: true, loading: false});
    expect(t.badge()).toBe(true);
  });

  it('clears the badge when it completes first, and the later timer changes nothing', () => {
    const t = mount({following: false, loading: false});
    t.update({following: true, loading: false});
    // The badge completes at 1.5 s.
    act(() => {
      // Only the badge's frames and clock move. The row's own clock stays at 0, so the badge can
      // have gone only through its completion.
      frames.pumpFor(1500, 50);
      t.badgeClock.advance(1500);
    });
    expect(t.badge()).toBe(false);
    // Completion must also cancel the row's timer, or it would still be pending here.
    expect(t.clock.pendingTimers).toBe(0);
  });
});

describe('PeopleSearchResultRow layout', () => {
  it('an unknown user does not open on tap, but its follow button still follows', () => {
    const t = mount({following: false, loading: false});
    // Only the two spies of the first mount are used. Its row is removed so that the test id
    // lookups below find a single row.
    cleanup();
    render(
      <PeopleSearchResultRow
        user={user({isUnavailable: true, username: 'Unknown user'})}
        loading={false}
        onOpen={t.onOpen}
        onFollow={t.onFollow}
      />,
    );
    fireEvent.click(screen.getByTestId('search-user'));
    expect(t.onOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('search-follow'));
    expect(t.onFollow).toHaveBeenCalledTimes(1);
    // The follow tap must not reach the row either.
    expect(t.onOpen).not.toHaveBeenCalled();
  });

  // The letter is the first character of the username in upper case, or "?" when it is empty. A
  // full name gets its own line only if it differs from the username, so bob with full name bob
  // gives one line.
  it.each([
    {fields: {username: 'ada_l'}, letter: 'A', lines: ['ada_l']},
    {fields: {username: ''}, letter: '?', lines: ['']},
    {fields: {username: 'bob', fullName: 'bob'}, letter: 'B', lines: ['bob']},
    {fields: {username: 'bob', fullName: 'Bob Stone'}, letter: 'B', lines: ['bob', 'Bob Stone']},
  ])('without an avatar shows "$letter" and the lines $lines', ({fields, letter, lines}) => {
    const {container} = render(
      <PeopleSearchResultRow
        user={user(fields)}
        loading={false}
        onOpen={() => {}}
        onFollow={() => {}}
      />,
    );
    expect(container.querySelector('.vg-people-row-letter')?.textContent).toBe(letter);
    expect([...container.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(lines);
  });

  it('shows the built-in avatar a found user chose instead of a letter', () => {
    // Built through the data model instead of the fixture, so the path from the stored file name
    // to the image source is covered as well.
    const found = userSearchResultFromMap({
      id: 'u1',
      username: 'ada_l',
      profileImageAsset: 'knight.png',
    });
    const {container} = render(
      <PeopleSearchResultRow user={found} loading={false} onOpen={() => {}} onFollow={() => {}} />,
    );
    expect(container.querySelector('img')?.getAttribute('src')).toBe('assets/avatar/knight.png');
    expect(container.querySelector('.vg-people-row-letter')).toBeNull();
  });

  it('opens on a tap of the row, not of the follow button', () => {
    const onOpen = vi.fn();
    const onFollow = vi.fn();
    render(
      <PeopleSearchResultRow user={user()} loading={false} onOpen={onOpen} onFollow={onFollow} />,
    );
    // Follow is tapped first, while onOpen has no calls yet; a click that bubbled up to the row
    // would show at once.
    fireEvent.click(screen.getByTestId('search-follow'));
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('search-user'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('offers the person and Follow as two controls side by side, the person opened by the keyboard', () => {
    const onOpen = vi.fn();
    render(
      <PeopleSearchResultRow
        user={user({username: 'ada_l'})}
        loading={false}
        onOpen={onOpen}
        onFollow={() => {}}
      />,
    );
    const person = screen.getByRole('button', {name: /ada_l/});
    const follow = screen.getByRole('button', {name: 'follow'});
    // Neither control may contain the other, since nested buttons are not valid for assistive
    // technology.
    expect(person.contains(follow) || follow.contains(person)).toBe(false);
    fireEvent.keyDown(person, {key: 'Enter'});
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
