/*
 * Checks how presets become post and comment menu rows, which event a row makes and which viewers
 * see rows. The raw maps pass through the parser first, so the rows start from the same shape the
 * menus receive.
 */
import {describe, expect, it} from 'vitest';
import {parseModerationPreset} from './domain/moderation-preset';
import {
  commentMenuRows,
  moderateCommentParams,
  moderatePostParams,
  postMenuRows,
  showsModeratorRows,
} from './moderator-menu-rows';

/**
 * One preset per path: a label with outer blanks, a timed block, and a type in neither icon table
 * whose blank label makes the title fall back to "mute".
 */
const presets = [
  {id: 'w', actionType: 'warn', label: '  Warn author '},
  {id: 't', actionType: 'temp_block', label: 'Block 90', durationMs: 5_400_000},
  {id: 'x', actionType: 'mute', label: ' '},
].map(parseModerationPreset);

describe('moderator menu rows', () => {
  it('gives the post menu icons by action type, a shield for another type, and titles', () => {
    expect(postMenuRows(presets).map((r) => [r.icon, r.title, r.subtitle])).toEqual([
      ['warning', 'Warn author', null],
      ['timer', 'Block 90', null],
      ['shield', 'mute', null],
    ]);
  });

  // 5,400,000 ms divided by 60,000 gives the 90.
  it('gives the comment menu outlined icons, a gavel for another type and 90 min under the block', () => {
    expect(commentMenuRows(presets).map((r) => [r.icon, r.subtitle, r.outlined])).toEqual([
      ['warning', null, true],
      ['block', '90 min', true],
      ['gavel', null, true],
    ]);
  });

  it('makes the events with the trimmed label, or the type, in the reason', () => {
    const [warn, , other] = postMenuRows(presets);
    if (!warn || !other) throw new Error('rows');
    // The preset goes out as the raw map, so its label keeps the blanks that the reason has lost.
    expect(moderatePostParams(warn, {id: 'p1', authorId: 'a'})).toEqual({
      kind: 'post',
      postId: 'p1',
      commentId: null,
      authorId: 'a',
      preset: {id: 'w', actionType: 'warn', label: '  Warn author '},
      reason: 'Moderator: Warn author (post p1)',
    });
    expect(moderateCommentParams(other, 'p1', {id: 'c1', authorId: 'b'}).reason).toBe(
      'Moderator: mute (comment c1)',
    );
  });

  // The signed-out case rests on the empty viewer id alone, since author "a" differs from it and
  // is not protected.
  it.each([
    ['another user’s content', 'me', 'a', false, true],
    ['own content', 'me', 'me', false, false],
    ['a protected author', 'me', 'a', true, false],
    ['a signed-out viewer', '', 'a', false, false],
  ])('shows rows for %s: %s', (_name, viewer, author, protectedAuthor, shown) => {
    expect(showsModeratorRows(viewer, author, protectedAuthor)).toBe(shown);
  });
});
