/*
 * Pins how a document path is split into its places and key, which paths are refused and with what
 * message, and which unusual ones pass.
 */
import {describe, expect, it} from 'vitest';
import {parseDocPath} from './paths';

describe('document paths', () => {
  it('parses a document path into its places', () => {
    expect(parseDocPath('users/u1/alerts/a_1.x')).toEqual({
      path: 'users/u1/alerts/a_1.x',
      collection: 'users/u1/alerts',
      collectionId: 'alerts',
      id: 'a_1.x',
      key: 'users\x01u1\x01alerts\x01a_1.x',
    });
  });

  // Messages are matched as substrings. Segments are checked before they are counted, so
  // `users//u1`, with three segments, is refused for the empty one.
  it.each([
    ['', 'Path must be a non-empty text'],
    ['users', 'is not a document path'],
    ['users//u1', 'Path has an empty segment'],
    ['users/u1/', 'Path has an empty segment'],
    ['users/..', 'Path segment ".." is reserved'],
    ['./u1', 'Path segment "." is reserved'],
    ['users/__id__', 'Path segment "__id__" is reserved'],
    ['users/u\x01', 'Path segments cannot hold control characters'],
    [`users/${'u'.repeat(1501)}`, 'Path segment too long'],
    // The first segment at fault decides.
    ['__a__//b', 'Path segment "__a__" is reserved'],
    ['a/\x02/c/', 'Path segments cannot hold control characters'],
  ])('refuses %j', (path, message) => {
    expect(() => parseDocPath(path)).toThrow(message);
  });

  // A segment is reserved only when it is exactly `.` or `..`, or has `__` at both ends.
  it.each(['users/_x', 'users/__x', 'users/a..b', 'users/x__'])('takes %j', (path) => {
    expect(parseDocPath(path).path).toBe(path);
  });
});
