import {describe, expect, it} from 'vitest';
import {stringHash} from './string-hash';

describe('stringHash', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    // wraps to 32 bits at each step rather than growing past them
    ['polygenelubricants', -2147483648],
  ])('hashes %j to %i', (text, hash) => {
    expect(stringHash(text)).toBe(hash);
  });
});
