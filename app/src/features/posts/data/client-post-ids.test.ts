/*
 * Checks how long a reserved post id is repeated, and which items of a callable's answer survive
 * parsing. A hand-moved clock and a counting id source make each expected id exact.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {Timestamp} from '../../../platform/backend/timestamp';
import {mapListFrom} from './callable-lists';
import {ClientPostIds} from './client-post-ids';

describe('ClientPostIds', () => {
  it('repeats an id for 600 s and frees it after a success', () => {
    const clock = new ManualClock(0);
    let n = 0;
    const ids = new ClientPostIds(clock, () => `id${++n}`);
    expect(ids.clientPostIdFor('k')).toBe('id1');
    // The age is now exactly 600,000 ms, and a reservation is dropped only above that, so id1
    // still holds.
    clock.advance(600_000);
    expect(ids.clientPostIdFor('k')).toBe('id1');
    // At 600,001 ms the old entry is removed and the counter gives id2.
    clock.advance(1);
    expect(ids.clientPostIdFor('k')).toBe('id2');
    ids.release('k');
    expect(ids.clientPostIdFor('k')).toBe('id3');
  });
});

describe('mapListFrom', () => {
  it('keeps the maps with a text id and turns timestamp maps into timestamps', () => {
    const answer = {
      posts: [
        {id: 'a'},
        {id: ''},
        {id: 7},
        'x',
        {id: 'b', createdAt: {__timestampMs: 1500}, n: {__timestampMs: 1, more: 2}},
      ],
    };
    const list = mapListFrom(answer, 'posts');
    expect(list.map((m) => m['id'])).toEqual(['a', 'b']);
    // 1500 ms is 1 s plus 500,000,000 ns.
    expect(list[1]?.['createdAt']).toEqual(new Timestamp(1, 500_000_000));
    // A second key makes it an ordinary map.
    expect(list[1]?.['n']).toEqual({__timestampMs: 1, more: 2});
  });

  it('answers nothing for an answer of another shape and keeps a text timestamp a map', () => {
    for (const answer of [[], null, {posts: {id: 'a'}}])
      expect(mapListFrom(answer, 'posts')).toEqual([]);
    const [item] = mapListFrom({posts: [{id: 'a', t: {__timestampMs: '1500'}}]}, 'posts');
    expect(item?.['t']).toEqual({__timestampMs: '1500'});
  });
});
