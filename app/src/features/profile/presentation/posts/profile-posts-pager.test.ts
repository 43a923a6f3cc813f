/*
 * Drives the pager with fake page fetchers and a page size of 20, without any UI. Each test first
 * hands over a first page with `reset`, then calls `loadMore` and reads the items and flags.
 * Deferred promises hold an answer back where the order of events matters.
 */
import {describe, expect, it, vi} from 'vitest';
import {postFixture} from '../../../posts/domain/post-fixtures';
import {deferred} from '../../../../lib/deferred';
import type {Post} from './profile-post';
import {ProfilePostsPager} from './profile-posts-pager';

/**
 * Ids count up from `from`: `posts(19, 2)` gives p19 and p20, so overlapping ranges stand for
 * repeated posts.
 */
function posts(from: number, count: number): Post[] {
  return Array.from({length: count}, (_, i) => postFixture({id: `p${from + i}`, authorId: 'a'}));
}

describe('ProfilePostsPager', () => {
  // A full page hints at more to come; one post fewer than the page size proves the end.
  it.each([
    [20, true],
    [19, false],
  ])('a first page of %i posts allows more: %s', (count, more) => {
    const pager = new ProfilePostsPager(
      async () => [],
      20,
      () => undefined,
    );
    pager.reset(posts(0, count));
    expect(pager.hasMore).toBe(more);
  });

  it('loads the next page after the cursor and skips posts already shown', async () => {
    // A full page of 20 whose first post, p19, was already on the first page: 19 posts are kept,
    // and paging goes on because the page's own length counts, not the kept number.
    const fetch = vi.fn(async () => [...posts(19, 1), ...posts(20, 19)]);
    const pager = new ProfilePostsPager(fetch, 20, () => undefined);
    pager.reset(posts(0, 20));
    await pager.loadMore();
    expect(fetch).toHaveBeenCalledWith('p19', 20);
    expect(pager.items.map((p) => p.id)).toEqual(posts(20, 19).map((p) => p.id));
    expect(pager.hasMore).toBe(true);
  });

  it('ends paging on a page that only repeats shown posts', async () => {
    const pager = new ProfilePostsPager(
      async () => posts(0, 20),
      20,
      () => undefined,
    );
    // The first page's ids count as shown although `items` leaves those posts out, so the same 20
    // posts add nothing.
    pager.reset(posts(0, 20));
    await pager.loadMore();
    expect(pager.items).toEqual([]);
    expect(pager.hasMore).toBe(false);
  });

  it('starts one load for two quick presses', async () => {
    const gate = deferred<Post[]>();
    const fetch = vi.fn(() => gate.promise);
    const pager = new ProfilePostsPager(fetch, 20, () => undefined);
    pager.reset(posts(0, 20));
    const first = pager.loadMore();
    // The busy flag is set before the first call awaits anything, so this call returns without
    // fetching.
    void pager.loadMore();
    gate.resolve(posts(20, 5));
    await first;
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('records a failed page and retries from the same cursor', async () => {
    const fetch = vi
      .fn<(cursor: string | null, size: number) => Promise<Post[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(posts(20, 3));
    const changes = vi.fn();
    const pager = new ProfilePostsPager(fetch, 20, changes);
    pager.reset(posts(0, 20));
    await pager.loadMore();
    expect(pager.error).toBe(true);
    expect(pager.hasMore).toBe(true);
    await pager.loadMore();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['p19', 'p19']);
    expect(pager.error).toBe(false);
    expect(pager.items).toHaveLength(3);
    // Two calls for each load, one at its start and one at its end, failed or not; `reset` adds
    // none.
    expect(changes).toHaveBeenCalledTimes(4);
  });

  it('drops answers that arrive after a reset or a close', async () => {
    const gate = deferred<Post[]>();
    const pager = new ProfilePostsPager(
      () => gate.promise,
      20,
      () => undefined,
    );
    pager.reset(posts(0, 20));
    const load = pager.loadMore();
    // Two posts are less than a page, so `hasMore` turns false. The older answer, a full page,
    // would turn it true again if it were applied.
    pager.reset(posts(100, 2));
    gate.resolve(posts(20, 20));
    await load;
    expect(pager.items).toEqual([]);
    expect(pager.hasMore).toBe(false);

    const late = deferred<Post[]>();
    const closing = new ProfilePostsPager(
      () => late.promise,
      20,
      () => undefined,
    );
    closing.reset(posts(0, 20));
    const pending = closing.loadMore();
    closing.close();
    late.resolve(posts(20, 3));
    await pending;
    expect(closing.items).toEqual([]);
  });
});
