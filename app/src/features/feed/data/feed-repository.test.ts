/*
 * Checks two behaviours of the feed's first page: what the cached copy keeps when saved and leaves
 * out when read back, and where personalized posts land when they are added to a page. The stores
 * live in memory and the clock stands still, so ages and order are exact.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {postFixture} from '../../posts/domain/post-fixtures';
import {copyPost} from '../../posts/domain/post-model';
import {insertPersonalized} from './feed-assembler';
import type {FeedDataSources} from './feed-data-sources';
import {FIRST_PAGE_KEY_PREFIX, FeedRepository} from './feed-repository';
import {FeedSeenStore} from './feed-seen-store';

const NOW = Date.UTC(2026, 5, 1);

describe('the cached first page', () => {
  it('keeps 30 posts and reads back without the own posts already seen or older than 600 s', async () => {
    const clock = new ManualClock(NOW);
    const prefs = new MemoryKeyValueStore();
    const seen = new FeedSeenStore({
      prefs: new MemoryKeyValueStore(),
      clock,
      currentUserId: () => 'me',
      readServerCounts: () => Promise.reject(new Error('offline')),
      sendViews: async () => ({}),
    });
    const sources = {viewerId: () => 'me', prefs, seen, clock} as unknown as FeedDataSources;
    const repository = new FeedRepository(sources);
    const own = (id: string, ageMs: number) =>
      postFixture({id, authorId: 'me', createdAtMs: NOW - ageMs});
    // 35 posts go in, three by the viewer and 32 by another author. Saving cuts them to 30, which
    // keeps the first three and p0 to p26.
    const posts = [
      own('own-young', 60_000),
      own('own-seen', 60_000),
      own('own-old', 601_000),
      ...Array.from({length: 32}, (_, i) =>
        postFixture({id: `p${i}`, authorId: 'a', createdAtMs: NOW - 9e9}),
      ),
    ];
    await repository.saveFirstPage(posts);
    expect(JSON.parse(prefs.getString(`${FIRST_PAGE_KEY_PREFIX}me`) ?? '[]')).toHaveLength(30);
    await seen.ensureUser('me');
    seen.markViewed('me', 'own-seen');
    const read = await repository.readFirstPage();
    // own-seen has a view and own-old is 601 s old, so both are gone. The other author's posts are
    // far older yet stay, because the age rule concerns the viewer's own posts.
    expect(read.map((p) => p.id)).toEqual(['own-young', ...posts.slice(3, 30).map((p) => p.id)]);
    await prefs.setString(`${FIRST_PAGE_KEY_PREFIX}me`, '{not json');
    expect(await repository.readFirstPage()).toEqual([]);
  });
});

describe('personalized items added to a first page', () => {
  const scored = (id: string, score: number) => copyPost(postFixture({id, authorId: 'a'}), {score});
  const page = [scored('a', 90), scored('b', 50), scored('c', 10)];
  const built = [scored('x', 60), scored('seen', 99), scored('y', 5)];
  const seen = (id: string) => id === 'seen';

  // Without ranking, the unseen x and y go ahead of the page in the order they came. With ranking,
  // scores decide: 90, 60, 50, 10, 5. Either way the seen post goes last despite its 99.
  it.each([
    [false, ['x', 'y', 'a', 'b', 'c', 'seen']],
    [true, ['a', 'x', 'b', 'c', 'y', 'seen']],
  ])('with ranking %s the order is %j', (enabled, order) => {
    expect(insertPersonalized(built, page, enabled, seen).map((p) => p.id)).toEqual(order);
  });
});
