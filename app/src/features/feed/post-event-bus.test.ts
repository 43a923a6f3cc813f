/*
 * Exercises the bus on its two sides: the map of merged notices, which is readable at once, and
 * the stream, which reaches listeners later. The clock is a function passed in, so the like stamps
 * have known values.
 */
import {describe, expect, it} from 'vitest';
import {PostEventBus, type PostChangeNotice} from './post-event-bus';

describe('PostEventBus', () => {
  it('merges notices per post, stamping likes with their time and keeping it past a comment notice', () => {
    let now = 1000;
    const bus = new PostEventBus(() => now);
    bus.publish({postId: 'p', origin: 1, isLiked: true, likesCount: 4, isBookmarked: true});
    now = 2000;
    // No like count here, so the earlier count keeps its stamp of 1000 although the clock reads
    // 2000; `origin` becomes the newer publisher's.
    bus.publish({postId: 'p', origin: 2, commentsCount: 7});
    expect(bus.latest.get('p')).toEqual({
      postId: 'p',
      origin: 2,
      isLiked: true,
      likesCount: 4,
      likesAt: 1000,
      isBookmarked: true,
      commentsCount: 7,
    });
    bus.clearLatest();
    bus.publish({postId: 'p', origin: 3, shareCount: 1});
    expect(bus.latest.get('p')).toEqual({postId: 'p', origin: 3, shareCount: 1});
  });

  it('delivers to a late listener only what follows, asynchronously and in order', async () => {
    const bus = new PostEventBus(() => 0);
    bus.publish({postId: 'a', origin: 1, likesCount: 1});
    const heard: PostChangeNotice[] = [];
    const subscription = bus.notices.subscribe((n) => heard.push(n));
    bus.publish({postId: 'b', origin: 1, commentsCount: 2});
    bus.publish({postId: 'b', origin: 1, shareCount: 3});
    // Still empty, because delivery waits for the asap scheduler. The second notice for b then
    // carries the merged comment count too.
    expect(heard).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(heard.map((n) => [n.postId, n.commentsCount, n.shareCount])).toEqual([
      ['b', 2, undefined],
      ['b', 2, 3],
    ]);
    expect(bus.latest.get('a')?.likesCount).toBe(1);
    subscription.unsubscribe();
  });
});
