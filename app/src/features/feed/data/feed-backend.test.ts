/*
 * Checks the server side of the feed against one running test backend shared by all the tests.
 * Each test signs up its own users, prepares data through the server's document store, and then
 * acts through a user's client, where access rules can refuse it. Scores and personalized items
 * are updated in the background, so those tests wait for the store to go idle before they look.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {Timestamp as ServerTimestamp, type DocStore} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Backend} from '../../../platform/backend';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';

// The feed's backend: view batches, single post views, the staff read of a profile's posts,
// the personalized items with their scores, and the seeded settings.

let backend: TestBackend;
/**
 * Server-side handle for preparing and inspecting data; access refusals are tested through
 * `User.client` instead.
 */
let docs: DocStore;

beforeAll(async () => {
  setDebugLogSink(null);
  // The settings test at the end depends on the seed.
  backend = await startTestBackend({seed: true});
  docs = backend.docs;
});
afterAll(() => backend.close());

interface User {
  readonly uid: string;
  readonly client: Backend;
}

/**
 * Signs up an account and writes its profile; `fields` come last, so a test can set flags such as
 * `isPublic` or `is_admin`.
 */
async function user(fields: Record<string, unknown> = {}): Promise<User> {
  const {uid, client} = await backend.signUp();
  await docs.doc(`users/${uid}`).set({id: uid, username: `u${uid.slice(0, 6)}`, ...fields});
  return {uid, client};
}

/**
 * Writes both records of a follow, which goes one way only. Two users become friends when this is
 * called in each direction.
 */
async function follow(follower: User, followed: User): Promise<void> {
  await docs
    .doc(`followers/${follower.uid}_${followed.uid}`)
    .set({followerId: follower.uid, followingId: followed.uid, createdAt: ServerTimestamp.now()});
  await docs.doc(`userFollowing/${follower.uid}/following/${followed.uid}`).set({id: followed.uid});
}

/**
 * The fixed creation time lets tests expect exact scores. `fields` override the defaults one by
 * one, so changing `createdAt` does not move `totalScore` with it.
 */
async function postBy(author: User, fields: Record<string, unknown> = {}): Promise<string> {
  const ref = docs.collection('posts').doc();
  const createdAt = ServerTimestamp.fromMillis(1_700_000_000_000);
  await ref.set({
    id: ref.id,
    authorId: author.uid,
    authorIsPublic: true,
    text: 'a post',
    visibility: 'public',
    likesCount: 0,
    commentsCount: 0,
    shareCount: 0,
    baseScore: 0,
    engagementScore: 0,
    totalScore: createdAt.toMillis(),
    pipelineStatus: 'published',
    createdAt,
    ...fields,
  });
  return ref.id;
}

/**
 * Unwraps the answer's data; a refused call rejects with an error whose `code` the tests check.
 */
const call = (u: User, name: string, data: unknown) =>
  u.client.functions
    .httpsCallable(name)(data)
    .then((r) => r.data);
/**
 * Pads the number to a well-formed id: 7 becomes "batch-000000000007", 18 characters long.
 */
const batchId = (n: number) => `batch-${String(n).padStart(12, '0')}`;

describe('recordFeedViewsV1', () => {
  // Each row is wrong in one way and otherwise well formed, so a refusal can be put down to that
  // one rule.
  it.each([
    ['a short batch id', {batchId: 'short', views: [{postId: 'p1', count: 1}]}],
    ['a batch id of 65', {batchId: 'a'.repeat(65), views: [{postId: 'p1', count: 1}]}],
    ['no views', {batchId: batchId(1), views: []}],
    [
      '101 views',
      {
        batchId: batchId(1),
        views: Array.from({length: 101}, (_, i) => ({postId: `p${i}`, count: 1})),
      },
    ],
    ['a count of 51', {batchId: batchId(1), views: [{postId: 'p1', count: 51}]}],
    ['a count of 0', {batchId: batchId(1), views: [{postId: 'p1', count: 0}]}],
    ['a post id with "."', {batchId: batchId(1), views: [{postId: 'a.b', count: 1}]}],
    ['a post id ending "__"', {batchId: batchId(1), views: [{postId: 'ab__', count: 1}]}],
    [
      'a repeated post id',
      {
        batchId: batchId(1),
        views: [
          {postId: 'p1', count: 1},
          {postId: 'p1', count: 2},
        ],
      },
    ],
  ])('refuses %s', async (_, data) => {
    const viewer = await user();
    await expect(call(viewer, 'recordFeedViewsV1', data)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('adds counts once per batch id, readable by the user alone', async () => {
    const viewer = await user();
    const other = await user();
    // Sent twice with the same id: the first call applies 2 + 1 = 3 views, and the repeat applies
    // 0 and is marked as a duplicate.
    const first = {
      batchId: batchId(7),
      views: [
        {postId: 'p1', count: 2},
        {postId: 'p2', count: 1},
      ],
    };
    expect(await call(viewer, 'recordFeedViewsV1', first)).toEqual({applied: 3, duplicate: false});
    expect(await call(viewer, 'recordFeedViewsV1', first)).toEqual({applied: 0, duplicate: true});
    expect(
      await call(viewer, 'recordFeedViewsV1', {
        batchId: batchId(8),
        views: [{postId: 'p1', count: 3}],
      }),
    ).toEqual({applied: 3, duplicate: false});
    const own = await viewer.client.store.doc(`feed_view_counts/${viewer.uid}`).get();
    const counts = own.get('counts') as Record<string, {c: number; t: unknown}>;
    // 2 from the first batch plus 3 from the second; had the repeat been counted, this would be 7.
    expect(counts['p1']?.c).toBe(5);
    expect(counts['p2']?.c).toBe(1);
    // The counts are closed to other users, and even their owner cannot write them directly, so
    // they change through the function.
    await expect(other.client.store.doc(`feed_view_counts/${viewer.uid}`).get()).rejects.toThrow();
    await expect(
      viewer.client.store.doc(`feed_view_counts/${viewer.uid}`).set({counts: {}}),
    ).rejects.toThrow();
  });

  it('answers "resource-exhausted" to too many calls', async () => {
    const viewer = await user();
    const codes: string[] = [];
    // Each call has a new batch id, so none is a repeat. Errors are collected instead of thrown,
    // and the test does not fix the call at which the limit sets in.
    for (let i = 0; i < 22; i++)
      await call(viewer, 'recordFeedViewsV1', {
        batchId: batchId(100 + i),
        views: [{postId: 'p', count: 1}],
      }).catch((e: {code: string}) => codes.push(e.code));
    expect(codes).toContain('resource-exhausted');
  });
});

describe('recordPostView and the staff read', () => {
  it('counts one view per viewer, never the author’s', async () => {
    const author = await user({isPublic: true});
    const viewer = await user();
    const postId = await postBy(author);
    await call(viewer, 'recordPostView', {postId});
    await call(viewer, 'recordPostView', {postId});
    await call(author, 'recordPostView', {postId});
    // Three calls leave one view: the viewer's second call and the author's own add nothing.
    expect((await docs.doc(`posts/${postId}`).get()).get('viewsCount')).toBe(1);
  });

  it('gives staff a private author’s posts newest first and refuses others', async () => {
    const author = await user({isPublic: false});
    const staff = await user({is_admin: true});
    // Explicit times of 1000 and 2000 ms replace the shared default, which would leave the order
    // of the two posts undecided.
    const older = await postBy(author, {
      authorIsPublic: false,
      createdAt: ServerTimestamp.fromMillis(1000),
    });
    const newer = await postBy(author, {
      authorIsPublic: false,
      visibility: 'private',
      createdAt: ServerTimestamp.fromMillis(2000),
    });
    const answer = (await call(staff, 'getStaffProfilePostsV1', {
      userId: author.uid,
      limit: 10,
    })) as {
      posts: {id: string; createdAt: unknown}[];
    };
    expect(answer.posts.map((p) => p.id)).toEqual([newer, older]);
    // Timestamps cross the function call as a plain object holding milliseconds.
    expect(answer.posts[0]?.createdAt).toEqual({__timestampMs: 2000});
    // `startAfter` names the last post already received and leaves it out, so the older one alone
    // remains.
    const after = (await call(staff, 'getStaffProfilePostsV1', {
      userId: author.uid,
      startAfter: newer,
    })) as {
      posts: {id: string}[];
    };
    expect(after.posts.map((p) => p.id)).toEqual([older]);
    await expect(
      call(await user(), 'getStaffProfilePostsV1', {userId: author.uid}),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('personalized items and scores', () => {
  it('gives a new post to the followers who may read it, keeps its score in step, and drops it on delete', async () => {
    const author = await user({isPublic: true});
    const friend = await user();
    const fan = await user();
    // Friend and author follow each other, while the fan follows one way. The follows come before
    // the posts, because a new post is handed to the followers that exist then.
    await follow(friend, author);
    await follow(author, friend);
    await follow(fan, author);
    const open = await postBy(author);
    const friendsOnly = await postBy(author, {visibility: 'friends'});
    // Handing out items happens after the write returns; without this wait the lists could still
    // be empty.
    await docs.idle();
    const items = async (u: User) =>
      (await u.client.store.collection(`userFeeds/${u.uid}/feedItems`).get()).docs
        .map((d) => d.id)
        .sort();
    // Document ids are random, so both sides are sorted before comparing. The friends-only post
    // reaches the mutual follower and not the fan.
    expect(await items(friend)).toEqual([open, friendsOnly].sort());
    expect(await items(fan)).toEqual([open]);
    await expect(
      fan.client.store.collection(`userFeeds/${friend.uid}/feedItems`).get(),
    ).rejects.toThrow();

    // Two likes and one comment give an engagement score of 3, which adds 3 × 8640 = 25,920 to the
    // creation time: 1,700,000,025,920.
    await docs.doc(`posts/${open}`).update({likesCount: 2, commentsCount: 1});
    await docs.idle();
    const post = (await docs.doc(`posts/${open}`).get()).data() ?? {};
    expect(post['engagementScore']).toBe(3);
    expect(post['totalScore']).toBe(1_700_000_000_000 + 3 * 8640);
    // The fan's copy of the score must follow the post's, since personalized items are ranked by
    // the copy.
    expect((await docs.doc(`userFeeds/${fan.uid}/feedItems/${open}`).get()).get('score')).toBe(
      1_700_000_000_000 + 3 * 8640,
    );
    await docs.doc(`posts/${open}`).delete();
    await docs.idle();
    expect(await items(fan)).toEqual([]);
  });

  it('seeds the feed settings, readable when signed in', async () => {
    const viewer = await user();
    const read = async (path: string) => (await viewer.client.store.doc(path).get()).data();
    // Compares whole documents, so adding or changing a seeded field means updating these
    // expectations.
    expect(await read('settings/feed_ranking')).toEqual({
      enabled: false,
      sameLanguageHours: 1,
      sameCountryHours: 1,
    });
    expect(await read('settings/feed_ads')).toEqual({promotedSlotInterval: 8});
    expect(await read('settings/feed_new_posts')).toEqual({enabled: true});
    // A signed-in client cannot create a boost record by itself.
    await expect(viewer.client.store.doc('post_boosts/x').set({postId: 'x'})).rejects.toThrow();
  });
});
