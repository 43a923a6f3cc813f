/*
 * Checks the ranking alone and then the buffer that builds pages with it, using scripted fetches
 * in place of a server. The helpers build candidates with a chosen score, age and engagement, and
 * derive both view counts and ownership from one set of inputs, so ranking and buffer judge a post
 * alike. A page request records the attempt numbers it was asked for, which shows how many fetches
 * a page took. Tests that span pages must pass the last cursor back, because another cursor
 * empties the buffer.
 */
import {describe, expect, it} from 'vitest';
import {copyPost} from '../../posts/domain/post-model';
import {postFixture} from '../../posts/domain/post-fixtures';
import type {FeedCandidate, FeedSource} from './feed-candidate';
import {FeedPrefetchBuffer, rankCandidates, type FetchAnswer} from './feed-prefetch-buffer';

const NOW = Date.UTC(2026, 5, 1);
const HOUR = 3_600_000;
const ME = 'me';

function candidate(
  id: string,
  score: number,
  options: {source?: FeedSource; ageMs?: number; author?: string; engagement?: number} = {},
): FeedCandidate {
  // The age defaults to 100 hours, so a candidate is neither fresh nor a young own post unless the
  // test says so.
  const post = copyPost(
    postFixture({
      id,
      authorId: options.author ?? 'other',
      createdAtMs: NOW - (options.ageMs ?? 100 * HOUR),
    }),
    {likesCount: options.engagement ?? 0},
  );
  return {post, score, source: options.source ?? 'discovery'};
}

const ids = (list: readonly FeedCandidate[]) => list.map((c) => c.post.id);

function inputs(views: Record<string, number> = {}, enabled = false) {
  const isOwn = (c: FeedCandidate) => c.post.authorId === ME;
  // Explicit views win. Without them an own post older than ten minutes counts as viewed once, so
  // at 5 minutes it gives 0 and at 15 minutes 1.
  const pageViewCount = (c: FeedCandidate) => {
    const n = views[c.post.id] ?? 0;
    if (n >= 1) return n;
    return isOwn(c) && NOW - c.post.createdAt.toMillis() > 600_000 ? 1 : 0;
  };
  return {enabled, nowMs: NOW, isOwn, pageViewCount};
}

describe('rankCandidates', () => {
  it.each([
    ['settings off: the fresh personalized post first', false, ['fresh', 'old', 'stale']],
    ['settings on: by score alone', true, ['old', 'fresh', 'stale']],
  ])('%s', (_, enabled, order) => {
    // The stale post is personalized too, but 49 hours is past the 48-hour window, so it competes
    // by score and its 50 loses to 900.
    const list = [
      candidate('old', 900),
      candidate('fresh', 100, {source: 'personalized', ageMs: HOUR}),
      candidate('stale', 50, {source: 'personalized', ageMs: 49 * HOUR}),
    ];
    expect(ids(rankCandidates(list, inputs({}, enabled)))).toEqual(order);
  });

  it('sinks posts by views, orders the thrice-seen by engagement and puts the own seen last', () => {
    const list = [
      candidate('seen3-low', 90, {engagement: 1}),
      candidate('own-seen', 99, {author: ME}),
      candidate('seen1', 95),
      candidate('seen5-high', 10, {engagement: 9}),
      candidate('unseen', 1),
      candidate('seen2', 80),
    ];
    // Five views and three views share the last group, where 9 likes beat 1 although the scores
    // say 10 against 90. The own post has no entry here: its age of 100 hours makes it seen.
    const views = {'seen3-low': 3, seen1: 1, 'seen5-high': 5, seen2: 2};
    expect(ids(rankCandidates(list, inputs(views)))).toEqual([
      'unseen',
      'seen1',
      'seen2',
      'seen5-high',
      'seen3-low',
      'own-seen',
    ]);
  });
});

function answer(
  candidates: FeedCandidate[],
  fetchedCount: number,
  cursor = 'c1',
): FetchAnswer<string> {
  // With a limit of 40, a fetched count below 40 tells the buffer that the source has run out,
  // however many candidates come along.
  return {candidates, fetchedCount, limit: 40, nextCursor: cursor, lastDocument: `doc-${cursor}`};
}

function request(
  fetches: FetchAnswer<string>[],
  views: Record<string, number> = {},
  cursor: string | null = null,
) {
  const input = inputs(views);
  const calls: number[] = [];
  return {
    calls,
    req: {
      cursor,
      isOwn: input.isOwn,
      pageViewCount: input.pageViewCount,
      rank: (c: readonly FeedCandidate[]) => rankCandidates(c, input),
      // Past the scripted answers it returns an empty one with a count of 0, which ends the
      // fetching instead of failing.
      fetch: async (_c: string | null, _d: string | null, attempt: number) => {
        calls.push(attempt);
        return fetches[attempt] ?? answer([], 0);
      },
    },
  };
}

/**
 * Scores fall from 1000 by one per index, so the ranked order equals the order of creation.
 */
const many = (prefix: string, n: number, options = {}) =>
  Array.from({length: n}, (_, i) => candidate(`${prefix}${i}`, 1000 - i, options));

describe('FeedPrefetchBuffer', () => {
  it('fills a page with unseen posts, then others’ seen ones, then the own; the own young post counts as unseen', async () => {
    const buffer = new FeedPrefetchBuffer<string>();
    const young = candidate('own-young', 1, {author: ME, ageMs: 5 * 60_000});
    const older = candidate('own-old', 2, {author: ME, ageMs: 15 * 60_000});
    const seen = many('seen', 3);
    // 15 posts and the young own one make 16 unseen, which leaves four places: three for the seen
    // posts, once-viewed before twice-viewed, and the last for the old own post.
    const {req} = request([answer([young, older, ...many('u', 15), ...seen], 20)], {
      seen0: 1,
      seen1: 2,
      seen2: 1,
    });
    const page = await buffer.nextPage(req);
    expect(ids(page.candidates).slice(0, 16)).toContain('own-young');
    expect(ids(page.candidates).slice(16)).toEqual(['seen0', 'seen2', 'seen1', 'own-old']);
    expect(page).toMatchObject({hasMore: false, phase: 'tail'});
  });

  it.each([
    [40, true, 'unseen'],
    [39, false, 'tail'],
  ])(
    'a fetch answering %i of 40 leaves hasMore %s and the phase %s',
    async (count, hasMore, phase) => {
      const buffer = new FeedPrefetchBuffer<string>();
      // Exactly 20 unseen candidates fill the page with nothing left over, so only the fetched
      // count can decide hasMore and the phase.
      const {req, calls} = request([answer(many('p', 20), count)]);
      const page = await buffer.nextPage(req);
      expect(calls).toEqual([0]);
      expect(page).toMatchObject({hasMore, phase, cursor: 'c1'});
    },
  );

  it('keeps what did not fit for the next page and fetches at most four times', async () => {
    const buffer = new FeedPrefetchBuffer<string>();
    const first = request([answer(many('p', 30), 40)]);
    const page1 = await buffer.nextPage(first.req);
    const next = request(
      [answer([], 40, 'c2'), answer([], 40, 'c3'), answer([], 40, 'c4'), answer([], 40, 'c5')],
      {},
      'c1',
    );
    // The ten leftovers start this page. Four empty answers cannot fill it, so it ends short, with
    // the cursor moved on to the last answer's.
    const page2 = await buffer.nextPage(next.req);
    expect(ids(page1.candidates)).toEqual(ids(many('p', 20)));
    expect(ids(page2.candidates)).toEqual(ids(many('p', 30)).slice(20));
    expect(next.calls).toEqual([0, 1, 2, 3]);
    expect(page2.cursor).toBe('c5');
  });

  it('a reset during a fetch stores no leftovers', async () => {
    const buffer = new FeedPrefetchBuffer<string>();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const slow = request([answer(many('old', 30), 40)]);
    // Not awaited: this page has already reset the buffer and waits at the gate when the next call
    // resets it again, which makes this one outdated.
    const slowPage = buffer.nextPage({
      ...slow.req,
      fetch: async (c, d, a) => {
        await gate;
        return slow.req.fetch(c, d, a);
      },
    });
    const fresh = await buffer.nextPage(request([answer(many('new', 25), 40, 'n1')]).req);
    release();
    await slowPage;
    // Passing n1 continues the fresh page. Had the slow page stored its state, the cursors would
    // differ and the five leftovers would be gone.
    const after = await buffer.nextPage(request([], {}, 'n1').req);
    expect(ids(fresh.candidates)).toHaveLength(20);
    expect(ids(after.candidates)).toEqual(ids(many('new', 25)).slice(20));
  });
});
