/*
 * Renders the voters sheet over polls built from plain vote maps and checks what is listed, what
 * is looked up and what a tap does. A stub in place of the identity lookup records each batch of
 * ids it is asked for, so the tests can tell a new request from names already held. The lookup
 * answers through a promise, so a test that needs names waits in an async act before it reads rows
 * or taps a voter.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import type {UserDisplayIdentity} from '../../../profile/data/user-display-resolver';
import type {PostPoll} from '../../domain/post-model';
import {PollVotersSheet, votersByOption} from './poll-voters-sheet';

afterEach(cleanup);

const poll = (votes: Record<string, number>, totalVotes = 0): PostPoll => ({
  question: 'Best?',
  options: ['A', 'B', 'C'],
  votes,
  expiresAt: null,
  totalVotes,
  myVote: null,
});

const votesFor = (counts: number[]) => {
  const votes: Record<string, number> = {};
  counts.forEach((count, option) => {
    // The padding keeps string order equal to number order: u0-002 sorts before u0-010.
    for (let n = 0; n < count; n++) votes[`u${option}-${String(n).padStart(3, '0')}`] = option;
  });
  return votes;
};

const identity = (id: string, unknown = false): UserDisplayIdentity => ({
  id,
  name: unknown ? 'Unknown user' : `Name ${id}`,
  username: unknown ? '' : id,
  avatarUrl: null,
  avatarAsset: null,
  usernameColor: null,
  unknown,
});

function open(p: PostPoll, gone: string[] = []) {
  const asked: string[][] = [];
  const resolveAll = vi.fn(async (ids: Iterable<string>) => {
    const list = [...ids];
    asked.push(list);
    return new Map(list.map((id) => [id, identity(id, gone.includes(id))]));
  });
  const onOpenProfile = vi.fn();
  render(<PollVotersSheet poll={p} resolveAll={resolveAll} onOpenProfile={onOpenProfile} />);
  return {asked, onOpenProfile};
}

const rows = (option: number) =>
  screen.getByTestId(`poll_option_${option}`).querySelectorAll('[data-testid^="poll_voter_"]')
    .length;

describe('the poll voters sheet', () => {
  it('opens the first of the most voted options; a vote outside the options counts in the total only', async () => {
    // The stray vote names option 7 of three, so it lands in no list but still makes the total 2 +
    // 5 + 5 + 1 = 13.
    const votes = {...votesFor([2, 5, 5]), stray: 7};
    expect(votersByOption(poll(votes)).map((l) => l.length)).toEqual([2, 5, 5]);
    const {asked} = open(poll(votes));
    await act(async () => undefined);
    // Options 1 and 2 tie at five, and the lower index is opened; one batch shows that closed
    // sections request nothing.
    expect(asked).toEqual([votersByOption(poll(votes))[1]]);
    // 5 of 13 is 38.46, shown as 38.5%.
    expect(screen.getByTestId('poll_option_header_1').textContent).toContain('5 • 38.5%');
    expect([rows(0), rows(1), rows(2)]).toEqual([0, 5, 0]);
  });

  it('shows 50, 100 and 120 voters, reading each id once', async () => {
    const {asked} = open(poll(votesFor([120])));
    await act(async () => undefined);
    expect(rows(0)).toBe(50);
    fireEvent.click(screen.getByTestId('poll_show_more_0'));
    await act(async () => undefined);
    expect(rows(0)).toBe(100);
    // Closing and reopening must keep the 100 rows and ask for nothing, since those ids are
    // already known.
    fireEvent.click(screen.getByTestId('poll_option_header_0'));
    fireEvent.click(screen.getByTestId('poll_option_header_0'));
    fireEvent.click(screen.getByTestId('poll_show_more_0'));
    await act(async () => undefined);
    expect(rows(0)).toBe(120);
    expect(screen.queryByTestId('poll_show_more_0')).toBeNull();
    // The last step raises the limit to 150, but only 20 of the 120 ids are still unknown.
    expect(asked.map((ids) => ids.length)).toEqual([50, 50, 20]);
    expect(new Set(asked.flat()).size).toBe(120);
  });

  it('opens a voter profile, but not a deleted account', async () => {
    const {onOpenProfile} = open(poll({ann: 0, gone: 0}), ['gone']);
    await act(async () => undefined);
    // The deleted account is tapped first; its row has no click handler, so the call list holds
    // just ann.
    fireEvent.click(screen.getByTestId('poll_voter_gone'));
    fireEvent.click(screen.getByTestId('poll_voter_ann'));
    expect(onOpenProfile.mock.calls).toEqual([['ann']]);
  });

  it.each([
    [0, 1],
    [3, 0],
  ])('without stored votes and a total of %i: "none" shown %i times', (total, none) => {
    const {asked} = open(poll({}, total));
    // A stored total without votes still lists the three options, each at zero, and opens none of
    // them.
    expect(screen.queryAllByText('poll_voters_none')).toHaveLength(none);
    expect(screen.queryAllByText('0 • 0.0%', {exact: false})).toHaveLength(none ? 0 : 3);
    expect(asked).toEqual([]);
  });
});
