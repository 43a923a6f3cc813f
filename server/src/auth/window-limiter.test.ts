import {describe, expect, it} from 'vitest';
import {WindowLimiter} from './window-limiter';

function limiter(max: number, windowMs: number) {
  let now = 1_000_000;
  const l = new WindowLimiter(max, windowMs, () => now);
  return {l, advance: (ms: number) => (now += ms)};
}

describe('WindowLimiter', () => {
  it('refuses a key after max events in the window until the oldest leaves it', () => {
    const {l, advance} = limiter(3, 60_000);
    l.record('a');
    advance(10_000);
    l.record('a');
    l.record('a');
    expect(l.blockedForMs('a')).toBe(50_000);
    expect(l.blockedForMs('b')).toBe(0);
    advance(49_999);
    expect(l.blockedForMs('a')).toBe(1);
    advance(1);
    expect(l.blockedForMs('a')).toBe(0);
  });

  it('forgets a key when cleared', () => {
    const {l} = limiter(2, 60_000);
    l.record('a');
    l.record('a');
    expect(l.blockedForMs('a')).toBeGreaterThan(0);
    l.clear('a');
    expect(l.blockedForMs('a')).toBe(0);
  });
});
