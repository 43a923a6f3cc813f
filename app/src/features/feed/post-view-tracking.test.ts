/*
 * Covers the path of a post view in separate stages: the controller that decides a card was seen,
 * the tracker that sends views in limited numbers, and the key cache that remembers a bounded set.
 * Manual clocks drive the timed parts, so limits are checked one millisecond before and exactly at
 * the mark.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ErrorReporter} from '../../core/errors/error-reporter';
import {ManualClock} from '../../lib/clock';
import {SeenKeyCache} from '../notifications/data/seen-key-cache';
import {PostViewTracker} from './data/post-view-tracker';
import {SeenTrackerController, type SeenVisibility} from './post-seen-tracker-state';

afterEach(() => vi.restoreAllMocks());

const SCREEN = 800;
/**
 * With a screen of 800, the height rule needs 400 visible; 399 fails it and then depends on the
 * fraction reaching 0.5.
 */
const shown = (visibleHeight: number, visibleFraction: number): SeenVisibility => ({
  screenHeight: SCREEN,
  visibleHeight,
  visibleFraction,
});

/**
 * No `dwellMs` is passed, so the controller uses its default of 1000 ms.
 */
function tracker(ids = {postId: 'p1', authorId: 'a', viewerId: 'v'}) {
  const clock = new ManualClock();
  const markViewed = vi.fn();
  const controller = new SeenTrackerController(ids, {clock, markViewed});
  return {clock, markViewed, controller};
}

describe('the seen tracker', () => {
  it.each([
    ['40 % of a short post', shown(160, 0.4), false],
    ['half of a short post', shown(200, 0.5), true],
    // A post three screens tall: a sixth of it covers half of the screen.
    ['a tall post covering half the screen', shown(400, 1 / 6), true],
    ['a tall post covering less than half', shown(399, 0.16), false],
  ])('%s', (_name, report, counted) => {
    const t = tracker();
    t.controller.onVisibility(report);
    t.clock.advance(999);
    expect(t.markViewed).not.toHaveBeenCalled();
    t.clock.advance(1);
    expect(t.markViewed.mock.calls).toEqual(counted ? [['v', 'p1']] : []);
  });

  // Each row is a pair of calls that take one condition away and give it back, while the card
  // stays reported as visible.
  it.each([
    [
      'the app goes to the background',
      (c: SeenTrackerController) => c.setAppResumed(false),
      (c: SeenTrackerController) => c.setAppResumed(true),
    ],
    [
      'another page opens over the feed',
      (c: SeenTrackerController) => c.setRouteCurrent(false),
      (c: SeenTrackerController) => c.setRouteCurrent(true),
    ],
    [
      'another tab is chosen',
      (c: SeenTrackerController) => c.setTickerEnabled(false),
      (c: SeenTrackerController) => c.setTickerEnabled(true),
    ],
  ])('%s within the second: no count; back again, a new full second', (_name, leave, back) => {
    const t = tracker();
    t.controller.onVisibility(shown(400, 1));
    t.clock.advance(600);
    leave(t.controller);
    t.clock.advance(1000);
    expect(t.markViewed).not.toHaveBeenCalled();
    back(t.controller);
    // The 600 ms from before the interruption are lost: had the dwell resumed, it would have ended
    // 400 ms after the return. It ends after the full 1000.
    t.clock.advance(999);
    expect(t.markViewed).not.toHaveBeenCalled();
    t.clock.advance(1);
    expect(t.markViewed).toHaveBeenCalledTimes(1);
  });

  it('starts over as not visible for another post, and never counts without a viewer', () => {
    const t = tracker();
    t.controller.onVisibility(shown(400, 1));
    // The timer of p1 is cancelled and visibility reset, so p2 needs its own report before a dwell
    // can begin.
    t.controller.setIds({postId: 'p2', authorId: 'a', viewerId: 'v'});
    t.clock.advance(2000);
    expect(t.markViewed).not.toHaveBeenCalled();
    t.controller.onVisibility(shown(400, 1));
    t.clock.advance(1000);
    expect(t.markViewed.mock.calls).toEqual([['v', 'p2']]);
    const guest = tracker({postId: 'p1', authorId: 'a', viewerId: ''});
    guest.controller.onVisibility(shown(400, 1));
    guest.clock.advance(2000);
    expect(guest.markViewed).not.toHaveBeenCalled();
  });
});

/**
 * `send` takes only the post id; the viewer matters to the tracker's own bookkeeping.
 */
function viewTracker(send: (postId: string) => Promise<unknown>) {
  const clock = new ManualClock();
  return {clock, views: new PostViewTracker(send, clock)};
}

/**
 * Lets promise callbacks run on a real timer, leaving the manual clock where it is.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PostViewTracker', () => {
  it('sends one call per post and viewer, and never for the guest or empty ids', async () => {
    const send = vi.fn(async () => undefined);
    const {views} = viewTracker(send);
    views.record('p1', 'v');
    views.record('p1', 'v');
    await settle();
    views.record('p1', 'v');
    views.record('p1', 'guest-shared');
    views.record('', 'v');
    views.record('p1', '');
    views.record('p1', 'w');
    await settle();
    // One call is for viewer v and one for w, both naming p1. The repeats for v are dropped both
    // before and after the first answer.
    expect(send.mock.calls).toEqual([['p1'], ['p1']]);
  });

  it('runs two calls at once and starts the next 400 ms after one finished', async () => {
    const pending: (() => void)[] = [];
    // Each call stays open until its resolver in `pending` is called, which keeps both slots
    // occupied.
    const send = vi.fn((_postId: string) => new Promise<void>((resolve) => pending.push(resolve)));
    const {clock, views} = viewTracker(send);
    for (const id of ['p1', 'p2', 'p3', 'p4', 'p5']) views.record(id, 'v');
    expect(send).toHaveBeenCalledTimes(2);
    // Frees one slot while p2 keeps the other, so after the pause only p3 starts; p4 and p5 go on
    // waiting.
    pending[0]?.();
    await settle();
    clock.advance(399);
    expect(send).toHaveBeenCalledTimes(2);
    clock.advance(1);
    expect(send.mock.calls.map((c) => c[0])).toEqual(['p1', 'p2', 'p3']);
  });

  it('reports a failed call and sends again when asked later', async () => {
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    const send = vi.fn().mockRejectedValueOnce(new Error('unavailable')).mockResolvedValue(null);
    const {views} = viewTracker(send);
    views.record('p1', 'v');
    await settle();
    expect(report).toHaveBeenCalledWith(expect.any(Error), {
      action: 'post_view_send',
      area: 'feed',
    });
    // A failure frees the pair p1 and v for another try. Once that succeeds, the third record
    // sends nothing, which leaves two calls.
    views.record('p1', 'v');
    await settle();
    views.record('p1', 'v');
    expect(send).toHaveBeenCalledTimes(2);
  });
});

describe('SeenKeyCache', () => {
  it('answers new once, forgets the least recently used past 500, and forgets all on clear', () => {
    const cache = new SeenKeyCache(new ManualClock());
    expect(cache.markIfNew('k0')).toBe(true);
    expect(cache.markIfNew('k0')).toBe(false);
    // Together with k0 this fills the cache to exactly 500 keys.
    for (let i = 1; i < 500; i++) cache.markIfNew(`k${i}`);
    // k0 is the oldest; a look-up keeps it and k1 leaves instead.
    expect(cache.contains('k0')).toBe(true);
    cache.markIfNew('k500');
    expect(cache.contains('k1')).toBe(false);
    expect(cache.contains('k0')).toBe(true);
    expect(cache.keys()).toHaveLength(500);
    // Keys are listed from least to most recently used. The look-up of k0 after k500 went in moved
    // it to the end again.
    expect(cache.keys().slice(-2)).toEqual(['k500', 'k0']);
    cache.clear();
    expect(cache.isNotEmpty()).toBe(false);
    expect(cache.markIfNew('k0')).toBe(true);
  });
});
