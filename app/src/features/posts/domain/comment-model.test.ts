/*
 * Checks how a raw comment document becomes a model and which documents a reader is shown.
 * Visibility reports in two ways, by its result and by the set of held ids it fills, so each table
 * row expects both.
 */
import {describe, expect, it} from 'vitest';
import {isCommentVisible, parseCommentDocument} from './comment-model';

describe('reading a comment document', () => {
  it('needs integer counters and truncates media sizes', () => {
    // A counter with a fraction is refused, whereas a media width of 640.7 is cut to 640.
    expect(() => parseCommentDocument({id: 'c', likesCount: 3.0001}, 'p')).toThrow();
    // Everything but the width is left out, so the expected item also pins the defaults of the
    // other fields.
    const comment = parseCommentDocument({id: 'c', media: [{width: 640.7}]}, 'p');
    expect(comment.likesCount).toBe(0);
    expect(comment.media).toEqual([
      {
        type: 'image',
        url: '',
        moderationStatus: 'passed',
        moderationReason: null,
        width: 640,
        height: null,
        thumbnailUrl: null,
      },
    ]);
    expect(comment.isPending).toBe(false);
  });
});

describe('isCommentVisible', () => {
  // The same id serves as a blocked author and, in one row, as the viewer, whose own comment stays
  // visible.
  const blocked = new Set(['enemy']);
  const none = new Set<string>();
  // Columns: case name, document fields, viewer id, whether it is shown, whether its id is
  // collected.
  it.each<[string, Record<string, unknown>, string, boolean, boolean]>([
    ['a published comment', {authorId: 'x'}, 'me', true, false],
    [
      'another user’s pending comment',
      {authorId: 'x', pipelineStatus: 'pending'},
      'me',
      false,
      false,
    ],
    ['the viewer’s pending comment', {authorId: 'me', pipelineStatus: 'pending'}, 'me', true, true],
    [
      'the viewer’s quarantined comment',
      {authorId: 'me', moderationStatus: 'quarantined'},
      'me',
      true,
      true,
    ],
    [
      'the viewer’s removed comment',
      {authorId: 'me', moderationStatus: 'removed'},
      'me',
      false,
      false,
    ],
    ['a comment hidden in capitals', {authorId: 'x', status: 'Hidden'}, 'me', false, false],
    ['a violation', {authorId: 'x', is_violation: true}, 'me', false, false],
    ['a blocked user’s comment', {authorId: 'enemy'}, 'me', false, false],
    ['the viewer’s own, though blocked by id', {authorId: 'enemy'}, 'enemy', true, false],
    [
      'a held comment while signed out',
      {authorId: '', pipelineStatus: 'pending'},
      '',
      false,
      false,
    ],
  ])('%s', (_name, doc, viewer, shown, collected) => {
    // A fresh set for each row, because all rows use the id 'c1' and an earlier one would
    // otherwise leave it behind.
    const held = new Set<string>();
    expect(isCommentVisible({id: 'c1', ...doc}, viewer, blocked, none, held)).toBe(shown);
    expect(held.has('c1')).toBe(collected);
  });
});
