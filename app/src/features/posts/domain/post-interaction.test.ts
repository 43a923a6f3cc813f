/*
 * Checks how interactions are grouped by day, how elapsed time is worded and what text a row
 * shows. The current time is passed in, so the outcomes do not depend on when the tests run.
 * Expected texts are translation keys, which `translate` hands back here.
 */
import {describe, expect, it} from 'vitest';
import {
  groupInteractionsByDay,
  interactionLineText,
  interactionPostText,
  timeAgoText,
  type PostInteraction,
} from './post-interaction';

/**
 * `over` is spread last, so a case names just the fields it cares about; the default is an unread
 * like by one actor.
 */
const item = (
  id: string,
  timeMs: number,
  over: Partial<PostInteraction> = {},
): PostInteraction => ({
  id,
  postId: 'p',
  ownerUserId: 'me',
  postText: '',
  postMediaUrl: null,
  type: 'like',
  timeMs,
  isRead: false,
  actors: [{userId: 'a', name: 'Ann', avatarUrl: null, timeMs}],
  commentId: null,
  commentText: null,
  repostPostId: null,
  repostText: null,
  ...over,
});

describe('groupInteractionsByDay', () => {
  // Built in local time because the grouping compares local calendar dates; a UTC noon could fall
  // on another date in some zones.
  const now = new Date(2026, 2, 10, 12, 0).getTime();
  // The last rows pin the edges: 6 days 23 hours truncates to 6 and stays in this week, 7 whole
  // days is older, and a future date gives a negative count, which is not above 6.
  it.each<[string, number, string]>([
    ['this morning', new Date(2026, 2, 10, 0, 1).getTime(), 'today'],
    ['23:59 yesterday', new Date(2026, 2, 9, 23, 59).getTime(), 'yesterday'],
    ['midnight yesterday', new Date(2026, 2, 9, 0, 0).getTime(), 'yesterday'],
    ['6 days 23 hours ago', now - (6 * 24 + 23) * 3_600_000, 'this_week'],
    ['exactly 7 days ago', now - 7 * 86_400_000, 'older'],
    ['later than now, another day', new Date(2026, 2, 12).getTime(), 'this_week'],
  ])('%s', (_name, time, title) => {
    expect(groupInteractionsByDay([item('x', time)], now).map((g) => g.title)).toEqual([title]);
  });

  it('takes the previous calendar date as yesterday across a clock change', () => {
    // The zone belongs to the whole process, so it is saved here and put back in `finally` even
    // when the expectation fails.
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Europe/Berlin';
    try {
      // 29 March 2026 has 23 hours there: midnight less 24 hours falls on the 28th.
      const after = new Date(2026, 2, 30, 1, 30).getTime();
      const yesterdayNoon = new Date(2026, 2, 29, 12, 0).getTime();
      expect(groupInteractionsByDay([item('x', yesterdayNoon)], after)[0]?.title).toBe('yesterday');
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', hence the
      // delete.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  it('orders the groups today, yesterday, this week, older', () => {
    // The input is out of order on purpose, so first appearance alone would not give the expected
    // sequence.
    const groups = groupInteractionsByDay(
      [
        item('o', now - 30 * 86_400_000),
        item('t', now),
        item('w', now - 3 * 86_400_000),
        item('y', now - 86_400_000),
      ],
      now,
    );
    expect(groups.map((g) => g.title)).toEqual(['today', 'yesterday', 'this_week', 'older']);
  });
});

describe('timeAgoText', () => {
  // UTC is enough here, since the wording depends on the difference between two instants.
  const now = Date.UTC(2026, 0, 1);
  // 45 days is 1 month because 45 / 30 is floored, and 800 days is 2 years because 800 / 365 is.
  it.each<[number, string]>([
    [59_000, 'now'],
    [60_000, '1 minute_ago'],
    [2 * 3_600_000, '2 hours_ago'],
    [3 * 86_400_000, '3 days_ago'],
    [45 * 86_400_000, '1 month_ago'],
    [400 * 86_400_000, '1 year_ago'],
    [800 * 86_400_000, '2 years_ago'],
  ])('%i ms ago', (ago, text) => {
    expect(timeAgoText(now - ago, now)).toBe(text);
  });
});

describe('a row’s texts', () => {
  const actor = (name: string) => ({userId: name, name, avatarUrl: null, timeMs: 0});
  it.each<[string, Partial<PostInteraction>, string]>([
    ['one like', {actors: [actor('Ann')]}, 'post_interaction_like_single'],
    [
      'three likes',
      {actors: [actor('Ann'), actor('Bob'), actor('Cy')]},
      'post_interaction_like_multiple',
    ],
    ['a comment without text', {type: 'comment', commentText: null}, ''],
    ['no actors', {actors: []}, ''],
  ])('%s', (_name, over, text) => {
    expect(interactionLineText(item('x', 0, over))).toBe(text);
  });

  // 100 characters is the last length shown whole.
  it('cuts a post text of 101 characters to 100 and "..."', () => {
    expect(interactionPostText('a'.repeat(100))).toBe('a'.repeat(100));
    expect(interactionPostText('a'.repeat(101))).toBe(`${'a'.repeat(100)}...`);
  });
});
