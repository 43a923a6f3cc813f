/*
 * Checks that the registry holds a cache once, clears in registration order, connects once and
 * refuses to grow during a pass.
 */
import {describe, expect, it} from 'vitest';
import {AppBinding} from '../../core/startup/app-binding';
import {ConcurrentModificationError, MemoryCacheRegistryImpl} from './memory-cache-registry';

describe('MemoryCacheRegistry', () => {
  it('keeps one entry per cache and clears them in registration order on memory pressure', () => {
    const registry = new MemoryCacheRegistryImpl();
    const binding = new AppBinding();
    const cleared: string[] = [];
    const a = {clear: () => cleared.push('a')};
    const b = {clear: () => cleared.push('b')};
    registry.register(a);
    registry.register(b);
    registry.register(a);
    registry.connect(binding);
    const observer = registry.observer;
    // A second observer would run the pass twice and leave a, b, a, b in the list below.
    registry.connect(binding);
    expect(registry.observer).toBe(observer);
    binding.handleMemoryPressure();
    expect(cleared).toEqual(['a', 'b']);
  });

  it('fails when a cache registers another one while the list is cleared', () => {
    const registry = new MemoryCacheRegistryImpl();
    // The list grows from 1 to 2 inside the only iteration, so the check after the loop is the one
    // that throws.
    registry.register({clear: () => registry.register({clear: () => {}})});
    expect(() => registry.clearAll()).toThrow(ConcurrentModificationError);
  });
});
