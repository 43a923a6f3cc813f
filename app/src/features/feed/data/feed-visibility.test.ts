/*
 * Checks the visibility rules from the side of different viewers. The first suite stores users,
 * follow edges, posts and blocks in a test backend and reads them back through each viewer's own
 * sources, so client checks and server answers are exercised together. The second suite builds
 * FeedVisibility over hand-made deps, because it needs a profile read that goes unanswered on
 * demand. The backend is started once and shared, and the tests that use it stay apart by creating
 * their own users.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {DocStore} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {postFixture} from '../../posts/domain/post-fixtures';
import {FeedVisibility, type FeedVisibilityDeps} from './feed-visibility';
import {feedUser, followEdge, storedPost, type FeedUser} from '../../../test-support/feed-users';

let backend: TestBackend;
let docs: DocStore;

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

const user = (fields: Record<string, unknown> = {}) => feedUser(backend, {fields});

/**
 * Turns a read into a yes or no answer: a post that can be read gives true, and a refusal gives
 * false.
 */
async function sees(viewer: FeedUser, postId: string): Promise<boolean> {
  const answer = await viewer.sources.visibility.readPostForViewer(postId).then(
    () => true,
    (error: {code?: string}) => {
      // A refused post arrives as an error with the code "not-found". Other errors are thrown
      // again, so a broken backend fails the test instead of passing for a hidden post.
      if (error.code !== 'not-found') throw error;
      return false;
    },
  );
  return answer;
}

describe('who sees a post', () => {
  it('shows "friends" posts to mutual follows only and "private" ones to the author only', async () => {
    const [author, friend, fan, stranger] = await Promise.all([user(), user(), user(), user()]);
    await followEdge(docs, friend.uid, author.uid);
    await followEdge(docs, author.uid, friend.uid);
    // The fan follows the author without being followed back. This one-way edge separates
    // "friends" from a plain follow: the fan's row below expects false for the "friends" post.
    await followEdge(docs, fan.uid, author.uid);
    const friends = await storedPost(docs, author.uid, {visibility: 'friends'});
    const only = await storedPost(docs, author.uid, {visibility: 'private'});
    // An unknown visibility value has to behave like an open post, which is why the third column
    // is true for the stranger too.
    const open = await storedPost(docs, author.uid, {visibility: 'Anything'});
    const table = [
      [author, [true, true, true]],
      [friend, [true, false, true]],
      [fan, [false, false, true]],
      [stranger, [false, false, true]],
    ] as const;
    for (const [viewer, expected] of table)
      expect(await Promise.all([friends, only, open].map((id) => sees(viewer, id)))).toEqual(
        expected,
      );
  });

  it('hides a private author’s posts, also as the shared post of a reshare, from non-followers', async () => {
    const [shy, resharer, follower, stranger] = await Promise.all([
      user({isPublic: false}),
      user(),
      user(),
      user(),
    ]);
    await followEdge(docs, follower.uid, shy.uid);
    await followEdge(docs, follower.uid, resharer.uid);
    const own = await storedPost(docs, shy.uid, {authorIsPublic: false});
    // The resharer's own profile is open, so the stranger can be refused this post only on account
    // of the shared post's author.
    const reshare = await storedPost(docs, resharer.uid, {
      sharedPost: {id: own, authorId: shy.uid, text: 'copy'},
    });
    expect(await sees(follower, own)).toBe(true);
    expect(await sees(follower, reshare)).toBe(true);
    expect(await sees(stranger, own)).toBe(false);
    expect(await sees(stranger, reshare)).toBe(false);
  });

  it('hides posts across a block either way, in the feed list too', async () => {
    const [author, blocker, blocked] = await Promise.all([user(), user(), user()]);
    const postId = await storedPost(docs, author.uid);
    // The two blocks point in opposite directions: the blocker blocks the author, and the author
    // blocks the third user. Both must lose the post.
    await blocker.blocks.block(author.uid);
    await author.blocks.block(blocked.uid);
    expect(await sees(blocker, postId)).toBe(false);
    expect(await sees(blocked, postId)).toBe(false);
    // The author reads the post because the blocked user can't. The parsed result is then given to
    // the blocked user's list filter.
    const post = await author.sources.visibility.readPostForViewer(postId);
    expect(await blocked.sources.visibility.filterVisiblePosts([post])).toEqual([]);
    await blocker.blocks.unblock(author.uid);
    expect(await sees(blocker, postId)).toBe(true);
  });

  it('leaves a hidden post out of the feed and single reads but shows it on the author’s profile', async () => {
    const [author, viewer] = await Promise.all([user(), user()]);
    const postId = await storedPost(docs, author.uid);
    // Stored before the viewer's first read, because FeedVisibility keeps the hidden ids after
    // reading them once for a viewer.
    await docs.doc(`users/${viewer.uid}/hiddenPosts/${postId}`).set({postId});
    expect(await sees(viewer, postId)).toBe(false);
    const post = await author.sources.visibility.readPostForViewer(postId);
    expect(await viewer.sources.visibility.filterVisiblePosts([post])).toEqual([]);
    const profile = await viewer.sources.visibility.getAuthorPosts(null, 10, null, author.uid);
    expect(profile.map((p) => p.id)).toEqual([postId]);
  });

  it('gives a moderator a private author’s "friends" and "private" posts on the profile', async () => {
    const [shy, staff, stranger] = await Promise.all([
      user({isPublic: false}),
      user({is_moderate: true}),
      user(),
    ]);
    const friends = await storedPost(docs, shy.uid, {authorIsPublic: false, visibility: 'friends'});
    const only = await storedPost(docs, shy.uid, {authorIsPublic: false, visibility: 'private'});
    const access = await staff.sources.visibility.resolveAuthorAccess(shy.uid);
    // The profile is private and the moderator doesn't follow it, so access rests on the
    // capability alone, and that is what specialAccess reports. It makes getAuthorPosts use the
    // staff read and skip the visibility rule.
    expect(access).toEqual({allowed: true, notFollowing: true, specialAccess: true});
    const posts = await staff.sources.visibility.getAuthorPosts(access, 10, null, shy.uid);
    expect(posts.map((p) => p.id).sort()).toEqual([friends, only].sort());
    expect(await stranger.sources.visibility.getAuthorPosts(null, 10, null, shy.uid)).toEqual([]);
  });
});

describe('public flags', () => {
  it('counts an author whose profile read went unanswered as not public, without caching it', async () => {
    let answered = false;
    const none = async () => new Set<string>();
    const deps = {
      store: {collection: () => ({where: () => ({get: async () => ({docs: []})})})},
      viewerId: () => 'viewer',
      blocks: {
        cachedBlockedIds: none,
        cachedBlockedByIds: none,
        isBlockedByUser: async () => false,
      },
      profiles: {
        // Until answered is switched on, the ids come back as unanswered and without an entry,
        // which differs from a profile that is known to be missing.
        readMany: async (ids: readonly string[]) =>
          answered
            ? {
                entries: new Map(ids.map((id) => [id, {found: true, data: {isPublic: true}}])),
                unanswered: new Set<string>(),
              }
            : {entries: new Map(), unanswered: new Set(ids)},
      },
      canViewAllProfiles: async () => false,
    } as unknown as FeedVisibilityDeps;
    const visibility = new FeedVisibility(deps);
    const post = postFixture({id: 'p1', authorId: 'author'});
    const audience = await visibility.loadAudience(['author'], []);
    expect(audience.publicFlags.get('author')).toBe(false);
    // The blocked, blocked-by and hidden collections are all empty, so none of them can be the
    // cause of the refusal.
    expect(
      visibility.canViewPostSync(new Set(), new Map(), new Set(), audience, {...post}, 'p1'),
    ).toBe(false);
    answered = true;
    // The same instance is asked again on purpose: cached flags are consulted before a new read,
    // so a cached false would show up here.
    const later = await visibility.loadAudience(['author'], []);
    expect(later.publicFlags.get('author')).toBe(true);
  });
});
