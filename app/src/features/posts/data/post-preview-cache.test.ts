/*
 * Drives the preview cache with a stub reader that logs each id it is asked for, a clock and user
 * set by hand, and a subject that plays the post change stream. Time and user change only when a
 * test assigns them, so the read log shows which loads were answered from the cache.
 */
import {Subject} from 'rxjs';
import {describe, expect, it} from 'vitest';
import {fail, ok} from '../../../lib/result';
import {postNotFoundFailure} from '../domain/post-failures';
import {postFixture} from '../domain/post-fixtures';
import {PostPreviewCache, type PreviewChangeNotice} from './post-preview-cache';

function cache(options: {missing?: Set<string>; gate?: Promise<void>} = {}) {
  const reads: string[] = [];
  const notices = new Subject<PreviewChangeNotice>();
  const clock = {now: 0, user: 'u1'};
  const preview = new PostPreviewCache({
    getPostOrNotFound: async (id) => {
      reads.push(id);
      await options.gate;
      return options.missing?.has(id)
        ? fail(postNotFoundFailure('post_not_found'))
        : ok(postFixture({id, authorId: 'a'}));
    },
    userId: () => clock.user,
    now: () => clock.now,
    notices,
  });
  return {preview, reads, notices, clock};
}

const likesOf = (r: unknown) => (r as {post?: {likesCount: number}}).post?.likesCount;

describe('PostPreviewCache', () => {
  // The load takes ticket 1 and the notice version 2, so its 9 likes are laid over the post that
  // the gate releases afterwards. The later notice carries only comments and must leave the 9
  // alone.
  it('reads once for two cards and applies a like notice that arrives during the load', async () => {
    let open: () => void = () => {};
    const {preview, reads, notices} = cache({gate: new Promise((r) => (open = r))});
    const first = preview.load('p');
    const second = preview.load('p');
    await Promise.resolve();
    notices.next({postId: 'p', isLiked: true, likesCount: 9});
    open();
    const [a, b] = await Promise.all([first, second]);
    expect(reads).toEqual(['p']);
    expect(a).toBe(b);
    expect(likesOf(a)).toBe(9);
    notices.next({postId: 'p', commentsCount: 3});
    expect(
      (preview.peek('p') as {post: {commentsCount: number; likesCount: number}}).post,
    ).toMatchObject({
      commentsCount: 3,
      likesCount: 9,
    });
  });

  it('keeps a found post 600 s and a missing one 120 s, per user, 200 entries at most', async () => {
    const {preview, reads, clock} = cache({missing: new Set(['gone'])});
    await preview.load('p');
    await preview.load('gone');
    clock.now = 121_000;
    await preview.load('gone');
    clock.now = 599_000;
    await preview.load('p');
    expect(reads).toEqual(['p', 'gone', 'gone']);
    clock.user = 'u2';
    expect(preview.peek('p')).toBeNull();
    clock.user = 'u1';
    // The clock still stands at 599 s, so "p" has not expired: capacity pushes it out. "gone" and
    // "p" are the two oldest entries, and 200 more make 202, which drops exactly those two.
    for (let i = 0; i < 200; i++) await preview.load(`n${i}`);
    expect(preview.peek('p')).toBeNull();
    expect(preview.peek('n0')).not.toBeNull();
  });
});
