import {describe, expect, it} from 'vitest';
import {voiceUidFor} from './voice';

describe('voiceUidFor', () => {
  it.each([
    ['', 0],
    ['abc', 96354],
    // Its hash is the smallest 32-bit integer, whose absolute value does not fit 32 bits.
    ['polygenelubricants', 47483648],
  ])('%j gives %d', (userId, uid) => {
    expect(voiceUidFor(userId)).toBe(uid);
  });

  it('stays below 100,000,000 for long ids', () => {
    const uid = voiceUidFor('Zq3kP0aLmN8vT2xYbC7dE1fG9hJ4');
    expect(Number.isInteger(uid) && uid >= 0 && uid < 100_000_000).toBe(true);
  });
});
