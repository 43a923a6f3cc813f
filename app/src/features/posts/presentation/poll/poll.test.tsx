/*
 * Checks the poll's arithmetic, its live updates, the voting card and the rule that spares the
 * feed list a rebuild. Time is controlled throughout: the figures and the card get a fixed current
 * time, while the watcher and the card's voting guard run on fake timers. Each poll comes from one
 * builder whose defaults are an open poll without votes, so a test names just the fields it
 * depends on. Texts are compared as translation keys.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {postFixture} from '../../domain/post-fixtures';
import {copyPost, type PostModel, type PostPoll} from '../../domain/post-model';
import {feedListBuildWhen, feedListChildIndex} from './feed-list-rules';
import {LivePollWatcher} from './live-poll-watcher';
import {PollCard, VOTING_GUARD_MS} from './poll-card';
import {
  countdownText,
  leadingOption,
  optionPercent,
  percentText,
  pollTotalVotes,
} from './poll-figures';

afterEach(cleanup);

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 1 June. Deadlines are written as
 * offsets from it.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const poll = (over: Partial<PostPoll> = {}): PostPoll => ({
  question: 'Best game?',
  options: ['Chess', 'Ludo', 'Go'],
  votes: {},
  expiresAt: null,
  totalVotes: 0,
  myVote: null,
  ...over,
});

describe('poll figures', () => {
  it('counts the votes held, else the stored total', () => {
    // Three votes are held, so the stored total of 5 is ignored and the shares are 2/3, 1/3 and 0.
    const p = poll({votes: {a: 0, b: 0, c: 1}, totalVotes: 5});
    expect(pollTotalVotes(p)).toBe(3);
    expect([0, 1, 2].map((i) => percentText(optionPercent(p, i)))).toEqual([
      '66.7%',
      '33.3%',
      '0.0%',
    ]);
    // With just a stored total there is no telling which option was chosen: the total reads 4, yet
    // each share stays zero and no option leads.
    const stored = poll({totalVotes: 4});
    expect(pollTotalVotes(stored)).toBe(4);
    expect(percentText(optionPercent(stored, 0))).toBe('0.0%');
    expect(leadingOption(stored)).toBeNull();
  });

  // On a tie the lower option index wins, not the option met first: in the first row options 0 and
  // 1 have two votes each and the votes for 1 are listed first, yet 0 leads.
  it.each([
    [{a: 1, b: 1, c: 0, d: 0}, 0],
    [{a: 1, b: 2, c: 1, d: 2, e: 0}, 1],
    [{a: 2}, 2],
  ])('votes %j lead with option %i', (votes, leader) => {
    expect(leadingOption(poll({votes}))).toBe(leader);
  });

  // Two units are shown at most and the rest is cut off, not rounded: 26 h 30 min reads 1d 2h.
  // Anything under a minute has its own text, and a deadline 1 ms past counts as expired.
  it.each([
    [(26 * 60 + 30) * 60_000, '1d 2h'],
    [(3 * 60 + 7) * 60_000 + 10, '3h 7m'],
    [42 * 60_000, '42m'],
    [30_000, '< 1m'],
    [-1, 'poll_expired'],
  ])('%i ms left reads %s', (left, text) => {
    expect(countdownText(new Date(NOW + left), NOW)).toBe(text);
  });
});

describe('the live poll watch', () => {
  // The fake clock has to be in place before a watcher sets its timer; the real one is restored so
  // that later tests are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Stands in for the poll source. Each watch adds a listener and send speaks to the newest one,
  // so after a resume it reaches the second watch. The total votes serve as a version number in
  // the updated list.
  function setup() {
    const listeners: ((p: PostPoll | null) => void)[] = [];
    const unwatched = vi.fn();
    const watch = vi.fn((_id: string, on: (p: PostPoll | null) => void) => {
      listeners.push(on);
      return unwatched;
    });
    const updated: number[] = [];
    const watcher = new LivePollWatcher(watch, 'p1', true, (p) => updated.push(p.totalVotes));
    const send = (total: number) => listeners.at(-1)?.(poll({totalVotes: total}));
    return {watcher, watch, unwatched, updated, send};
  }

  it('hands over the first version at once and the latest of a busy window 500 ms later', () => {
    // Version 1 passes at once at 0 ms. Versions 2 and 3 come at 50 and 100 ms and wait; at 500 ms
    // just the latest, 3, is handed over. After a quiet second, version 4 passes at once again.
    const {watcher, updated, send} = setup();
    watcher.start();
    send(1);
    vi.advanceTimersByTime(50);
    send(2);
    vi.advanceTimersByTime(50);
    send(3);
    expect(updated).toEqual([1]);
    vi.advanceTimersByTime(400);
    expect(updated).toEqual([1, 3]);
    vi.advanceTimersByTime(1000);
    send(4);
    expect(updated).toEqual([1, 3, 4]);
  });

  it('stops in the background, dropping what is pending, and watches again on resume', () => {
    const {watcher, watch, unwatched, updated, send} = setup();
    watcher.start();
    send(1);
    // This version falls inside the window opened by the first, so it is pending when the watcher
    // goes to the background.
    send(2);
    watcher.setInFront(false);
    expect(unwatched).toHaveBeenCalledTimes(1);
    // Well past the 500 ms window: a timer left running would have delivered version 2 by now.
    vi.advanceTimersByTime(1000);
    expect(updated).toEqual([1]);
    watcher.setInFront(true);
    expect(watch).toHaveBeenCalledTimes(2);
    // The first version after a resume is not held back by the window from before the pause.
    send(5);
    expect(updated).toEqual([1, 5]);
    // Turning off the flag that setup passed as true ends the second watch as well.
    watcher.update('p1', false);
    expect(unwatched).toHaveBeenCalledTimes(2);
  });
});

describe('the poll card', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes back a vote on its own option and moves it to another', () => {
    const onVote = vi.fn();
    const {rerender} = render(
      <PollCard
        poll={poll({votes: {me: 1}, myVote: 1})}
        canVote
        isAuthor={false}
        onVote={onVote}
        now={() => NOW}
      />,
    );
    // Option 1 is the viewer's own vote, so tapping it reports null, which takes the vote back.
    fireEvent.click(screen.getAllByTestId('poll-option')[1] as HTMLElement);
    // Voting: no second tap until a new poll arrives or the guard ends.
    fireEvent.click(screen.getAllByTestId('poll-option')[0] as HTMLElement);
    // The guard's end may update the card's state, so the clock is advanced inside act.
    act(() => void vi.advanceTimersByTime(VOTING_GUARD_MS));
    fireEvent.click(screen.getAllByTestId('poll-option')[0] as HTMLElement);
    rerender(
      <PollCard
        poll={poll({votes: {me: 0}, myVote: 0, totalVotes: 1})}
        canVote
        isAuthor={false}
        onVote={onVote}
        now={() => NOW}
      />,
    );
    // The tap made during the guard is absent; the one after it moves the vote to option 0.
    expect(onVote.mock.calls).toEqual([[null], [0]]);
    expect(screen.getByTestId('poll-card').textContent).toContain('poll_your_vote');
  });

  it('offers open options as toggle buttons, and a closed poll as rows with no pressed state', () => {
    render(
      <PollCard
        poll={poll({votes: {me: 1}, myVote: 1})}
        canVote
        isAuthor={false}
        now={() => NOW}
      />,
    );
    const options = screen.getAllByTestId('poll-option');
    expect(options.map((o) => [o.tagName, o.getAttribute('aria-pressed')])).toEqual([
      ['BUTTON', 'false'],
      ['BUTTON', 'true'],
      ['BUTTON', 'false'],
    ]);
    // Without this the first card would stay in the document and its buttons would be among the
    // options found below.
    cleanup();
    render(
      <PollCard
        poll={poll({votes: {me: 1}, myVote: 1})}
        canVote={false}
        isAuthor={false}
        now={() => NOW}
      />,
    );
    for (const option of screen.getAllByTestId('poll-option')) {
      expect(option.tagName).toBe('DIV');
      expect(option.hasAttribute('aria-pressed')).toBe(false);
    }
  });

  it('shows the author results without a total line or tappable options', () => {
    const onOpenVoters = vi.fn();
    // One vote for option 2, and a deadline 30 seconds away, which the footer shows as less than a
    // minute.
    const p = poll({votes: {b: 2}, expiresAt: new Date(NOW + 30_000)});
    render(
      <PollCard poll={p} canVote={false} isAuthor onOpenVoters={onOpenVoters} now={() => NOW} />,
    );
    expect(screen.getByTestId('poll-footer').textContent).toBe(' • < 1m');
    // The summary is the one button on the card, which proves that the options are not tappable
    // here.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual([
      'poll_owner_summary_one ›',
    ]);
    fireEvent.click(screen.getByRole('button'));
    expect(onOpenVoters).toHaveBeenCalledWith(p);
    expect(screen.getAllByTestId('poll-percent').map((n) => n.textContent)).toEqual([
      '0.0%',
      '0.0%',
      '100.0%',
    ]);
  });

  it('a read-only open poll shows results at once; an expired one says so', () => {
    render(
      <PollCard poll={poll({totalVotes: 2})} canVote={false} isAuthor={false} now={() => NOW} />,
    );
    expect(screen.getByTestId('poll-card').textContent).toContain('poll_results');
    cleanup();
    render(
      <PollCard
        poll={poll({expiresAt: new Date(NOW - 1)})}
        canVote
        isAuthor={false}
        now={() => NOW}
      />,
    );
    const footer = screen.getByTestId('poll-footer');
    expect(footer.textContent).toBe(' 0 poll_total_votes • poll_expired');
    expect(footer.querySelector('svg')?.getAttribute('data-icon')).toBe('poll');

    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('the feed list rules', () => {
  const loaded = (posts: PostModel[], hasMore = true) => ({
    kind: 'FeedLoaded',
    posts,
    hasMore,
    isLoadingMore: false,
    refreshed: false,
  });

  it('rebuilds for any change but new poll figures', () => {
    const withPoll = copyPost(postFixture({id: 'a'}), {poll: poll({totalVotes: 1})});
    const plain = postFixture({id: 'b'});
    const before = loaded([withPoll, plain]);
    // Votes and total differ but the deadline does not, so the list may skip this rebuild.
    const votesOnly = copyPost(withPoll, {poll: poll({votes: {x: 1}, totalVotes: 2})});
    expect(feedListBuildWhen(before, loaded([votesOnly, plain]))).toBe(false);
    expect(feedListBuildWhen(before, loaded([{...withPoll, text: 'edited'}, plain]))).toBe(true);
    // The new deadline is what forces a rebuild here, unlike changed votes. A post that gains its
    // first poll does so too.
    const closes = copyPost(withPoll, {poll: poll({expiresAt: new Date(NOW)})});
    expect(feedListBuildWhen(before, loaded([closes, plain]))).toBe(true);
    expect(feedListBuildWhen(before, loaded([withPoll, copyPost(plain, {poll: poll()})]))).toBe(
      true,
    );
    expect(feedListBuildWhen(before, loaded([withPoll, plain], false))).toBe(true);
    expect(feedListBuildWhen({kind: 'FeedLoading'}, before)).toBe(true);
    const index = feedListChildIndex([withPoll, plain]);
    // An id not in the list and a key that is not a string both give null.
    expect([index('b'), index('zz'), index(3)]).toEqual([1, null, null]);
  });
});
