/*
 * Checks which badges appear next to a post's author and how rarely they are read. The loader runs
 * on mocked reads that count their calls, so the tests can prove sharing between cards, the limit
 * of the row cache and the single catalogue read. The last test renders the component itself.
 */
import {render, screen} from '@testing-library/react';
import {describe, expect, it, vi} from 'vitest';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {badgeFromDocument, userBadgeFromMap, type Badge} from '../domain/badge-records';
import {PostBadgeLoader, PostBadges, type PostBadgeReads} from './post-badges';

const feed = {store: true, feedPublic: true, profilePublic: true, profileSelf: true};
/**
 * A badge that passes every filter unless `over` replaces one of its fields.
 */
const badge = (id: string, priority: number, over: Record<string, unknown> = {}) =>
  badgeFromDocument(id, {
    name: id,
    icon: `assets/badges/${id}.svg`,
    active: true,
    priority,
    visibility: feed,
    ...over,
  });

/**
 * The last four each fail one filter but have priority 20, so any of them let through by mistake
 * would come first in the row.
 */
const CATALOGUE = [
  badge('five', 5),
  badge('nine', 9),
  badge('one', 1),
  badge('hidden', 20, {visibility: {...feed, feedPublic: false}}),
  badge('unset', 20, {visibility: null}),
  badge('retired', 20, {active: false}),
  badge('blank', 20, {icon: ''}),
];

/**
 * `held` lists the badge ids of whichever author is asked for, so an author's id alone never
 * changes the answer.
 */
function reads(held: readonly string[], catalogue: Result<Failure, Badge[]> = ok(CATALOGUE)) {
  return {
    activeUserBadges: vi.fn(async (userId: string) =>
      ok(held.map((badgeId) => userBadgeFromMap({userId, badgeId, status: 'active'}))),
    ),
    badges: vi.fn(async () => catalogue),
  } satisfies PostBadgeReads;
}

describe('the author badges next to posts', () => {
  it.each([
    ['the two highest priorities, highest first', ['five', 'nine', 'one'], ['nine', 'five']],
    [
      'no badge hidden from the feed, without visibility, retired, without icon or unknown',
      ['hidden', 'unset', 'retired', 'blank', 'missing', 'one'],
      ['one'],
    ],
    ['nothing for an author without badges', [], []],
  ])('shows %s', async (_name, held, shown) => {
    const loader = new PostBadgeLoader(reads(held));
    expect((await loader.load('a', () => true))?.map((b) => b.id)).toEqual(shown);
  });

  it('reads an author once for ten cards started together, and the catalogue once a run', async () => {
    const r = reads(['nine']);
    const loader = new PostBadgeLoader(r);
    // All ten start before the first read settles; one reads and nine wait for it.
    await Promise.all(Array.from({length: 10}, () => loader.load('a', () => true)));
    await loader.load('b', () => true);
    // One read each for `a` and `b`, while the catalogue is reused for the second author.
    expect(r.activeUserBadges).toHaveBeenCalledTimes(2);
    expect(r.badges).toHaveBeenCalledTimes(1);
  });

  it('reads an author again only after fifty others', async () => {
    const r = reads(['nine']);
    const loader = new PostBadgeLoader(r);
    await loader.load('first', () => true);
    // With `first`, these 49 fill the cache to its 50 rows.
    for (let i = 0; i < 49; i++) await loader.load(`other${i}`, () => true);
    // Answered from the cache, so the count stays at 50. It also makes `first` the most recently
    // used row and `other0` the oldest.
    await loader.load('first', () => true);
    expect(r.activeUserBadges).toHaveBeenCalledTimes(50);
    await loader.load('other50', () => true);
    // `other50` pushed `other0` out, so both need a read: 50 + 2 = 52.
    await loader.load('other0', () => true);
    expect(r.activeUserBadges).toHaveBeenCalledTimes(52);
  });

  it('shows no author badges for the run once the catalogue read failed', async () => {
    const r = reads(['nine'], fail(failure('failed_to_get_badges')));
    const loader = new PostBadgeLoader(r);
    expect(await loader.load('a', () => true)).toEqual([]);
    // The second author gets an empty row too, without another try at the catalogue.
    expect(await loader.load('b', () => true)).toEqual([]);
    expect(r.badges).toHaveBeenCalledTimes(1);
  });

  it('draws the row after the first frame, and nothing for an empty row', async () => {
    const loader = new PostBadgeLoader(reads(['five', 'nine']));
    const {unmount, container} = render(
      <>
        <PostBadges authorId="a" loader={loader} />
        <PostBadges authorId="none" loader={new PostBadgeLoader(reads([]))} />
      </>,
    );
    // Two components are rendered and one row is found: the author without badges leaves no
    // element behind.
    expect(await screen.findAllByTestId('post-badges')).toHaveLength(1);
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'assets/badges/nine.svg',
      'assets/badges/five.svg',
    ]);
    unmount();
  });
});
