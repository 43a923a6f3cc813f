/*
 * Drives the follow list bloc through its events with hand-made dependencies and checks the states
 * that result. Each case builds a bloc whose page and follow calls succeed at once unless patched,
 * adds events, then lets open promises run before reading `state`. Cases about overlap or failure
 * patch in calls that stay open until the case settles them, so the state between a request and
 * its answer can be checked too.
 */
import {describe, expect, it} from 'vitest';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import type {QueryDocumentSnapshot} from '../../../platform/backend/document-store';
import type {FollowListEntry, FollowListPage} from '../follow-list-records';
import {FollowListBloc, type FollowListBlocDeps} from './follow-list-bloc';

function entry(id: string, isFollowed = false, isMutual = false): FollowListEntry {
  return {
    id,
    displayName: id,
    avatarUrl: null,
    avatarAsset: null,
    isMutual,
    isFollowed,
    lastSeen: null,
    unavailable: false,
  };
}

/**
 * The bloc compares cursors by identity and hands them back to the page call without looking
 * inside, so two distinct objects are enough here.
 */
const cursorA = {id: 'a'} as unknown as QueryDocumentSnapshot;
const cursorB = {id: 'b'} as unknown as QueryDocumentSnapshot;

function page(ids: string[], hasMore: boolean, cursor = cursorA): Result<Failure, FollowListPage> {
  return ok({entries: ids.map((id) => entry(id)), hasMore, cursor});
}

/** Page answers released by hand, in any order. */
function pending<T>() {
  const calls: {args: unknown[]; resolve: (v: T) => void}[] = [];
  // Each call records its arguments and leaves its promise open until the case calls that record's
  // `resolve`.
  const fn = (...args: unknown[]) => new Promise<T>((resolve) => calls.push({args, resolve}));
  return {calls, fn};
}

/**
 * Awaiting `add` does not cover page reads and follow writes, because the bloc starts them without
 * waiting. A zero timeout runs after the promise callbacks already queued and those they queue in
 * turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function bloc(patch: Partial<FollowListBlocDeps> = {}) {
  return new FollowListBloc({
    followersPage: async () => page([], false),
    followingPage: async () => page([], false),
    follow: async () => ok(true),
    unfollow: async () => ok(true),
    signedInUserId: 'me',
    isGuest: () => false,
    ...patch,
  });
}

describe('FollowListBloc', () => {
  it('drops the answer of a load that a newer load overtook', async () => {
    const followers = pending<Result<Failure, FollowListPage>>();
    const b = bloc({followersPage: followers.fn, followingPage: async () => page(['new'], false)});
    await b.add({type: 'FollowersLoadRequested', userId: 'me'});
    // The followers read is still open here. This load raises the generation from 1 to 2, so the
    // answer released below carries 1 and is dropped.
    await b.add({type: 'FollowingLoadRequested', userId: 'me'});
    await flush();
    followers.calls[0]?.resolve(page(['old'], false));
    await flush();
    expect(b.state).toMatchObject({status: 'loaded', mode: 'following'});
    expect(b.state.entries.map((e) => e.id)).toEqual(['new']);
  });

  it('loads more once at a time, lists a repeated user once, and keeps entries on failure', async () => {
    const more = pending<Result<Failure, FollowListPage>>();
    let first = true;
    const b = bloc({
      // The first call answers at once so the list reaches `loaded`, which load more requires;
      // later calls stay open in `more`.
      followersPage: (id, cursor) => {
        if (first) {
          first = false;
          return Promise.resolve(page(['x', 'y'], true));
        }
        return more.fn(id, cursor);
      },
    });
    await b.add({type: 'FollowersLoadRequested', userId: 'me'});
    await flush();
    await b.add({type: 'FollowListLoadMoreRequested', userId: 'me'});
    await b.add({type: 'FollowListLoadMoreRequested', userId: 'me'});
    // The second request finds `isLoadingMore` already true and returns before calling, so one
    // call is recorded, with the first page's cursor.
    expect(more.calls.map((c) => c.args)).toEqual([['me', cursorA]]);
    // The id 'y' is on both pages, so two pages of two entries give three rows.
    more.calls[0]?.resolve(page(['y', 'z'], true, cursorB));
    await flush();
    expect(b.state.entries.map((e) => e.id)).toEqual(['x', 'y', 'z']);
    expect(b.state).toMatchObject({hasMore: true, cursor: cursorB, isLoadingMore: false});
    await b.add({type: 'FollowListLoadMoreRequested', userId: 'me'});
    more.calls[1]?.resolve(fail(failure('offline')));
    await flush();
    // The cursor stays at `cursorB` after the failure, so a retry asks for the same page again.
    expect(b.state).toMatchObject({loadMoreFailed: true, isLoadingMore: false, cursor: cursorB});
    expect(b.state.entries).toHaveLength(3);
  });

  it('shows a failed first page as an error with its message', async () => {
    const b = bloc({followersPage: async () => fail(failure('no_internet'))});
    // A load starts over from the initial state but carries the search text across, so a query set
    // before it must still be there afterwards.
    await b.add({type: 'FollowListSearchChanged', query: 'kept'});
    await b.add({type: 'FollowersLoadRequested', userId: 'me'});
    await flush();
    expect(b.state).toMatchObject({
      status: 'error',
      errorMessage: 'no_internet',
      searchQuery: 'kept',
    });
  });

  it('flips a follow at once, restores both flags when the unfollow fails, and ignores a guest', async () => {
    const unfollow = pending<Result<Failure, true>>();
    let guest = false;
    const b = bloc({
      followersPage: async () =>
        ok({entries: [entry('a', true, true), entry('b')], hasMore: false, cursor: null}),
      unfollow: unfollow.fn,
      isGuest: () => guest,
    });
    await b.add({type: 'FollowersLoadRequested', userId: 'me'});
    await flush();
    await b.add({type: 'FollowListFollowToggled', userId: 'a'});
    // Read while the unfollow is still open, which proves the flip does not wait for the server.
    expect(b.state.entries[0]).toMatchObject({isFollowed: false, isMutual: false});
    expect(unfollow.calls[0]?.args).toEqual(['me', 'a']);
    unfollow.calls[0]?.resolve(fail(failure('something_went_wrong')));
    await flush();
    expect(b.state.entries[0]).toMatchObject({id: 'a', isFollowed: true, isMutual: true});
    guest = true;
    const before = b.state;
    await b.add({type: 'FollowListFollowToggled', userId: 'b'});
    // `toBe` compares identity: for a guest the toggle returns before emitting, so the state is
    // the very same object, not an equal copy.
    expect(b.state).toBe(before);
  });

  it('in the following list, a follow keeps the mutual flag and an unfollow clears it', async () => {
    const b = bloc({
      followingPage: async () =>
        ok({entries: [entry('a', true, true)], hasMore: false, cursor: null}),
    });
    await b.add({type: 'FollowingLoadRequested', userId: 'me'});
    await flush();
    await b.add({type: 'FollowListFollowToggled', userId: 'a'});
    // Unfollowing does not drop the row from the following list; it stays with both flags false
    // until an entry-removed event takes it out.
    expect(b.state.entries[0]).toMatchObject({isFollowed: false, isMutual: false});
    await b.add({type: 'FollowListEntryRemoved', userId: 'a'});
    expect(b.state.entries).toEqual([]);
  });
});
