/*
 * Pins the pure comment rules with worked cases: media size and filtering, text length, and how
 * far the list must open to show a given comment. Nothing is rendered.
 */
import {describe, expect, it} from 'vitest';
import {
  commentMediaSize,
  commentTextRefusal,
  countShowingComment,
  limitCommentText,
  visibleCommentMedia,
} from './comment-rules';
import {comment, threads} from './comments-fixtures';

describe('comment media', () => {
  // The last column is the expected width and height. A 1000 by 2000 photo has aspect 0.5; at the
  // 200 px width limit it would be 400 high, over the 180 limit, so it becomes 90 by 180.
  it.each([
    ['a sticker 500 by 250 in 300 px', 'sticker', 500, 250, 300, [120, 60]],
    ['a photo 1000 by 2000', 'image', 1000, 2000, 300, [90, 180]],
    ['an item without sizes is square', 'gif', null, null, 300, [180, 180]],
    ['a narrow column limits the width', 'image', 400, 100, 100, [100, 25]],
  ])('%s', (_name, type, width, height, column, [w, h]) => {
    expect(commentMediaSize({type, width, height}, column)).toEqual({width: w, height: h});
  });

  it('draws only items with an address that moderation lets through', () => {
    const item = (url: string, moderationStatus: string) => ({
      type: 'gif',
      url,
      moderationStatus,
      moderationReason: null,
      width: null,
      height: null,
      thumbnailUrl: null,
    });
    // "pending" stays visible because the filter names the hidden statuses rather than the allowed
    // ones.
    const shown = visibleCommentMedia([
      item('a', 'passed'),
      item('', 'passed'),
      item('b', 'blocked'),
      item('c', 'quarantined'),
      item('d', 'error'),
      item('e', 'pending'),
    ]);
    expect(shown.map((m) => m.url)).toEqual(['a', 'e']);
  });
});

describe('comment text', () => {
  // "👍🏽👍" is three code points but two perceived characters, so it is still too short.
  it.each([
    ['two characters', 'ab', 'error_comment_text_too_short'],
    ['two emoji', '👍🏽👍', 'error_comment_text_too_short'],
    ['three emoji', '👨‍👩‍👧👍🏽🎉', null],
    ['three letters', 'abc', null],
    ['empty (a GIF alone passes)', '', null],
  ])('%s', (_name, text, refusal) => expect(commentTextRefusal(text)).toBe(refusal));

  it('keeps input to 200 characters, counting an emoji as one', () => {
    expect(limitCommentText('a'.repeat(201))).toHaveLength(200);
    // Eight UTF-16 units but one perceived character; cutting by string length would split it.
    const family = '👨‍👩‍👧';
    expect(limitCommentText(family.repeat(205))).toBe(family.repeat(200));
  });
});

describe('the visible count for a highlighted comment', () => {
  // "r" belongs to c39, at index 39: floor((39 + 15) / 15) * 15 = 45.
  const list = [...threads(40), comment('r', {parentCommentId: 'c39'})];
  it.each([
    ['a reply in the 40th thread', 'r', 15, 45],
    ['the 16th thread', 'c15', 15, 30],
    ['a thread already shown', 'c3', 15, 15],
    ['a comment not in the list', 'gone', 15, 15],
  ])('%s', (_name, id, count, next) => expect(countShowingComment(list, id, count)).toBe(next));
});
