/*
 * Drives the author directory with a manual clock and a resolver that logs each request, so
 * lookups, retries and saves can be checked at exact times without real waiting. The later tests
 * cover the saved text format and the name a card shows.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {feedAuthorDisplayName, type FeedAuthor} from './feed-author';
import {FeedAuthorDirectory, type AuthoredPost} from './feed-author-directory';
import {
  SavedFeedAuthorsStore,
  decodeSavedFeedAuthors,
  encodeSavedFeedAuthors,
} from './saved-feed-authors-store';

const author = (fullName: string, changes: Partial<FeedAuthor> = {}): FeedAuthor => ({
  fullName,
  username: '',
  avatar: '',
  usernameColor: null,
  deleted: false,
  ...changes,
});

/** Waits for the directory's pending lookups (promise callbacks only, no time passes). */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function directory(
  posts: AuthoredPost[],
  known: Record<string, FeedAuthor>,
  store?: SavedFeedAuthorsStore,
) {
  const clock = new ManualClock(0);
  const asked: {ids: readonly string[]; at: number}[] = [];
  let changes = 0;
  const dir = new FeedAuthorDirectory({
    posts: () => posts,
    onChanged: () => changes++,
    savedStore: store ?? null,
    clock,
    resolve: async (ids) => {
      asked.push({ids, at: clock.now()});
      // An id absent from `known` is left out of the answer, not mapped to a deleted author; the
      // directory must treat the gap itself as "still missing".
      return new Map(ids.flatMap((id) => (known[id] ? [[id, known[id]] as const] : [])));
    },
  });
  // `changes` is handed out as a function because the count is a plain number: returned directly,
  // it would stay at 0.
  return {dir, clock, asked, changes: () => changes};
}

describe('FeedAuthorDirectory', () => {
  it('looks up an author shared with a reposted post once', async () => {
    const {dir, asked} = directory([{authorId: 'a', sharedPost: {authorId: 'a'}}], {
      a: author('Ann'),
    });
    await dir.lookup([{authorId: 'a', sharedPost: {authorId: 'a'}}]);
    expect(asked.map((a) => a.ids)).toEqual([['a']]);
    expect(dir.authorFor('a')?.fullName).toBe('Ann');
  });

  it('retries a missing author after 4, 12, 40 and 120 s and then stops', async () => {
    const posts = [{authorId: 'ghost'}];
    const {dir, clock, asked, changes} = directory(posts, {});
    await dir.lookup(posts);
    // Each wait counts from the attempt before it: 0, then 4, 16, 56 and 176 s. The fifth attempt
    // has no delay left, so the last 500 s pass without a request.
    for (const wait of [4000, 12_000, 40_000, 120_000, 500_000]) {
      clock.advance(wait);
      // The timer callback does not wait for its lookup, and the next timer is set only after that
      // lookup settles, so each advance needs a flush behind it.
      await flush();
    }
    expect(asked.map((a) => a.at)).toEqual([0, 4000, 16_000, 56_000, 176_000]);
    expect(changes()).toBe(0);
    // A refresh clears the used-up attempts, which lets the sixth request through.
    await dir.refresh();
    expect(asked).toHaveLength(6);
  });

  it('saves only the 200 newest authors, at once on dispose when a save is pending', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = new SavedFeedAuthorsStore(() => ' me ', prefs);
    const posts = Array.from({length: 250}, (_, i) => ({authorId: `u${i}`}));
    const known = Object.fromEntries(posts.map((p) => [p.authorId, author(p.authorId)]));
    const {dir} = directory(posts, known, store);
    await dir.lookup(posts);
    // The clock has not moved, so the delayed save is still pending here.
    expect(prefs.getString('lobby_authors_v1_me')).toBeNull();
    dir.dispose();
    await flush();
    const saved = decodeSavedFeedAuthors(prefs.getString('lobby_authors_v1_me'));
    // The directory hands over all 250 authors; the cut to `u50` up to `u249` happens on the
    // store's side.
    expect(saved.size).toBe(200);
    expect(saved.has('u49')).toBe(false);
    expect(saved.has('u249')).toBe(true);
  });

  it('writes nothing while signed out', async () => {
    const prefs = new MemoryKeyValueStore();
    await new SavedFeedAuthorsStore(() => null, prefs).save(new Map([['a', author('Ann')]]));
    expect(prefs.keys()).toEqual([]);
  });
});

describe('saved authors and display names', () => {
  it('round-trips the short keys and reads odd values leniently', () => {
    const authors = new Map([
      [
        'a',
        author('Ann', {
          username: 'ann',
          avatar: 'assets/avatar/avatar-cat.svg',
          usernameColor: 255,
        }),
      ],
      ['b', author('', {deleted: true})],
    ]);
    // Empty, null and false fields are left out of the text, so decoding has to fill them in
    // again.
    const text = encodeSavedFeedAuthors(authors);
    expect(JSON.parse(text)).toEqual({
      a: {n: 'Ann', u: 'ann', a: 'assets/avatar/avatar-cat.svg', c: 255},
      b: {x: true},
    });
    expect(decodeSavedFeedAuthors(text)).toEqual(authors);
    // A value of the wrong type falls back to that field's default and does not cost the whole
    // entry.
    expect(decodeSavedFeedAuthors('{"c": {"n": 5, "c": "red", "x": "yes"}}').get('c')).toEqual(
      author('', {deleted: false}),
    );
    expect(decodeSavedFeedAuthors('not json').size).toBe(0);
  });

  it.each([
    [author(' Ann '), 'Ann'],
    [author('', {username: 'ann'}), '@ann'],
    [author(''), 'User'],
    [author('', {deleted: true}), 'unknown_user'],
  ])('shows %j as %s', (a, name) => {
    expect(feedAuthorDisplayName(a)).toBe(name);
  });
});
