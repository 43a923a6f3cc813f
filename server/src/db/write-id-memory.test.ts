/*
 * Drives `WriteIdMemory` with a clock set by hand, so each expiry falls on an exact millisecond
 * and no test sleeps. Ids expire inside `set`, never inside `get`, so a test moves the clock and
 * then sets another id before it checks what has expired.
 */
import {describe, expect, it} from 'vitest';
import {WRITE_ID_TTL_MS} from './applied-writes';
import {WriteIdMemory} from './write-id-memory';

describe('the memory of write ids', () => {
  it('forgets each id once it is as old as the TTL, oldest first', () => {
    const clock = {ms: 0};
    const memory = new WriteIdMemory<string>(() => clock.ms);
    memory.set('a', 'first');
    clock.ms = 10;
    memory.set('b', 'second');
    clock.ms = WRITE_ID_TTL_MS - 1;
    memory.set('c', 'third');
    expect(memory.get('a')).toBe('first');

    clock.ms = WRITE_ID_TTL_MS;
    // `a` is now exactly the TTL old and goes; `b`, 10 ms younger, stops the sweep.
    memory.set('d', 'fourth');
    expect([memory.get('a'), memory.get('b'), memory.get('c')]).toEqual([
      undefined,
      'second',
      'third',
    ]);
  });

  it('starts from ids recorded before, at their own times', () => {
    const clock = {ms: 100_000};
    const memory = new WriteIdMemory<string>(() => clock.ms);
    // Five ms short of the TTL, so it outlives its own `set` and the next one, until the clock
    // moves by 5.
    memory.set('old', 'kept', clock.ms - WRITE_ID_TTL_MS + 5);
    memory.set('new', 'kept');
    clock.ms += 5;
    memory.set('newer', 'kept');
    expect([memory.get('old'), memory.get('new')]).toEqual([undefined, 'kept']);
  });

  it('keeps an id forgotten and kept again under its newer entry', () => {
    const clock = {ms: 0};
    const memory = new WriteIdMemory<string>(() => clock.ms);
    memory.set('a', 'refused');
    memory.forget('a');
    expect(memory.get('a')).toBeUndefined();
    clock.ms = WRITE_ID_TTL_MS / 2;
    memory.set('a', 'applied');
    clock.ms = WRITE_ID_TTL_MS;
    // This sweep meets the first entry of `a`, from 0 ms, while the map holds the one from half
    // the TTL.
    memory.set('b', 'other');
    expect(memory.get('a')).toBe('applied');
  });

  it('keeps its queue short while ids leave as they come', () => {
    const clock = {ms: 0};
    const memory = new WriteIdMemory<number>(() => clock.ms);
    for (let i = 0; i < 10_000; i++) {
      clock.ms = i * (WRITE_ID_TTL_MS / 100);
      memory.set(`w${i}`, i);
    }
    expect(memory.get('w9999')).toBe(9999);
    expect(memory.get('w9899')).toBeUndefined();
    expect(memory.get('w9900')).toBe(9900);
    // Live entries number about 100, and the queue is cut once more than 1024 lie behind its head,
    // so it peaks near 1125.
    const queue = (memory as unknown as {queue: unknown[]}).queue;
    expect(queue.length).toBeLessThan(2_000);
  });
});
