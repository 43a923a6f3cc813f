/*
 * Checks how feed pages are put together, from the slotting and targeting rules on plain values up
 * to whole pages read from a test backend. The backend tests start their own backend, store posts
 * as one user and read them as another, and a shared hook closes it afterwards. Where time or
 * failure matters, a hand-driven clock and a proxied store stand between the feed code and the
 * backend, so that reads can hang, fail or be counted.
 */
import {afterEach, beforeAll, describe, expect, it} from 'vitest';
import {Timestamp as ServerTimestamp} from '../../../../../server/src/docstore';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {DocumentStoreError, type DocumentStore} from '../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {feedUser, storedPost} from '../../../test-support/feed-users';
import {postFixture} from '../../posts/domain/post-fixtures';
import type {FeedCandidate} from '../domain/feed-candidate';
import {GetFeedUseCase} from '../domain/feed-page';
import {NEW_POSTS_SETTINGS_TTL_MS, slotPromoted, targetingAdmits} from './feed-assembler';
import {FeedReaders} from './feed-readers';
import {FeedRepository} from './feed-repository';

const DAY = 86_400_000;
const candidate = (id: string): FeedCandidate => ({
  post: postFixture({id, authorId: 'a'}),
  score: 0,
  source: 'discovery',
});
const range = (prefix: string, n: number) =>
  Array.from({length: n}, (_, i) => candidate(`${prefix}${i}`));

describe('slotting promoted posts', () => {
  const page = range('p', 20);
  // The places of the promoted posts, counted from 1 as a reader of the page would.
  const marked = (list: ReturnType<typeof slotPromoted>) =>
    list.flatMap((e, i) => (e.promoted ? [i + 1] : []));

  // With interval 8, a promoted post follows the 8th page post at place 9 and the 16th at place
  // 18, since the first one moved the rest down by one. A third would need 24 page posts, so one
  // of the three offered is left over and the length is 22. An interval longer than the page, or
  // 0, adds nothing.
  it.each([
    [8, 22, [9, 18]],
    [30, 20, []],
    [0, 20, []],
  ])('interval %i gives %i posts with promoted ones at %j', (interval, length, places) => {
    const slotted = slotPromoted(page, range('x', 3), interval);
    expect(slotted).toHaveLength(length);
    expect(marked(slotted)).toEqual(places);
  });

  // The post keeps its ranked place and counts as an ordinary one: promotion neither repeats nor
  // labels what the page already holds.
  it('shows a promoted post already on the page once, unmarked', () => {
    const slotted = slotPromoted(page, [candidate('p3')], 8);
    expect(slotted.filter((e) => e.candidate.post.id === 'p3')).toEqual([
      {candidate: page[3], promoted: false},
    ]);
  });
});

describe('promoted targeting', () => {
  const targeting = {languages: ['ar'], countries: ['EG']};
  // One match is enough: an Arabic reader in France and an English reader in Egypt both pass. An
  // unknown language and country match no list, but a rule that names neither languages nor
  // countries, or no rule, admits the viewer.
  it.each([
    [{language: 'ar', country: 'FR'}, targeting, true],
    [{language: 'en', country: 'EG'}, targeting, true],
    [{language: 'en', country: 'FR'}, targeting, false],
    [{language: null, country: null}, targeting, false],
    [{language: null, country: null}, {interests: ['chess']}, true],
    [{language: null, country: null}, null, true],
  ])('viewer %j with %j: %s', (locale, rule, shown) => {
    expect(targetingAdmits(rule, locale)).toBe(shown);
  });
});

/**
 * Held outside the tests so that the hook below can close it even when a test fails halfway.
 */
let backend: TestBackend | null = null;

beforeAll(() => setDebugLogSink(null));
// Also runs after the tests on plain values, which start no backend; clearing the variable keeps
// them from closing an earlier one a second time.
afterEach(async () => {
  await backend?.close();
  backend = null;
});

async function fresh(): Promise<TestBackend> {
  backend = await startTestBackend({seed: true});
  return backend;
}

describe('pages from real documents', () => {
  it('answers 20 ranked posts with promoted ones after the 8th and 16th, never the viewer’s own', async () => {
    const b = await fresh();
    const [author, other, viewer] = [await feedUser(b), await feedUser(b), await feedUser(b)];
    const now = Date.now();
    // Twenty-five posts, a minute apart, are more than the 20 ranked places, so the older posts
    // stored next cannot reach the page by rank.
    for (let i = 0; i < 25; i++)
      await storedPost(b.docs, author.uid, {
        createdAt: ServerTimestamp.fromMillis(now - i * 60_000),
        totalScore: now - i * 60_000,
      });
    // Three days back puts the boosted posts below the author's 25, so a promoted slot is their
    // one way onto the page.
    const old = now - 3 * DAY;
    for (let i = 0; i < 3; i++) {
      const id = await storedPost(b.docs, other.uid, {
        createdAt: ServerTimestamp.fromMillis(old - i),
        totalScore: old - i,
      });
      await b.docs
        .doc(`post_boosts/boost${i}`)
        .set({postId: id, status: 'active', consumedAt: ServerTimestamp.now()});
    }
    // Boosted like the others, to show that a viewer's own post is not promoted to them; the
    // author check on the promoted posts below would catch it.
    const own = await storedPost(b.docs, viewer.uid, {
      createdAt: ServerTimestamp.fromMillis(old),
      totalScore: old,
    });
    await b.docs
      .doc('post_boosts/own')
      .set({postId: own, status: 'active', consumedAt: ServerTimestamp.now()});

    const page = await new GetFeedUseCase(new FeedRepository(viewer.sources)).call({limit: 5});
    if (!page.ok) throw new Error(page.failure.message);
    const posts = page.value.posts;
    // 20 ranked posts and two promoted ones; the limit of 5 does not shorten the page.
    expect(posts).toHaveLength(22);
    expect(posts.flatMap((p, i) => (p.isPromoted ? [i + 1] : []))).toEqual([9, 18]);
    expect(posts.filter((p) => p.isPromoted).every((p) => p.authorId === other.uid)).toBe(true);
    expect(
      posts
        .filter((p) => !p.isPromoted)
        .slice(0, 8)
        .map((p) => p.authorId),
    ).toEqual(Array(8).fill(author.uid));
    expect(page.value).toMatchObject({hasMore: true, phase: 'tail'});
  });

  // The stored score of 1e15 lies far beyond any present time in milliseconds, so uncapped it
  // would hold the top for good. Capped, it equals a time eight days ago, and newer posts can pass
  // it.
  it('caps a ten-day-old post’s score at its creation time plus 48 hours', async () => {
    const b = await fresh();
    const [author, viewer] = [await feedUser(b), await feedUser(b)];
    const created = Date.now() - 10 * DAY;
    await storedPost(b.docs, author.uid, {
      createdAt: ServerTimestamp.fromMillis(created),
      totalScore: 1e15,
    });
    const page = await viewer.sources.assembler.getFeed(false, null);
    expect(page.posts.map((p) => p.score)).toEqual([created + 2 * DAY]);
  });

  it('shows the viewer’s own “friends” and “private” posts on a first page, no one else’s', async () => {
    const b = await fresh();
    const [viewer, other] = [await feedUser(b), await feedUser(b)];
    const mine = [
      await storedPost(b.docs, viewer.uid, {visibility: 'friends'}),
      await storedPost(b.docs, viewer.uid, {visibility: 'private'}),
    ];
    await storedPost(b.docs, other.uid, {visibility: 'friends'});
    // The assembler is asked directly. Both sides are sorted in the check because the order of the
    // viewer's two posts is not the point here.
    const page = await viewer.sources.assembler.getFeed(false, null);
    expect(page.posts.map((p) => p.id).sort()).toEqual([...mine].sort());
  });

  it('leaves out a post that came without its content, as after a block the viewer has not heard of', async () => {
    const b = await fresh();
    const [blocker, other, viewer] = [await feedUser(b), await feedUser(b), await feedUser(b)];
    const gone = await storedPost(b.docs, blocker.uid);
    const kept = await storedPost(b.docs, other.uid);
    // This page loads the blocked-by set and proves that both posts are visible beforehand, so the
    // one missing later can be put down to the block.
    const before = await viewer.sources.assembler.getFeed(false, null);
    expect(before.posts.map((p) => p.id).sort()).toEqual([gone, kept].sort());
    // The viewer's blocked-by set was read with the first page and does not know this block.
    await blocker.blocks.block(viewer.uid);
    const after = await viewer.sources.assembler.getFeed(false, null);
    expect(after.posts.map((p) => p.id)).toEqual([kept]);
  });

  // Zero, a negative number and a numeric string all fall back to 8, while a fraction loses its
  // decimals: 5.9 gives 5.
  it.each([
    [0, 8],
    [-2, 8],
    ['5', 8],
    [5.9, 5],
  ])('a slot interval of %j reads as %i', async (stored, interval) => {
    const b = await fresh();
    await b.docs.doc('settings/feed_ads').set({promotedSlotInterval: stored});
    const viewer = await feedUser(b);
    const readers = new FeedReaders({
      store: viewer.client.store,
      functions: viewer.client.functions,
      visibility: viewer.sources.visibility,
      now: Date.now,
    });
    expect(await readers.readPromotedSlotInterval()).toBe(interval);
  });

  it('gives the 20 newest new public posts, leaving out own, shown and withheld ones', async () => {
    const b = await fresh();
    const [author, viewer] = [await feedUser(b), await feedUser(b)];
    const since = Date.now() - DAY;
    const ids: string[] = [];
    for (let i = 0; i < 30; i++)
      ids.push(
        await storedPost(b.docs, author.uid, {
          createdAt: ServerTimestamp.fromMillis(since + (i + 1) * 1000),
        }),
      );
    const newest = ids.slice(-3);
    // The viewer's own post and the blocked one are newer than all thirty, so either would head
    // the answer if it slipped through.
    await storedPost(b.docs, viewer.uid, {createdAt: ServerTimestamp.fromMillis(since + 99_000)});
    await storedPost(b.docs, author.uid, {
      createdAt: ServerTimestamp.fromMillis(since + 98_000),
      moderationStatus: 'blocked',
    });
    // The newest of the thirty, ids[29], passed as already shown. The 20 newest left are ids[9] to
    // ids[28], returned newest first, and the limit cuts off the nine oldest.
    const shown = newest[2] ?? '';
    const answer = await new FeedRepository(viewer.sources).newPublicPostsSince(
      [shown],
      new Date(since),
    );
    if (!answer.ok) throw new Error(answer.failure.message);
    expect(answer.value.map((p) => p.id)).toEqual(ids.slice(9, 29).reverse());
  });
});

describe('the fast first page', () => {
  it('waits 400 ms for uncached settings, 600 ms for block lists and 1,500 ms for personalized items', async () => {
    const b = await fresh();
    const clock = new ManualClock(Date.now());
    const never = new Promise<never>(() => {});
    const stall = (store: DocumentStore): DocumentStore =>
      new Proxy(store, {
        get(target, key, receiver) {
          if (key === 'doc')
            return (path: string) =>
              path === 'settings/feed_ranking' ? {get: () => never} : target.doc(path);
          if (key === 'collection')
            return (path: string) =>
              path.startsWith('userFeeds/')
                ? {orderBy: () => ({limit: () => ({get: () => never})})}
                : target.collection(path);
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    const author = await feedUser(b);
    await storedPost(b.docs, author.uid);
    const viewer = await feedUser(b, {
      clock,
      store: stall,
      // The viewer's own block list hangs, while the blocked-by list still answers.
      blocks: (blocks) => ({
        cachedBlockedIds: () => never,
        cachedBlockedByIds: () => blocks.cachedBlockedByIds(),
        isBlockedByUser: (id) => blocks.isBlockedByUser(id),
      }),
    });
    await viewer.seen.ensureUser(viewer.uid, true);
    await new Promise((r) => setTimeout(r, 50));
    const start = clock.now();
    let done = false;
    // The flag is set on failure too, so the loop below ends and the await after it reports the
    // error.
    const page = viewer.sources.assembler.getFeed(true, null).finally(() => (done = true));
    // The stalled reads' waits run on the fake clock, the others on the backend: on until done.
    while (!done) {
      clock.advance(100);
      await new Promise((r) => setTimeout(r, 10));
    }
    expect((await page).posts).toHaveLength(1);
    // 400 + 600 + 1,500 = 2,500: the waits follow one another, as side by side they would take
    // about 1,500. It is a lower bound because the clock moves in steps of 100 and may overshoot.
    expect(clock.now() - start).toBeGreaterThanOrEqual(2500);
    expect(viewer.sources.assembler.personalizedIncluded).toBe(false);
  });
});

/** A store that notes every path it is asked for and, while `failing.on`, fails every read. */
function watchedStore(paths: string[], failing: {on: boolean}) {
  const failedRead = () => Promise.reject(new DocumentStoreError('unavailable', 'offline'));
  // Wraps whatever object a call returns as well, so a get on a document or query reached through
  // several calls is caught too. Promises go back unwrapped, so the results of reads are not
  // watched.
  const watch = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(inner, key) {
        const value = Reflect.get(inner, key) as unknown;
        if (typeof value !== 'function') return value;
        // Looked up anew at each access, so a test can switch failures on and off for a store
        // already in use. Paths are noted when a reference is made, before the read, and so appear
        // for failed reads too.
        if (key === 'get' && failing.on) return failedRead;
        return (...args: unknown[]) => {
          if (key === 'doc' || key === 'collection' || key === 'collectionGroup')
            paths.push(String(args[0]));
          // Called on the real object, not the proxy, so its own inner calls work as usual and are
          // not noted.
          const out = (value as (...a: unknown[]) => unknown).apply(inner, args);
          return out !== null && typeof out === 'object' && !(out instanceof Promise)
            ? watch(out)
            : out;
        };
      },
    });
  return (store: DocumentStore): DocumentStore => watch(store);
}

describe('engagement flags and the new-posts setting', () => {
  it('keeps the last setting when a read fails, also once 300 s have passed', async () => {
    const b = await fresh();
    const clock = new ManualClock(Date.now());
    const paths: string[] = [];
    const failing = {on: false};
    const viewer = await feedUser(b, {clock, store: watchedStore(paths, failing)});
    const repository = new FeedRepository(viewer.sources);
    expect(await repository.newPostsSettings()).toEqual({enabled: true});
    await b.docs.doc('settings/feed_new_posts').set({enabled: false});
    failing.on = true;
    // One millisecond past the lifetime, so the cached setting counts as stale and a read has to
    // be tried.
    clock.advance(NEW_POSTS_SETTINGS_TTL_MS + 1);
    // Emptied in place, because the watched store keeps pushing to this same array.
    paths.length = 0;
    expect(await repository.newPostsSettings()).toEqual({enabled: true});
    // The stale setting was read again, not answered from the cache.
    expect(paths).toEqual(['settings/feed_new_posts']);
    // The clock has not moved since the failed read, yet the new value arrives: a failure does not
    // renew the old setting's lifetime.
    failing.on = false;
    expect(await repository.newPostsSettings()).toEqual({enabled: false});
  });

  it.each([
    ['the shared guest account', 'guest'],
    ['a signed-out viewer', 'signed-out'],
  ] as const)('answers the posts unchanged for %s and reads nothing', async (_name, who) => {
    const b = await fresh();
    const author = await feedUser(b);
    const id = await storedPost(b.docs, author.uid);
    const paths: string[] = [];
    const viewer = await feedUser(b, {store: watchedStore(paths, {on: false})});
    // A like under the first account: if the flags were still read for that user, the post would
    // come back changed.
    await b.docs.doc(`users/${viewer.uid}/likedPosts/${id}`).set({postId: id});
    if (who === 'guest') {
      const answer = await viewer.client.functions.httpsCallable('getGuestTokenV1')({});
      const {token} = answer.data as {token: string};
      await viewer.client.auth.signInWithCustomToken(token);
      expect(viewer.client.auth.currentUser?.uid).toBe('guest-shared');
    } else await viewer.client.auth.signOut();
    const posts = [postFixture({id, authorId: author.uid})];
    // Drops the paths noted during set-up and sign-in, so the list below holds just what
    // hydrateEngagement asks for.
    paths.length = 0;
    const answer = await new FeedRepository(viewer.sources).hydrateEngagement(posts);
    expect(answer).toEqual({ok: true, value: posts});
    expect(paths).toEqual([]);
  });
});
