/*
 * Checks that document path patterns compile and match segment by segment, and that a pattern
 * which cannot name a document is refused.
 */
import {describe, expect, it} from 'vitest';
import {compileDocPattern, matchDocPattern} from './doc-patterns';

describe('document path patterns', () => {
  it.each([
    ['users/{uid}', 'users/abc', {uid: 'abc'}],
    ['/rooms/{roomId}/seats/{seat}/', 'rooms/r1/seats/s2', {roomId: 'r1', seat: 's2'}],
    ['users/{uid}', 'posts/abc', null],
    ['users/{uid}', 'users/abc/friends/x', null],
    ['users/fixed', 'users/other', null],
  ])('%s against %s', (pattern, path, expected) => {
    expect(matchDocPattern(compileDocPattern(pattern, 'trigger'), path.split('/'))).toEqual(
      expected,
    );
  });

  // One segment and three segments fail the even count; `users//x/y` has four and is refused for
  // its empty one.
  it.each(['users', 'users//x/y', 'users/{uid}/posts'])(
    'refuses %s, which names no documents, naming its user',
    (pattern) => {
      expect(() => compileDocPattern(pattern, 'pre-commit')).toThrow(
        `A pre-commit pattern names documents ("users/{uid}"), got "${pattern}"`,
      );
    },
  );
});
