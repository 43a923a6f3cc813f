/*
 * Pins the id check: a plain id comes back unchanged, while an empty one or one holding a path
 * character throws.
 */
import {describe, expect, it} from 'vitest';
import {checkedJackarooGameId, UnsafeJackarooGameIdError} from './jackaroo-game-service';

describe('jackaroo game ids', () => {
  it.each(['', 'a/b', 'a.b', 'a#b', 'a$b', 'a[b', 'a]b'])('refuses %j before any path', (id) => {
    expect(() => checkedJackarooGameId(id)).toThrow(UnsafeJackarooGameIdError);
  });

  it('takes a plain id', () => {
    expect(checkedJackarooGameId('Room-1_x')).toBe('Room-1_x');
  });
});
