/*
 * Checks the follower and following page reads against a test backend that is started once and
 * shared by all tests here. Each test signs up fresh list owners, writes follow documents and
 * profiles straight through the server-side store, and then reads pages through a signed-in user's
 * own client store. Writes must settle before a page is read, hence the idle waits in between.
 * Covered are paging, row flags, unanswered profiles and access to private lists.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {Timestamp as AdminTimestamp, type DocStore} from '../../../../server/src/docstore';
import {ErrorReporter} from '../../core/errors/error-reporter';
import {setDebugLogSink} from '../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {FollowListRemoteDataSource} from './follow-list-remote-data-source';
import {FollowFailure} from './follow-failure';

let backend: TestBackend;
let docs: DocStore;
/**
 * Shared by owner names and follower id prefixes, so users made by different tests never collide
 * in the one backend.
 */
let n = 0;
beforeAll(async () => {
  setDebugLogSink(null);
  vi.spyOn(ErrorReporter, 'report').mockImplementation(() => {});
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

/**
 * `fields` is spread last, so it can add to the profile or replace the username. The source reads
 * as this user, which is what the private list test depends on.
 */
async function owner(fields: Record<string, unknown> = {}) {
  const {uid, client} = await backend.signUp();
  await docs.doc(`users/${uid}`).set({username: `owner${++n}`, ...fields});
  return {uid, client, source: new FollowListRemoteDataSource(client.store)};
}

/** `count` followers of `uid`, the newest last; each with a profile. */
async function followers(uid: string, count: number, prefix = `f${++n}`): Promise<string[]> {
  // Index 0 is the oldest: with a count of 3 the creation times are 1,000,000, 1,001,000 and
  // 1,002,000 ms. Pages come newest first, so they show these ids in reverse.
  const ids = Array.from({length: count}, (_, i) => `${prefix}-${String(i).padStart(2, '0')}`);
  const batch = docs.batch();
  ids.forEach((id, i) => {
    batch.set(docs.doc(`users/${id}`), {username: id});
    batch.set(docs.doc(`followers/${id}_${uid}`), {
      followerId: id,
      followingId: uid,
      createdAt: AdminTimestamp.fromMillis(1_000_000 + i * 1000),
    });
  });
  await batch.commit();
  await docs.idle();
  return ids;
}

describe('follower and following pages', () => {
  // The source asks for 31 documents to fill a page of 30. With 30 stored, all are shown and
  // nothing more is announced; with 31, the extra one is cut off and only sets `hasMore`.
  it.each([
    [30, [30], false],
    [31, [30, 1], true],
  ])('%i followers come as pages of %j', async (count, sizes, firstHasMore) => {
    const o = await owner();
    const ids = await followers(o.uid, count);
    const first = await o.source.followersPage(o.uid, null);
    expect(first.entries.length).toBe(sizes[0]);
    expect(first.hasMore).toBe(firstHasMore);
    expect(first.entries[0]?.id).toBe(ids.at(-1));
    if (sizes.length > 1) {
      const second = await o.source.followersPage(o.uid, first.cursor);
      expect(second.entries.map((e) => e.id)).toEqual([ids[0]]);
      expect(second.hasMore).toBe(false);
      // Reading past the end keeps the cursor that was passed in. A null here would send the next
      // read back to the first page.
      const empty = await o.source.followersPage(o.uid, second.cursor);
      expect(empty).toMatchObject({entries: [], hasMore: false, cursor: second.cursor});
    }
  });

  it('marks follow-backs, skips a document without "followerId" and lists a deleted account', async () => {
    const o = await owner();
    // Oldest first, so the expected rows below run the other way: gone, plain, back.
    const [back, plain, gone] = await followers(o.uid, 3);
    await docs
      .doc(`userFollowing/${o.uid}/following/${back}`)
      .set({createdAt: AdminTimestamp.now()});
    await docs.doc(`users/${gone}`).set({username: gone, hasDeletedAccount: true});
    // At 1,000 ms this edge is older than the others. It is dropped from the entries instead of
    // failing the whole page.
    await docs
      .doc(`followers/odd_${o.uid}`)
      .set({followingId: o.uid, createdAt: AdminTimestamp.fromMillis(1_000)});
    await docs.idle();
    const page = await o.source.followersPage(o.uid, null);
    expect(page.entries.map((e) => [e.id, e.isFollowed, e.isMutual, e.unavailable])).toEqual([
      [gone, false, false, true],
      [plain, false, false, false],
      [back, true, true, false],
    ]);
    expect(page.entries[1]?.displayName).toBe(plain);
  });

  it('lists the followed users, all followed and none mutual', async () => {
    const o = await owner();
    // `n` still holds the number `owner()` just took. The profile has no username, so the
    // displayed name falls back to `fullName`.
    await docs.doc(`users/other${n}`).set({fullName: 'Other Person'});
    await docs
      .doc(`userFollowing/${o.uid}/following/other${n}`)
      .set({createdAt: AdminTimestamp.now()});
    await docs.idle();
    const page = await o.source.followingPage(o.uid, null);
    expect(page.entries).toEqual([
      expect.objectContaining({
        id: `other${n}`,
        displayName: 'Other Person',
        isFollowed: true,
        isMutual: false,
      }),
    ]);
  });

  it('fails the page when the server left profiles unanswered', async () => {
    const o = await owner();
    await followers(o.uid, 2);
    // This reader reports the first of the two ids as unanswered, which must fail the page rather
    // than show that user as an unknown account.
    const source = new FollowListRemoteDataSource(o.client.store, {
      readMany: async (ids) => ({entries: new Map(), unanswered: new Set(ids.slice(0, 1))}),
    });
    // Turns the rejection into a value so that both its class and its cause can be checked. Had
    // the page resolved, the class check would fail.
    const error = await source.followersPage(o.uid, null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FollowFailure);
    expect((error as FollowFailure).cause).toMatchObject({
      code: 'unavailable',
      message: '1 of 2 profiles were not answered by the server',
    });
  });

  it("refuses another user's private lists, except to an approved follower", async () => {
    const [priv, stranger, approved] = await Promise.all([
      owner({isPublic: false}),
      owner(),
      owner(),
    ]);
    await followers(priv.uid, 1);
    // These two index entries make the private user and `approved` follow each other; `stranger`
    // gets neither.
    await docs
      .doc(`userFollowing/${priv.uid}/following/${approved.uid}`)
      .set({createdAt: AdminTimestamp.now()});
    await docs
      .doc(`userFollowing/${approved.uid}/following/${priv.uid}`)
      .set({createdAt: AdminTimestamp.now()});
    await docs.idle();
    await expect(priv.source.followersPage(priv.uid, null)).resolves.toMatchObject({
      hasMore: false,
    });
    await expect(priv.source.followingPage(priv.uid, null)).resolves.toBeTruthy();
    // A refused read must surface as a failure, not as an empty list.
    await expect(stranger.source.followersPage(priv.uid, null)).rejects.toBeInstanceOf(
      FollowFailure,
    );
    const strangerFollowing = new FollowListRemoteDataSource(stranger.client.store);
    await expect(strangerFollowing.followingPage(priv.uid, null)).rejects.toBeInstanceOf(
      FollowFailure,
    );
    await expect(approved.source.followersPage(priv.uid, null)).resolves.toBeTruthy();
  });
});
