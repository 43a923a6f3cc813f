/*
 * Checks the share picker's friend list against an in-memory follow graph. The fake source counts
 * its reads, so the tests can tell a reused list from a fresh one and see which lookup path found
 * a friend. A replaceable clock drives expiry, and a gate on the following read holds a load open
 * while the cache is invalidated.
 */
import {describe, expect, it} from 'vitest';
import type {QueryDocumentSnapshot} from '../../../platform/backend/document-store';
import type {FollowerPage} from '../../social/chat-friend-list-source';
import {ShareFriendListCache, type FriendListReads} from './share-friend-list-cache';

/** A follow graph around "me": who I follow, my followers newest first, users' documents. */
function graph(options: {
  following: string[];
  followers: string[];
  followsBack?: string[];
  users: Record<string, Record<string, unknown>>;
  recent?: string[];
}) {
  const reads = {followerPages: 0, backChecks: 0, userQueries: 0, followingReads: 0};
  // Only followingIds waits on this gate; it starts out resolved, so loads run freely until hold()
  // is called.
  let gate: Promise<void> = Promise.resolve();
  const source: FriendListReads = {
    async followingIds() {
      reads.followingReads++;
      await gate;
      return new Set(options.following);
    },
    async followersPage(_uid, cursor) {
      reads.followerPages++;
      // The fake cursor carries the next offset as text: after the first 300 followers its id is
      // "300", and the next slice starts there.
      const start = cursor ? Number((cursor as unknown as {id: string}).id) : 0;
      const ids = options.followers.slice(start, start + 300);
      return {
        ids,
        hasMore: options.followers.length > start + 300,
        cursor: {id: String(start + ids.length)} as unknown as QueryDocumentSnapshot,
      } satisfies FollowerPage;
    },
    async recentPartners() {
      return options.recent ?? [];
    },
    async follows(id) {
      reads.backChecks++;
      return (options.followsBack ?? []).includes(id);
    },
    async usersByIds(ids) {
      reads.userQueries++;
      // Guards the batch size: a larger id list fails the load and with it the test.
      expect(ids.length).toBeLessThanOrEqual(30);
      // Ids without a document are left out of the map, as with "late" below.
      return new Map(
        ids.filter((id) => options.users[id]).map((id) => [id, options.users[id] ?? {}]),
      );
    },
  };
  return {
    source,
    reads,
    // Call this before load(), which picks up the gate as it starts; the returned function lets
    // the load go on.
    hold() {
      let release = () => {};
      gate = new Promise((resolve) => (release = resolve));
      return () => release();
    },
  };
}

const user = (name: string, extra: Record<string, unknown> = {}) => ({
  fullName: name,
  username: name.toLowerCase(),
  ...extra,
});

describe('ShareFriendListCache', () => {
  it('finds friends among 900 followers by pages and a later one by the direct check', async () => {
    // Three pages cover indexes 0 to 899, so u899 is the last follower found by paging and u950
    // needs the direct check.
    const followers = Array.from({length: 1000}, (_, i) => (i === 10 ? 'gone' : `u${i}`));
    const g = graph({
      following: ['u5', 'u899', 'u950', 'stranger', 'gone', 'late'],
      followers,
      followsBack: ['u950'],
      users: {
        u5: user('Zed'),
        u899: user('amy'),
        u950: user('Bob'),
        gone: user('Gone', {hasDeletedAccount: true}),
        stranger: user('S'),
      },
      recent: ['stranger', 'u899', 'gone'],
    });
    const cache = new ShareFriendListCache({source: g.source, userId: () => 'me'});
    const lists = await cache.load();
    // "stranger" does not follow back and "gone" is a deleted account, so both drop out of the
    // recent partners.
    expect(lists.recent.map((f) => f.userId)).toEqual(['u899']);
    // "amy" is already listed as recent and is not repeated; the rest is in name order, not follow
    // order.
    expect(lists.others.map((f) => f.name)).toEqual(['Bob', 'Zed']);
    expect(g.reads.followerPages).toBe(3);
    // Only the followed ids not found in three pages are checked one by one.
    expect(g.reads.backChecks).toBe(3);
  });

  it('answers empty lists for a user who follows nobody, and for nobody signed in', async () => {
    const g = graph({following: [], followers: ['a'], users: {}});
    expect(await new ShareFriendListCache({source: g.source, userId: () => 'me'}).load()).toEqual({
      recent: [],
      others: [],
    });
    // Without a user id the cache answers before it touches the source.
    expect(await new ShareFriendListCache({source: g.source, userId: () => null}).load()).toEqual({
      recent: [],
      others: [],
    });
    expect(g.reads.userQueries).toBe(0);
  });

  it('reuses a list for 300 s and shares a running load; a forced load reads again', async () => {
    let now = 0;
    const g = graph({following: ['a'], followers: ['a'], users: {a: user('A')}});
    const cache = new ShareFriendListCache({source: g.source, userId: () => 'me', now: () => now});
    // The second call is made while the first is still pending, so both receive the same list
    // object.
    const [one, two] = await Promise.all([cache.load(), cache.load()]);
    expect(one).toBe(two);
    now = 299_000;
    expect(await cache.load()).toBe(one);
    expect(g.reads.followingReads).toBe(1);
    // Forcing at 299,000 also restarts the reuse period from that moment.
    await cache.load(true);
    expect(g.reads.followingReads).toBe(2);
    // The age is now exactly 300,000 ms, which is no longer below the limit, so the list is read
    // again.
    now = 299_000 + 300_000;
    await cache.load();
    expect(g.reads.followingReads).toBe(3);
  });

  it('answers a load that an invalidation overtook, but does not keep it', async () => {
    const g = graph({following: ['a'], followers: ['a'], users: {a: user('A')}});
    const cache = new ShareFriendListCache({source: g.source, userId: () => 'me'});
    const release = g.hold();
    const running = cache.load();
    // The load is parked at the gate here, so its generation is outdated by the time it finishes.
    cache.invalidate();
    release();
    expect((await running).others).toHaveLength(1);
    // A second following read shows that the overtaken result was not stored.
    await cache.load();
    expect(g.reads.followingReads).toBe(2);
  });
});
