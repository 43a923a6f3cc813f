/*
 * Runs the invite sheet's loaders, the chat friend source and the online mark against a started
 * test backend or fixed values. The follow graph is seeded directly through the document store,
 * then read back through a signed-up client, so the loaders run their real queries. The backend,
 * the store and the signed-in user are shared by the suites, and documents written by one test
 * stay visible to later ones. Tests that need an exact follower count therefore use an account or
 * target id of their own.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {DocStore} from '../../../../server/src/docstore';
import {setDebugLogSink} from '../../lib/debug-log';
import type {Backend} from '../../platform/backend';
import {Timestamp} from '../../platform/backend/timestamp';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {ChatFriendListSource, partnerFromConversationId} from './chat-friend-list-source';
import {
  loadFollowersNotFollowedBack,
  loadFollowersPages,
  loadMutualFriends,
} from './invite-friend-sources';
import {isFriendOnline} from './presence';

let docs: DocStore;
let backend: TestBackend;
let me: {uid: string; client: Backend};
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
  // The follow graph's own rules belong to the social backend; this test only needs to read it.
  docs.registerRules('followers/{id}', {read: true, write: false});
  docs.registerRules('userFollowing/{uid}/following/{other}', {read: true, write: false});
  me = await backend.signUp();
});
afterAll(() => backend.close());

/**
 * Writes the profile that inviteEntryOf reads. An id that only appears in follow records has no
 * such document and yields no invite entry.
 */
async function user(id: string, fields: Record<string, unknown> = {}): Promise<void> {
  await docs.doc(`users/${id}`).set({fullName: `Name ${id}`, ...fields});
}

/**
 * Writes both sides of a follow, as the code under test reads both: the follower query filters
 * "followers" on followingId, while followingIds and followsUser look under "userFollowing". With
 * one side missing, a loader would see half a relation.
 */
async function follow(a: string, b: string): Promise<void> {
  await docs.doc(`followers/${a}_${b}`).set({followerId: a, followingId: b, createdAt: 1});
  await docs.doc(`userFollowing/${a}/following/${b}`).set({createdAt: 1});
}

describe('invite friend sources', () => {
  // Seeds one user per case: mutual1 follows both ways, oneWay is followed without following back,
  // fan follows without being followed, and gone follows both ways but has a deleted account.
  beforeAll(async () => {
    await user('mutual1', {isOnline: true, lastSeen: Date.now()});
    await user('oneWay');
    await user('fan');
    await user('gone', {hasDeletedAccount: true});
    await follow(me.uid, 'mutual1');
    await follow('mutual1', me.uid);
    await follow(me.uid, 'oneWay');
    await follow('fan', me.uid);
    await follow('gone', me.uid);
    await follow(me.uid, 'gone');
    await follow('gone', me.uid);
  });

  it('offers followed users who follow back, with their online mark', async () => {
    // oneWay falls out at the follow-back check. gone passes that check and falls out later, when
    // its profile gives no entry.
    const entries = await loadMutualFriends(me.client.store, me.uid, () => true);
    expect(entries).toEqual([
      {
        userId: 'mutual1',
        name: 'Name mutual1',
        label: 'friend',
        avatar: expect.any(String),
        online: true,
      },
    ]);
  });

  it('offers followers not followed back, never the user, and drops deleted accounts', async () => {
    // A self-follow puts the user's own id among the followers, which the loader has to filter
    // out.
    await follow(me.uid, me.uid);
    const entries = await loadFollowersNotFollowedBack(me.client.store, me.uid, () => true);
    expect(entries?.map((e) => [e.userId, e.label, e.online])).toEqual([
      ['fan', 'follows_you', false],
    ]);
  });

  it('pages the followers a hundred at a time and says whether a page was full', async () => {
    // A fresh account starts with no followers, so the hundred below fill the first page exactly:
    // 100 records against a limit of 100 count as full.
    const star = await backend.signUp();
    for (let i = 0; i < 100; i++) await follow(`p${i}`, star.uid);
    const first = await loadFollowersPages(star.client.store, star.uid, () => true, 1);
    expect(first?.full).toBe(true);
    // Followers without a profile are no one to invite.
    expect(first?.entries).toEqual([]);
    await follow('p100', star.uid);
    await user('p100');
    // Two pages mean one query with a limit of 200, not a read of the second page alone. It finds
    // 101 records, so full is false, and p100 is the one follower with a profile.
    const second = await loadFollowersPages(star.client.store, star.uid, () => true, 2);
    expect(second).toMatchObject({full: false, entries: [{userId: 'p100'}]});
  });

  // The loader checks isCurrent after the follow reads and before it loads profiles, so a stale
  // load ends in null, not in an empty list.
  it('answers null for a load the sheet no longer wants', async () => {
    await expect(loadMutualFriends(me.client.store, me.uid, () => false)).resolves.toBeNull();
  });
});

describe('ChatFriendListSource', () => {
  it('pages followers 300 at a time', async () => {
    const target = 'popular';
    // One record more than a page holds, with rising createdAt values, so that both the
    // newest-first order and the leftover record can be checked.
    for (let i = 0; i < 301; i++)
      await docs
        .doc(`followers/f${i}_${target}`)
        .set({followerId: `f${i}`, followingId: target, createdAt: i});
    const source = new ChatFriendListSource(me.client.store);
    const first = await source.followersPage(target, null);
    expect(first.ids).toHaveLength(300);
    expect(first.hasMore).toBe(true);
    expect(first.ids[0]).toBe('f300');
    // The first page covers f300 down to f1, which leaves f0 for the second.
    const second = await source.followersPage(target, first.cursor);
    expect(second).toMatchObject({ids: ['f0'], hasMore: false});
    // A page past the end keeps the cursor it was given, so a caller can store the returned cursor
    // without losing its place.
    const empty = await source.followersPage(target, second.cursor);
    expect(empty.cursor).toBe(second.cursor);
  });

  // A user id that is not one of the two parts, or an id without the separator, gives null.
  it.each([
    ['a_b', 'a', 'b'],
    ['a_b', 'b', 'a'],
    ['a_b', 'c', null],
    ['abc', 'a', null],
  ])('the partner of %s for %s is %s', (id, uid, partner) => {
    expect(partnerFromConversationId(id, uid)).toBe(partner);
  });
});

describe('isFriendOnline', () => {
  const now = 1_000_000_000_000;
  // The window is 600,000 ms in both directions and includes its edge: exactly 600,000 ms ago is
  // online, one more is not. A numeric string is no accepted time, and a missing isOnline counts
  // as offline, while a missing showOnlineStatus counts as shown.
  it.each([
    [{isOnline: true, lastSeen: now - 600_000}, true],
    [{isOnline: true, lastSeen: now - 600_001}, false],
    [{isOnline: true, lastSeen: now + 5_000}, true],
    [{isOnline: true, lastSeen: now + 600_001}, false],
    [{isOnline: true, lastSeen: Timestamp.fromMillis(now - 1000)}, true],
    [{isOnline: true, lastSeen: new Date(now)}, true],
    [{isOnline: true, lastSeen: String(now)}, false],
    [{isOnline: true}, false],
    [{lastSeen: now}, false],
    [{isOnline: true, lastSeen: now, showOnlineStatus: false}, false],
  ])('%o is online: %s', (profile, online) => {
    expect(isFriendOnline(profile, now)).toBe(online);
  });
});
