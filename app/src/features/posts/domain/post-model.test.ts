/*
 * Checks how raw post documents become post models, how media addresses are resolved, and how
 * models are written back as document and cache maps. The reading cases go through `read`, which
 * fixes the clock and the id so that fallback times can be compared exactly. The writing and
 * copying cases share one fixture, `full`, built by the same parser, so a round trip compares
 * parsed output with parsed output. The last table covers which cached posts survive a restore.
 */
import {describe, expect, it, vi} from 'vitest';
import {FieldValue} from '../../../platform/backend/field-value';
import {Timestamp} from '../../../platform/backend/timestamp';
import {postToMap} from '../data/post-document';
import {resolveMediaUrl} from './media-url';
import {
  copyPost,
  keepsCachedPost,
  parsePostModel,
  postFromCacheMap,
  postToCacheMap,
  sharedPostToMap,
  type PostModel,
} from './post-model';

/**
 * `Date.UTC` counts months from 0, so this is noon UTC on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const now = () => NOW;
/**
 * The map is spread after the id, so a case may replace `id`; the default viewer is signed out.
 */
const read = (map: Record<string, unknown>, viewerId = '') =>
  parsePostModel({id: 'p1', ...map}, {now, viewerId});

describe('reading a post document', () => {
  it('fills every absent field', () => {
    const post = read({});
    expect(post).toMatchObject({
      authorId: '',
      text: '',
      visibility: 'public',
      likesCount: 0,
      score: 0,
      media: [],
      poll: null,
      boost: null,
      sharedPost: null,
      isLikedByCurrentUser: false,
      isBookmarkedByCurrentUser: false,
      isHiddenByModeration: false,
    });
    // A missing time is filled from the injected clock; with the real clock this equality could
    // not hold.
    expect(post.createdAt.toMillis()).toBe(NOW);
  });

  // A row holds the case name, the document fields, a picker for the value under test and the
  // expected value. The rows mix repairs (7.9 becomes 7) with values that are dropped or read as
  // none.
  it.each<[string, Record<string, unknown>, (p: PostModel) => unknown, unknown]>([
    ['a negative count', {likesCount: -3}, (p) => p.likesCount, 0],
    ['a fractional count', {likesCount: 7.9}, (p) => p.likesCount, 7],
    ['a text count', {likesCount: '12'}, (p) => p.likesCount, 0],
    ['"viewCount" alone', {viewCount: 40}, (p) => p.viewsCount, 40],
    ['"width" for "w"', {media: [{width: 640}]}, (p) => p.media[0]?.w, 640],
    ['"w" before "width"', {media: [{w: 320, width: 640}]}, (p) => p.media[0]?.w, 320],
    [
      'mentions without a name or not maps',
      {mentions: [{userId: 'a', username: ''}, 'x', {userId: 'b', username: 'bob'}]},
      (p) => p.mentions,
      [{userId: 'b', username: 'bob'}],
    ],
    [
      '"published" in capitals',
      {pipelineStatus: 'PUBLISHED'},
      (p) => p.isHiddenByModeration,
      false,
    ],
    ['another pipeline value', {pipelineStatus: 'pending'}, (p) => p.isHiddenByModeration, true],
    ['"HIDDEN" status', {status: 'HIDDEN'}, (p) => p.isHiddenByModeration, true],
    [
      '"quarantined" moderation',
      {moderationStatus: 'quarantined'},
      (p) => p.isHiddenByModeration,
      true,
    ],
    ['a text violation mark', {is_violation: 'true'}, (p) => p.isHiddenByModeration, false],
    ['an active boost status', {boost: {status: 'active'}}, (p) => p.boost?.active, true],
    [
      'an active flag with a paused status',
      {boost: {active: true, status: 'paused'}},
      (p) => [p.boost?.active, p.boost?.status],
      [true, 'paused'],
    ],
    ['a shared post that is no map', {sharedPost: 5}, (p) => p.sharedPost, null],
  ])('%s', (_name, map, pick, expected) => {
    expect(pick(read(map))).toEqual(expected);
  });

  it('reports a shared copy it cannot read and keeps the post', () => {
    const report = vi.fn();
    // The number in `text` makes the shared copy throw inside the parser, which has to pass the
    // error to the callback and carry on with the outer post.
    const post = parsePostModel({id: 'p', sharedPost: {text: 5}}, {reportSharedPostError: report});
    expect(post.sharedPost).toBeNull();
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('fails on a text field of another type', () => {
    // The same bad value as above, but on the post itself, where nothing catches the error.
    expect(() => read({text: 5})).toThrow();
  });

  it('takes the viewer’s own vote from the poll', () => {
    // The vote is an option index, so `me: 2` means option "c". Without a viewer id there is no
    // own vote, although the votes are still there.
    const poll = {question: 'q', options: ['a', 'b', 'c'], votes: {me: 2, you: 0}, totalVotes: 2};
    expect(read({poll}, 'me').poll?.myVote).toBe(2);
    expect(read({poll}).poll?.myVote).toBeNull();
  });
});

describe('resolveMediaUrl', () => {
  const host = 'https://media.example/';
  // Leading "../" or "/" marks a path to be joined to the host, and a space becomes %20. A bare
  // relative path comes back unchanged, and a full address is only trimmed.
  it.each([
    ['../uploads/a b.jpg', 'https://media.example/uploads/a%20b.jpg'],
    ['/x.png', 'https://media.example/x.png'],
    ['uploads/x.png', 'uploads/x.png'],
    ['  https://cdn.example/y.png ', 'https://cdn.example/y.png'],
    ['', ''],
  ])('%s', (text, expected) => {
    expect(resolveMediaUrl(text, host)).toBe(expected);
  });
});

describe('writing and copying a post', () => {
  // The times lie 5 and 4 seconds before `NOW`, so a reader that fell back to the clock would give
  // a different value and be noticed.
  const full = read({
    authorId: 'a',
    text: 'hi',
    createdAt: Timestamp.fromMillis(NOW - 5000),
    updatedAt: Timestamp.fromMillis(NOW - 4000),
    media: [{type: 'video', url: 'https://m/v', gameplayMetadata: {gameId: 'g'}}],
    mentions: [{userId: 'b', username: 'bob'}],
    poll: {question: 'q', options: ['a', 'b'], votes: {x: 1}, totalVotes: 1, expiresAt: NOW},
    sharedPost: {id: 's', authorId: 'c', text: 'src', createdAt: '2026-01-01T10:00:00.000Z'},
    isLikedByCurrentUser: true,
    viewsCount: 3,
  });

  it('writes the document form in its order, with server times', () => {
    const map = postToMap(full);
    // Array equality also checks order, so moving a key in the written map fails here.
    expect(Object.keys(map)).toEqual([
      'id',
      'authorId',
      'authorName',
      'authorAvatar',
      'text',
      'sourceLanguage',
      'media',
      'createdAt',
      'updatedAt',
      'visibility',
      'likesCount',
      'commentsCount',
      'shareCount',
      'score',
      'taggedFriends',
      'links',
      'linkPreviews',
      'purchasableLink',
      'purchasableLinkMetadata',
      'sharedPost',
      'poll',
    ]);
    // The fixture has its own `createdAt`, yet the document must carry the server time marker
    // instead.
    expect(map['createdAt']).toEqual(FieldValue.serverTimestamp());
    const shared = full.sharedPost;
    expect(shared && Object.keys(sharedPostToMap(shared))).not.toContain('deleted');
  });

  it('keeps the cache form’s 22 keys and reads it back as the same post', () => {
    const cached = postToCacheMap(full);
    expect(Object.keys(cached)).toHaveLength(22);
    // The trip through JSON leaves only plain values, so the times have to come back from their
    // text form.
    const back = postFromCacheMap(JSON.parse(JSON.stringify(cached)), {now});
    expect(back.createdAt.toMillis()).toBe(full.createdAt.toMillis());
    // The three replaced fields are not part of the cache form and come back as their defaults.
    expect(back).toEqual({...full, linkPreviews: [], purchasableLink: null, boost: null});
  });

  it('changes only what it is given', () => {
    const liked = copyPost(full, {likesCount: 9});
    expect(liked).toEqual({...full, likesCount: 9});
    expect(copyPost(full)).toEqual(full);
  });

  // The columns are the viewer, whether the viewer has seen the post, its age in milliseconds and
  // whether it is kept. The post's author is "a".
  it.each<[string, string, boolean, number, boolean]>([
    ['another author’s post', 'b', false, 3600_000, true],
    ['an own post seen already', 'a', true, 0, false],
    ['an own unseen post of 600 s', 'a', false, 595_000, true],
    ['an own unseen post over 600 s', 'a', false, 601_000, false],
  ])('restoring %s from the cache', (_name, viewer, seen, ageMs, kept) => {
    const post = copyPost(full);
    expect(keepsCachedPost(post, viewer, () => seen, post.createdAt.toMillis() + ageMs)).toBe(kept);
  });
});
